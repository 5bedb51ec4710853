// A quicker reading of long replies with the same result as `decodeJson`. The browser's own
// parser is many times faster than the one that keeps how each number was written, and gives the
// same values whenever the text holds no number that the two would read differently and no key
// twice in one object. Texts where either might be so are read by `decodeJson`, as are texts that
// are not JSON (so the failure is the same too).

import { decodeJson, type JsonValue } from './json'

/**
 * A string, or a number with a fraction or an exponent, "-0", or sixteen digits and more (not
 * always a safe integer): the strings are matched only to be stepped over.
 */
const STRING_OR_CAREFUL_NUMBER = /"[^"\\]*(?:\\.[^"\\]*)*"|\d[.eE]|-0(?!\d)|\d{16}/g

function hasCarefulNumber(text: string): boolean {
  const tokens = new RegExp(STRING_OR_CAREFUL_NUMBER)
  for (let m = tokens.exec(text); m !== null; m = tokens.exec(text)) {
    if (m[0][0] !== '"') return true
  }
  return false
}

/** A colon written as an escape, which the member count below cannot see in the text. */
const ESCAPED_COLON = /\\u003a/i

function colonsIn(text: string): number {
  let count = 0
  for (let i = text.indexOf(':'); i !== -1; i = text.indexOf(':', i + 1)) count += 1
  return count
}

/**
 * Every member of every object plus the colons inside every key and string. Equal to the colons
 * of the text exactly when no member was dropped, as a repeated key drops one.
 */
function colonsOf(value: unknown): number {
  if (typeof value === 'string') return value.includes(':') ? colonsIn(value) : 0
  if (typeof value !== 'object' || value === null) return 0
  let count = 0
  if (Array.isArray(value)) {
    for (const item of value) count += colonsOf(item)
    return count
  }
  for (const key of Object.keys(value)) {
    count += 1 + (key.includes(':') ? colonsIn(key) : 0)
    count += colonsOf((value as Record<string, unknown>)[key])
  }
  return count
}

/** What `decodeJson` gives for `text`, or the failure it throws. */
export function decodeJsonQuickly(text: string): JsonValue {
  if (ESCAPED_COLON.test(text) || hasCarefulNumber(text)) return decodeJson(text)
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return decodeJson(text)
  }
  let members: number
  try {
    members = colonsOf(value)
  } catch {
    // Nested deeper than the stack: left to the decoder, which fails on it as before.
    return decodeJson(text)
  }
  return members === colonsIn(text) ? (value as JsonValue) : decodeJson(text)
}
