// How the report and memo write replies are read: a write is done only on HTTP 200 with a reply
// object whose "status" is the JSON value true; a non-null "response" member takes the object's
// place. A rejected write is explained by the server's message, else by its field errors.

import {
  firstPresent,
  isJsonObject,
  type JsonObject,
  member,
  textForm,
  tryDecodeJson,
} from './json'

/**
 * Headers of the write requests: the form content type that the HTTP client puts on a form body of
 * its own, beside Accept.
 */
export const WRITE_HEADERS = Object.freeze({
  Accept: 'application/json',
  'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
})

/** The reply object of a write, or undefined for an empty, non-JSON or non-object reply. */
export function writeReplyValue(body: string): JsonObject | undefined {
  if (body === '') return undefined
  let value = tryDecodeJson(body)
  if (isJsonObject(value)) {
    const response = member(value, 'response')
    if (response !== undefined && response !== null) value = response
  }
  return isJsonObject(value) ? value : undefined
}

export function isWriteDone(status: number, reply: JsonObject | undefined): boolean {
  return status === 200 && reply !== undefined && member(reply, 'status') === true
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
