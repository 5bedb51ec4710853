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
