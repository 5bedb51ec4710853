// The one reading of a CMS reply: its status, then its body decoded, then the answer judged. Every
// request that reads what the server said goes through it and gets a tagged result; a call's own
// success rule (the sign-in's "result", a month without schedules) is then applied to that result
// where the call is made. The texts a result offers for the screen are masked as the exchange
// masks them: the key, and any other secret the request carried.

import { JsonFormatFailure } from '@/lib/failure'
import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from '@/lib/json'

import { isStatusTrue, rejectionText, replyObjectOf } from './replyRule'

/** How a call reads its reply; every member may be left out. */
export type ReplyReading = {
  /**
   * 'status' (the default): the answer is the reply object (the body's "response" member when
   * that is present and not null) and is ok only with a "status" of the JSON value true.
   * 'object': the answer is the body's own object as it stands, with no "status" to judge (the
   * lists, the sign-in replies).
   */
  readonly answer?: 'status' | 'object'
  /**
   * The body is read whatever the HTTP status (the sign-in replies, which explain a refusal under
   * 401 as well). Otherwise only a 200 reply is an answer; any other status is 'httpStatus'.
   */
  readonly shouldReadEveryStatus?: boolean
  /** A leading byte-order mark and the white space around the body are dropped before decoding. */
  readonly shouldTrim?: boolean
  /** The decoder, failing with a `JsonFormatFailure`; `decodeJson` when absent. */
  readonly decode?: (text: string) => JsonValue
}

/** The texts of the exchange a reply belongs to. */
type ReplyTexts = {
  /** `text` with the secrets of the request hidden. */
  masked(text: string): string
  /** The copyable report of the exchange. */
  report(label: string): string
}

type Shown = {
  readonly status: number
  /** The body as read (trimmed when the reading says so), masked. */
  readonly shownBody: string
}

type Unanswered = Shown & {
  /**
   * The server's reason (its "message", "error" or "msg", else its field errors), else
   * `fallback`, masked.
   */
  rejection(fallback: string): string
}

export type CmsReply =
  /** An answer: the reply object said yes, or (reading 'object') the body is an object. */
  | (Shown & { readonly kind: 'ok'; readonly reply: JsonObject })
  /** A reply object that does not say yes (reading 'status' only). */
  | (Unanswered & { readonly kind: 'refused'; readonly reply: JsonObject })
  /** The body is no JSON text (`isEmpty`: there is none at all). */
  | (Unanswered & {
      readonly kind: 'notJson'
      readonly reply: undefined
      readonly failure: JsonFormatFailure
      readonly isEmpty: boolean
    })
  /** JSON, but no reply object (reading 'status') or no object (reading 'object'). */
  | (Unanswered & { readonly kind: 'notObject'; readonly reply: undefined })
  /**
   * Another status than 200. `reply` is what the body holds all the same, read as the answer
   * would be, when it holds one.
   */
  | (Unanswered & {
      readonly kind: 'httpStatus'
      readonly reply: JsonObject | undefined
      report(label: string): string
    })

const BYTE_ORDER_MARK = '\uFEFF'

/** The tagged result of a reply with `status` and `body`, read as `reading` says. */
export function readReply(
  status: number,
  body: string,
  reading: ReplyReading,
  texts: ReplyTexts,
): CmsReply {
  const {
    answer = 'status',
    shouldReadEveryStatus = false,
    shouldTrim = false,
    decode = decodeJson,
  } = reading
  const text = shouldTrim ? (body.startsWith(BYTE_ORDER_MARK) ? body.slice(1) : body).trim() : body
  // Masking a long list reply costs time: done only when a text is asked for.
  const shown = <T extends object>(fields: T): T & Shown =>
    Object.defineProperties(
      { ...fields, status },
      { shownBody: { get: () => texts.masked(text), enumerable: true } },
    ) as T & Shown
  const rejection = (reply: JsonObject | undefined) => (fallback: string) =>
    texts.masked(rejectionText(reply, fallback))

  let decoded: JsonValue | undefined
  let failure: JsonFormatFailure | undefined
  try {
    decoded = decode(text)
  } catch (error) {
    if (!(error instanceof JsonFormatFailure)) throw error
    failure = error
  }
  const reply =
    failure !== undefined
      ? undefined
      : answer === 'status'
        ? replyObjectOf(decoded)
        : isJsonObject(decoded)
          ? decoded
          : undefined

  if (status !== 200 && !shouldReadEveryStatus) {
    return shown({
      kind: 'httpStatus',
      reply,
      rejection: rejection(reply),
      report: (label: string) => texts.report(label),
    } as const)
  }
  if (failure !== undefined) {
    return shown({
      kind: 'notJson',
      reply: undefined,
      failure,
      isEmpty: text === '',
      rejection: rejection(undefined),
    } as const)
  }
  if (reply === undefined) {
    return shown({ kind: 'notObject', reply, rejection: rejection(undefined) } as const)
  }
  if (answer === 'object' || isStatusTrue(reply)) return shown({ kind: 'ok', reply } as const)
  return shown({ kind: 'refused', reply, rejection: rejection(reply) } as const)
}
