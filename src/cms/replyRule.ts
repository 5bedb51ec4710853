// How the CMS server's replies are read, in one place for every screen; the exchange's reading of
// a reply (`cmsReply.ts`) is made of these. A reply object is the decoded body, or its "response"
// member in its place when that is present and not null. A reply says yes only with a "status"
// that is the JSON value true. A write (report, memo, chat post and delete) is done only on HTTP
// 200 with such a reply; a rejected write is explained by the server's message, else by its field
// errors.

import {
  firstPresent,
  isJsonObject,
  type JsonObject,
  member,
  textForm,
  tryDecodeJson,
} from '@/lib/json'

/** The reply object of a decoded value, or undefined when that is no JSON object. */
export function replyObjectOf(value: unknown): JsonObject | undefined {
  let reply = value
  if (isJsonObject(reply)) {
    const inner = member(reply, 'response')
    if (inner !== undefined && inner !== null) reply = inner
  }
  return isJsonObject(reply) ? reply : undefined
}

/** The reply object of a body, or undefined for an empty, non-JSON or non-object reply. */
export function writeReplyValue(body: string): JsonObject | undefined {
  return body === '' ? undefined : replyObjectOf(tryDecodeJson(body))
}

/** Only the JSON value true: not the text "true", not 1. */
export function isStatusTrue(reply: JsonObject | null | undefined): boolean {
  return reply !== null && reply !== undefined && member(reply, 'status') === true
}

export function isWriteDone(status: number, reply: JsonObject | null | undefined): boolean {
  return status === 200 && isStatusTrue(reply)
}

/**
 * The text form of a reply object's first present "message", "error" or "msg" (possibly empty);
 * undefined when there is none or the value is not an object.
 */
export function replyMessage(reply: unknown): string | undefined {
  if (!isJsonObject(reply)) return undefined
  const message = firstPresent(reply, 'message', 'error', 'msg')
  return message === undefined ? undefined : textForm(message)
}

/**
 * The message for a rejected write: the server's "message" ("error", "msg"), else one line per
 * field error ("name: ..."), else `fallback`. A present but empty message skips straight to the
 * field errors.
 */
export function rejectionText(reply: unknown, fallback: string): string {
  if (!isJsonObject(reply)) return fallback
  const message = replyMessage(reply)
  if (message !== undefined && message !== '') return message
  const errors = member(reply, 'errors')
  if (!isJsonObject(errors)) return fallback
  const lines: string[] = []
  for (const [field, value] of Object.entries(errors)) {
    if (isJsonObject(value)) {
      for (const inner of Object.values(value)) lines.push(`${field}: ${textForm(inner)}`)
    } else if (Array.isArray(value)) {
      for (const element of value) lines.push(`${field}: ${textForm(element)}`)
    } else if (value !== null) {
      lines.push(`${field}: ${textForm(value)}`)
    }
  }
  return lines.length > 0 ? lines.join('\n') : fallback
}
