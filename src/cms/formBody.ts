/** A form body: field names to values, sent in insertion order. */
export type FormBody = Readonly<Record<string, string>>

/** URL-encoded in UTF-8 (spaces as "+"), fields in order. */
export function encodeFormBody(body: FormBody): string {
  return new URLSearchParams(Object.entries(body)).toString()
}

export const FORM_HEADERS = Object.freeze({
  Accept: 'application/json',
  'Content-Type': 'application/x-www-form-urlencoded',
})

export const JSON_HEADERS = Object.freeze({
  Accept: 'application/json',
  'Content-Type': 'application/json',
})

export const ACCEPT_JSON_HEADERS = Object.freeze({ Accept: 'application/json' })

/**
 * Headers of the report and memo writes: the form content type that the HTTP client puts on a
 * form body of its own, beside Accept.
 */
export const WRITE_HEADERS = Object.freeze({
  Accept: 'application/json',
  'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
})
