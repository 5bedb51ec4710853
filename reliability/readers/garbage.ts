// Garbage for the app's readers: JSON values of the decoder's own kinds (whole numbers, bigints
// beyond the safe range, `JsonDouble` for numbers written with a fraction or exponent, including
// the infinities that "1e999" decodes to), objects that mix the member names a reader looks for
// with others (and with "__proto__" and friends), texts that look almost right, and reply bodies
// made of all of these or of no JSON at all.

import fc from 'fast-check'

import type { DateTimeValue } from '@/lib/datetimeDisplay'
import { AppFailure, JsonFormatFailure, NetworkFailure, TimeoutFailure } from '@/lib/failure'
import { JsonDouble, type JsonValue } from '@/lib/json'

import { API_KEY } from '../attendance/harness'

/** Member names every reply reader may meet. */
export const ENVELOPE_KEYS = ['response', 'status', 'data', 'msg', 'message', 'error', 'errors']
/** Names that live on Object.prototype: a reader must never see the inherited value. */
export const PROTOTYPE_KEYS = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf']

const ALMOST_RIGHT = [
  '',
  ' ',
  '\t\n',
  '\uFEFF',
  'null',
  'true',
  ' TRUE ',
  'false',
  '1',
  '0',
  '-1',
  '1.0',
  '12',
  ' 12 ',
  '+12',
  '012',
  '12.0',
  '1e3',
  ' 35.5 ',
  '-0',
  'abc',
  'yes',
  'NaN',
  'Infinity',
  '-Infinity',
  '9007199254740991',
  '9007199254740993',
  '-9007199254740993',
  '99999999999999999999',
  '08:30',
  '8:05',
  '08:30:00',
  '23:59:59',
  '24:00',
  '12:60',
  '2025-03-04',
  '2025-3-4',
  '2025-03-04 08:00:00',
  '2025-03-04T08:00:00Z',
  '2025-03-04T23:30:00.123456-09:30',
  '2025-02-29',
  '2024-02-29T24:00:00',
  '+012025-03-04',
  '-000001-01-01T00:00:00Z',
  '2025/03/04 18:45',
  'No data',
  'Attendance not given',
  'forbidden',
  API_KEY,
  `api_key=${API_KEY}`,
  '<html><body>502 Bad Gateway</body></html>',
  '作業 太郎',
  '🙂👍🏽',
  'a\u0301',
  '\u200Fשלום\u200E',
  '\u0000',
  '\uD800',
]

export function textArb(): fc.Arbitrary<string> {
  return fc.oneof(
    { arbitrary: fc.constantFrom(...ALMOST_RIGHT), weight: 4 },
    { arbitrary: fc.string({ maxLength: 12 }), weight: 2 },
    { arbitrary: fc.string({ unit: 'grapheme', maxLength: 8 }), weight: 1 },
    { arbitrary: fc.string({ unit: 'binary', maxLength: 6 }), weight: 1 },
    {
      arbitrary: fc
        .integer({ min: -99999, max: 99999 })
        .map((n) => ` ${n}`.slice(n % 2 === 0 ? 1 : 0)),
      weight: 1,
    },
  )
}

const doubleArb = fc
  .oneof(
    fc.double({ noNaN: true }),
    fc.constantFrom(0, -0, 0.5, 1, 12, 35.5, 139.767125, 1e21, 5e-7, Infinity, -Infinity),
  )
  .map((v) => new JsonDouble(v))

const wholeArb = fc.oneof(
  fc.constantFrom(0, 1, -1, 2, 12, 57, 100, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER),
  fc.integer(),
  fc.maxSafeInteger(),
)

const bigArb = fc.oneof(
  fc.bigInt({ min: 2n ** 53n, max: 2n ** 70n }),
  fc.bigInt({ min: -(2n ** 70n), max: -(2n ** 53n) }),
)

const leafArb: fc.Arbitrary<JsonValue> = fc.oneof(
  { arbitrary: fc.constant(null), weight: 2 },
  { arbitrary: fc.boolean(), weight: 2 },
  { arbitrary: wholeArb, weight: 3 },
  { arbitrary: bigArb, weight: 1 },
  { arbitrary: doubleArb, weight: 2 },
  { arbitrary: textArb(), weight: 5 },
)

/** An object built from entries, "__proto__" as an own member like the decoder makes it. */
export function objectOf(entries: readonly (readonly [string, JsonValue])[]): {
  [k: string]: JsonValue
} {
  const obj: { [k: string]: JsonValue } = {}
  for (const [key, value] of entries) {
    Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true })
  }
  return obj
}

/**
 * JSON values whose objects favour `keys` (the names a reader looks for). Depth and size stay
 * small: readers look only a few levels down.
 */
export function jsonGarbage(keys: readonly string[]): fc.Arbitrary<JsonValue> {
  const keyArb = fc.oneof(
    { arbitrary: fc.constantFrom(...keys), weight: 8 },
    { arbitrary: fc.constantFrom(...ENVELOPE_KEYS), weight: 2 },
    { arbitrary: fc.constantFrom(...PROTOTYPE_KEYS), weight: 1 },
    {
      arbitrary: fc.constantFrom('5', ' 7', '-3', '0', '12.0', 'abc', '9007199254740993'),
      weight: 1,
    },
    { arbitrary: fc.string({ maxLength: 6 }), weight: 1 },
  )
  const { value } = fc.letrec<{ value: JsonValue; array: JsonValue[]; object: JsonValue }>(
    (tie) => ({
      value: fc.oneof(
        { depthSize: 'small', maxDepth: 4 },
        { arbitrary: leafArb, weight: 5 },
        { arbitrary: tie('array'), weight: 1 },
        { arbitrary: tie('object'), weight: 2 },
      ),
      array: fc.array(tie('value'), { maxLength: 5 }),
      object: fc
        .array(fc.tuple(keyArb, tie('value')), { maxLength: 8 })
        .map((entries) => objectOf(entries)),
    }),
  )
  return value
}

/** An object reply: mostly the reader's own members, sometimes inside "response". */
export function objectGarbage(keys: readonly string[]): fc.Arbitrary<JsonValue> {
  const inner = fc
    .array(fc.tuple(fc.constantFrom(...keys, ...ENVELOPE_KEYS), jsonGarbage(keys)), {
      maxLength: 8,
    })
    .map((entries) => objectOf(entries))
  return fc.oneof(
    { arbitrary: inner, weight: 4 },
    { arbitrary: inner.map((o) => objectOf([['response', o]])), weight: 1 },
    {
      arbitrary: fc
        .tuple(inner, fc.constantFrom<JsonValue>(true, 'true', 1, false, null))
        .map(([o, s]) => objectOf([...Object.entries(o), ['status', s]])),
      weight: 2,
    },
    { arbitrary: jsonGarbage(keys), weight: 1 },
  )
}

function doubleText(x: number): string {
  if (x === Infinity) return '1e999'
  if (x === -Infinity) return '-1e999'
  if (Object.is(x, -0)) return '-0.0'
  const s = String(x)
  return /[.e]/.test(s) ? s : `${s}.0`
}

/** JSON text that the app's decoder reads back as `value`, kind for kind. */
export function encodeGarbage(value: JsonValue): string {
  if (value === null) return 'null'
  if (value instanceof JsonDouble) return doubleText(value.value)
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false'
    case 'number':
      return String(value)
    case 'bigint':
      return value.toString()
    case 'string':
      return JSON.stringify(value)
  }
  if (Array.isArray(value)) return `[${value.map(encodeGarbage).join(',')}]`
  return `{${Object.entries(value)
    .map(([k, v]) => `${JSON.stringify(k)}:${encodeGarbage(v)}`)
    .join(',')}}`
}

/** Reply bodies: encoded garbage (with the layouts servers use), other JSON, and non-JSON. */
export function bodyArb(keys: readonly string[]): fc.Arbitrary<string> {
  const encoded = objectGarbage(keys).map(encodeGarbage)
  return fc.oneof(
    { arbitrary: encoded, weight: 10 },
    { arbitrary: encoded.map((t) => `\uFEFF  ${t}\r\n`), weight: 1 },
    {
      arbitrary: fc
        .tuple(encoded, fc.nat())
        .map(([t, n]) => t.slice(0, t.length === 0 ? 0 : n % t.length)),
      weight: 1,
    },
    { arbitrary: fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)), weight: 2 },
    { arbitrary: textArb(), weight: 2 },
    {
      arbitrary: fc.constantFrom('', '<!DOCTYPE html><html><body>Error</body></html>', '[]', '{}'),
      weight: 1,
    },
  )
}

/** The members a reader looks for, each usually there with a plausible value. */
export type Shape = Readonly<Record<string, fc.Arbitrary<JsonValue>>>

/**
 * Objects close to what the reader accepts: the members of `shape` (each left out now and then,
 * or given a garbage value), plus garbage members, in a random order.
 */
export function shapedGarbage(shape: Shape, keys: readonly string[]): fc.Arbitrary<JsonValue> {
  const garbage = jsonGarbage(keys)
  const members = Object.entries(shape).map(([key, plausible]) =>
    fc
      .oneof(
        { arbitrary: plausible.map((v) => [[key, v] as const]), weight: 8 },
        { arbitrary: garbage.map((v) => [[key, v] as const]), weight: 1 },
        { arbitrary: fc.constant([] as (readonly [string, JsonValue])[]), weight: 1 },
      )
      .map((entries) => [...entries]),
  )
  const others = [...keys, ...ENVELOPE_KEYS, ...PROTOTYPE_KEYS].filter((k) => !(k in shape))
  const extra = fc.array(fc.tuple(fc.constantFrom(...others), garbage), { maxLength: 3 })
  return fc.tuple(fc.tuple(...members), extra, fc.boolean()).map(([chosen, more, extraFirst]) => {
    const own = chosen.flat()
    return objectOf(extraFirst ? [...more, ...own] : [...own, ...more])
  })
}

/** `shapedGarbage` as a body, sometimes inside a "response" member. */
export function shapedBody(
  shape: Shape,
  keys: readonly string[],
  wrap = true,
): fc.Arbitrary<string> {
  const obj = shapedGarbage(shape, keys)
  return fc
    .oneof(
      { arbitrary: obj, weight: 3 },
      { arbitrary: obj.map((o) => objectOf([['response', o]])), weight: wrap ? 1 : 0 },
    )
    .map(encodeGarbage)
}

export const statusArb = fc.oneof(
  { arbitrary: fc.constant(200), weight: 6 },
  { arbitrary: fc.constantFrom(201, 204, 301, 400, 401, 403, 404, 500, 502, 503), weight: 2 },
)

/** What the server does: answers with a status and a body, or the exchange fails. */
export type Exchange =
  { kind: 'reply'; status: number; body: string } | { kind: 'network' } | { kind: 'timeout' }

export function exchangeArb(keys: readonly string[], shape?: Shape): fc.Arbitrary<Exchange> {
  const body = shape
    ? fc.oneof(
        { arbitrary: bodyArb(keys), weight: 1 },
        { arbitrary: shapedBody(shape, [...keys, ...Object.keys(shape)]), weight: 2 },
      )
    : bodyArb(keys)
  return fc.oneof(
    {
      arbitrary: fc.record({ kind: fc.constant('reply' as const), status: statusArb, body }),
      weight: 12,
    },
    { arbitrary: fc.constant<Exchange>({ kind: 'network' }), weight: 1 },
    { arbitrary: fc.constant<Exchange>({ kind: 'timeout' }), weight: 1 },
  )
}

/** The answer of the in-memory HTTP client for `exchange`. */
export function answer(exchange: Exchange): { status: number; reasonPhrase: string; body: string } {
  if (exchange.kind === 'network') throw new NetworkFailure('Connection reset by peer')
  if (exchange.kind === 'timeout') throw new TimeoutFailure(15000)
  return {
    status: exchange.status,
    reasonPhrase: exchange.status === 200 ? 'OK' : '',
    body: exchange.body,
  }
}

/**
 * Fails unless `error` is one of the failures the app defines: a crash of the code itself
 * (TypeError, RangeError...) is never an accepted outcome.
 */
export function expectAppFailure(
  error: unknown,
  allowed: readonly (abstract new (...args: never[]) => unknown)[],
): void {
  if (!allowed.some((kind) => error instanceof kind)) {
    throw new Error(`unexpected failure ${describe(error)}`)
  }
  if (
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError
  ) {
    throw new Error(`the code crashed: ${describe(error)}`)
  }
}

export function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}\n${error.stack ?? ''}`
  return String(error)
}

export const TRANSPORT_FAILURES = [NetworkFailure, TimeoutFailure] as const
export const DECODING_FAILURES = [AppFailure, JsonFormatFailure] as const

export function isSafeId(value: unknown): boolean {
  return typeof value === 'number' && Number.isSafeInteger(value)
}

export const HH_MM = /^([01]\d|2[0-3]):[0-5]\d$/

function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

/** A date-time whose fields all lie in their ranges. */
export function isValidDateTime(v: DateTimeValue | null | undefined): boolean {
  if (v === null || v === undefined) return false
  const whole = (n: number, min: number, max: number) => Number.isInteger(n) && n >= min && n <= max
  return (
    Number.isInteger(v.year) &&
    whole(v.month, 1, 12) &&
    whole(v.day, 1, daysIn(v.year, v.month)) &&
    whole(v.hour, 0, 23) &&
    whole(v.minute, 0, 59) &&
    whole(v.second, 0, 59) &&
    whole(v.millisecond, 0, 999) &&
    whole(v.microsecond, 0, 999) &&
    typeof v.isUtc === 'boolean'
  )
}

/** Throws with `what` when `condition` fails, so the property shows what broke. */
export function check(condition: boolean, what: string, detail?: unknown): void {
  if (!condition) {
    throw new Error(detail === undefined ? what : `${what}: ${JSON.stringify(detail, replacer)}`)
  }
}

function replacer(_key: string, value: unknown): unknown {
  if (typeof value === 'bigint') return `${value}n`
  if (value instanceof Map) return [...value]
  return value
}

/** Plausible values of the common kinds. */
export const plausible = {
  statusTrue: fc.oneof(
    { arbitrary: fc.constant<JsonValue>(true), weight: 4 },
    { arbitrary: fc.constantFrom<JsonValue>('true', 1, false, null), weight: 1 },
  ),
  id: fc.oneof(
    fc.integer({ min: 1, max: 9999 }),
    fc.integer({ min: 1, max: 9999 }).map((n) => String(n)),
    fc.constantFrom<JsonValue>(0, -4, '12.0', ' 12 ', 'abc', null),
  ) as fc.Arbitrary<JsonValue>,
  text: textArb() as fc.Arbitrary<JsonValue>,
  date: fc.constantFrom<JsonValue>(
    '2025-03-04',
    '2025-03-31 08:00:00',
    '2025-03-04T08:00:00Z',
    '2025-3-4',
    '',
    null,
  ),
  time: fc.constantFrom<JsonValue>(
    '08:30:00',
    '8:05',
    '17:45',
    '2025-03-04 18:45:00',
    '25:00',
    '',
    null,
  ),
  count: fc.constantFrom<JsonValue>(0, 1, '1', '0', true, new JsonDouble(1), 2, null),
  real: fc.oneof(
    doubleArb,
    fc.constantFrom<JsonValue>('35.5', ' 1e3 ', '', 'x', null, 35),
  ) as fc.Arbitrary<JsonValue>,
}
