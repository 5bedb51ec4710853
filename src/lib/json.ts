// Reading JSON from the server and from storage. Replies are read leniently: a member that is
// missing or null is absent and the next key is tried; numbers may arrive as JSON numbers or as
// texts. The server's `12` and `12.0` mean different things to several readers (a whole number
// versus a real), so the decoder keeps the difference: whole numbers become `number` (or `bigint`
// beyond the safe range), numbers written with a fraction or exponent become `JsonDouble`.

import { isInteger, parse } from 'lossless-json'

import { JsonFormatFailure } from './failure'

// Set only while `encodeJson` runs `JSON.stringify`; read by `JsonDouble.toJSON`.
let encoding: { mark: (numberText: string) => string } | undefined

/** A JSON number written with a fraction or an exponent ("12.0", "1e3"). */
export class JsonDouble {
  constructor(readonly value: number) {}

  toString(): string {
    return doubleText(this.value)
  }

  /**
   * What `JSON.stringify` writes for it: the number itself where its own text already shows a
   * fraction or an exponent. A whole value needs "12.0", which only `encodeJson` can write: there
   * it becomes a marked text that the encoder turns back into the number.
   */
  toJSON(): number | string | null {
    const x = this.value
    if (!Number.isFinite(x)) return null
    if (!Number.isInteger(x) || Math.abs(x) >= 1e21) return x
    return encoding === undefined ? x : encoding.mark(Object.is(x, -0) ? '-0.0' : `${x}.0`)
  }
}

export type JsonObject = { [key: string]: JsonValue }
export type JsonValue =
  null | boolean | number | bigint | JsonDouble | string | JsonValue[] | JsonObject

function parseNumber(text: string): number | bigint | JsonDouble {
  if (isInteger(text)) {
    const n = Number(text)
    // -0 written as "-0" is a whole number zero.
    return Number.isSafeInteger(n) ? n + 0 : BigInt(text)
  }
  return new JsonDouble(parseFloat(text))
}

/** Decodes JSON text, or fails with a `JsonFormatFailure` describing the problem. */
export function decodeJson(text: string): JsonValue {
  try {
    return parse(text, null, parseNumber) as JsonValue
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error)
    throw new JsonFormatFailure(detail)
  }
}

/** Decodes JSON text, giving undefined instead of failing. */
export function tryDecodeJson(text: string): JsonValue | undefined {
  try {
    return decodeJson(text)
  } catch {
    return undefined
  }
}

/**
 * Compact JSON text; a `JsonDouble` keeps its fraction ("12.0"), a `bigint` keeps all its digits,
 * non-finite numbers are null, undefined members are left out.
 *
 * `JSON.stringify` does the work. The numbers it cannot write (a whole `JsonDouble`, a `bigint`)
 * are handed to it as texts marked with a NUL character and a tag, and the marked texts are then
 * replaced by the numbers. A text of the caller's that looks like a mark shows up as one mark too
 * many; the value is then written again with a tag that none of its texts hold.
 */
export function encodeJson(value: unknown): string {
  let tag = ''
  let n = 0
  for (;;) {
    const { text, written } = encodeMarked(value, tag)
    if (text !== undefined) return text
    do tag = `t${n++}`
    while (written.includes(`\\u0000${tag}`))
  }
}

function encodeMarked(
  value: unknown,
  tag: string,
): { text: string; written?: undefined } | { text?: undefined; written: string } {
  let marks = 0
  const outer = encoding
  encoding = {
    mark: (numberText) => {
      marks++
      return `\u0000${tag}${numberText}`
    },
  }
  let written: string | undefined
  try {
    try {
      written = JSON.stringify(value)
    } catch (error) {
      // A bigint, which JSON.stringify refuses; any other fault fails again below.
      if (!(error instanceof TypeError)) throw error
      marks = 0
      written = JSON.stringify(value, markBigInt)
    }
  } finally {
    encoding = outer
  }
  if (written === undefined) return { text: 'null' }
  if (marks === 0) return { text: written }
  let found = 0
  const markedText = new RegExp(`"\\\\u0000${tag}(-?\\d+(?:\\.0)?)"`, 'g')
  const text = written.replace(markedText, (_, numberText: string) => {
    found++
    return numberText
  })
  return found === marks ? { text } : { written }
}

function markBigInt(_key: string, value: unknown): unknown {
  return typeof value === 'bigint' && encoding !== undefined ? encoding.mark(String(value)) : value
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonDouble)
  )
}

/** Missing or null. */
export function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined
}

/** A JSON number of either kind as a JS number (bigint rounded), else undefined. */
export function numericValue(value: unknown): number | undefined {
  if (typeof value === 'number') return value
  if (typeof value === 'bigint') return Number(value)
  if (value instanceof JsonDouble) return value.value
  return undefined
}

/** A number written as an integer (`12`, not `12.0`). */
export function isWholeNumberValue(value: unknown): value is number | bigint {
  return typeof value === 'number' || typeof value === 'bigint'
}

function doubleText(x: number): string {
  if (Object.is(x, -0)) return '-0.0'
  if (Number.isNaN(x)) return 'NaN'
  if (x === Infinity) return 'Infinity'
  if (x === -Infinity) return '-Infinity'
  const s = String(x)
  return /[.e]/.test(s) ? s : `${s}.0`
}

/**
 * The ordinary text form of a value: the number 12 gives "12", `12.0` gives "12.0", true gives
 * "true", null gives "null"; lists and maps print as "[a, b]" and "{k: v}".
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null'
  if (value instanceof JsonDouble) return doubleText(value.value)
  switch (typeof value) {
    case 'string':
      return value
    case 'number':
      return Number.isInteger(value) ? String(value + 0) : doubleText(value)
    case 'bigint':
    case 'boolean':
      return String(value)
  }
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
    return `{${entries.map(([k, v]) => `${k}: ${textForm(v)}`).join(', ')}}`
  }
  return String(value)
}

/** The text form of a present value, or undefined when it is absent. */
export function textOrUndefined(value: unknown): string | undefined {
  return isAbsent(value) ? undefined : textForm(value)
}

/** The value of the first of `keys` that is present and not null. */
export function firstPresent(obj: JsonObject, ...keys: string[]): JsonValue | undefined {
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(obj, key)) continue
    const v = obj[key]
    if (v !== null && v !== undefined) return v
  }
  return undefined
}

/** Own member of a JSON object (never an inherited one). */
export function member(obj: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined
}

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/

/**
 * Parses decimal digits with an optional sign, white space around ignored. Numbers beyond the
 * safe integer range are refused rather than rounded into another id.
 */
export function parseWholeNumber(text: string): number | undefined {
  if (!WHOLE_NUMBER.test(text)) return undefined
  const n = Number(text.trim())
  return Number.isSafeInteger(n) ? n + 0 : undefined
}

/** The text form of a present value parsed as a whole number; `12.0` and `true` are not. */
export function wholeNumberOf(value: unknown): number | undefined {
  if (isAbsent(value)) return undefined
  return parseWholeNumber(textForm(value))
}

const REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/

/** Parses a real number written in decimal or exponent form, white space around ignored. */
export function parseReal(text: string): number | undefined {
  const t = text.trim()
  if (t === 'NaN') return NaN
  if (t === 'Infinity' || t === '+Infinity') return Infinity
  if (t === '-Infinity') return -Infinity
  if (!REAL.test(t)) return undefined
  return Number(t)
}

/** A JSON number of either kind, or a text holding a real number; else undefined. */
export function realOf(value: unknown): number | undefined {
  const n = numericValue(value)
  if (n !== undefined) return n
  if (typeof value === 'string') return parseReal(value)
  return undefined
}

/** The reply rule of the authentication calls: true, 1, 1.0, "1", or a text "true"/"1". */
export function isTruthy(value: unknown): boolean {
  if (value === true) return true
  const n = numericValue(value)
  if (n !== undefined) return n === 1
  if (typeof value === 'string') {
    const t = value.toLowerCase().trim()
    return t === 'true' || t === '1'
  }
  return false
}
