/*
 * Checks how JSON text becomes values and goes back to text without losing the way a number was
 * written, and how lenient readers turn those values into strings, numbers and booleans. Fixed
 * tables cover the named edge cases. For the encoder, generated values also go through a plain
 * recursive encoder that acts as the reference, and its output is decoded and encoded again.
 * Expectations mostly use `toBe`, which compares like `Object.is`, so 0 and -0 count as different
 * results.
 */
import fc from 'fast-check'

import { JsonFormatFailure } from './failure'
import {
  decodeJson,
  encodeJson,
  firstPresent,
  isTruthy,
  isWholeNumberValue,
  JsonDouble,
  type JsonObject,
  parseWholeNumber,
  realOf,
  textForm,
  tryDecodeJson,
  wholeNumberOf,
} from './json'

const decoded = (text: string) => decodeJson(text)

describe('decodeJson keeps how a number was written', () => {
  // The spelling decides the kind, not the value: "1e2" equals 100 but has an exponent, so it
  // becomes a `JsonDouble` and prints as "100.0".
  it.each([
    ['12', 'whole', '12'],
    ['12.0', 'fraction', '12.0'],
    ['1e2', 'fraction', '100.0'],
    ['-0', 'whole', '0'],
    ['-0.0', 'fraction', '-0.0'],
    ['2.5', 'fraction', '2.5'],
    ['9007199254740991', 'whole', '9007199254740991'],
    ['9007199254740993', 'whole', '9007199254740993'],
  ])('%s is a %s number with the text form %s', (text, kind, form) => {
    const value = decoded(text)
    expect(isWholeNumberValue(value)).toBe(kind === 'whole')
    expect(textForm(value)).toBe(form)
  })

  it('keeps a big id exact instead of rounding it into a neighbour', () => {
    // As a `number` this id would round to 9007199254740992, which is outside the safe range, so
    // the decoder builds a `bigint` from the text instead.
    expect(decoded('9007199254740993')).toBe(9007199254740993n)
  })

  it('leaves a number written as a string a string', () => {
    expect(decoded('{"a":"12.0"}')).toEqual({ a: '12.0' })
  })

  it('fails with a format failure on text that is not JSON', () => {
    expect(() => decodeJson('<html>')).toThrow(JsonFormatFailure)
    expect(tryDecodeJson('{"a":')).toBeUndefined()
  })

  it('encodes a fraction back with its fraction', () => {
    expect(encodeJson(decoded('{"a":12.0,"b":12,"c":[true,null,"x"]}'))).toBe(
      '{"a":12.0,"b":12,"c":[true,null,"x"]}',
    )
  })
})

// The first encoder, written value by value; the present one must give the same text.
function recursiveEncodeJson(value: unknown): string {
  return encodeValue(value) ?? 'null'
}

function encodeValue(value: unknown): string | undefined {
  if (value === null) return 'null'
  // Must come before the object branch, which would write a `JsonDouble` as a map holding its
  // `value` field.
  if (value instanceof JsonDouble) {
    return Number.isFinite(value.value) ? textForm(value) : 'null'
  }
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value)
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null'
    case 'bigint':
      return value.toString()
    case 'boolean':
      return value ? 'true' : 'false'
    case 'undefined':
    case 'function':
    case 'symbol':
      // Undefined means "nothing to write", and the caller decides what that becomes: null at the
      // top level and in a list, a dropped member in an object.
      return undefined
  }
  if (Array.isArray(value)) {
    return `[${value.map((v) => encodeValue(v) ?? 'null').join(',')}]`
  }
  const parts: string[] = []
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    const encoded = encodeValue(v)
    if (encoded !== undefined) parts.push(`${JSON.stringify(k)}:${encoded}`)
  }
  return `{${parts.join(',')}}`
}

// Texts near the encoder's own marks: NUL, tags, digits, quotes and backslashes.
const markLikeText = fc.oneof(
  fc.string(),
  fc.string({ unit: fc.constantFrom('\u0000', 't', '0', '1', '2', '.', '-', '"', '\\', 'u') }),
  fc.constantFrom('\u000012.0', '\u00001', '\u0000-0.0', '\u0000t0', '\u0000t012', '"\u000012.0'),
)

/**
 * Wrapping integers in `JsonDouble` matters most here, as only whole doubles below 1e21 and
 * bigints need marks. The constants add minus zero and the size at which exponent form takes over.
 */
const anyValue = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.constant(undefined),
    fc.boolean(),
    fc.double(),
    fc.integer(),
    fc.bigInt(),
    fc.double().map((x) => new JsonDouble(x)),
    fc.integer().map((x) => new JsonDouble(x)),
    fc.constantFrom(-0, 1e21, 1e300, -1e21).map((x) => new JsonDouble(x)),
    markLikeText,
    fc.array(tie('value')),
    fc.dictionary(markLikeText, tie('value')),
  ),
})).value

describe('encodeJson', () => {
  it.each<[string, unknown, string]>([
    ['a whole double with its fraction', new JsonDouble(12), '12.0'],
    ['minus zero as a double', [new JsonDouble(-0), -0], '[-0.0,0]'],
    ['a big whole double in exponent form', new JsonDouble(1e21), '1e+21'],
    ['non-finite numbers as null', [NaN, new JsonDouble(Infinity), -Infinity], '[null,null,null]'],
    ['a bigint with all its digits', { id: 9007199254740993n }, '{"id":9007199254740993}'],
    ['undefined members left out', { a: undefined, b: 1, c: () => 1 }, '{"b":1}'],
    ['undefined in a list as null', [undefined, 1], '[null,1]'],
    ['nothing at all as null', undefined, 'null'],
    // A text of the caller's that reads like the encoder's mark for 12.0 stays a text.
    [
      'a mark-like text beside a double',
      ['\u000012.0', new JsonDouble(12)],
      '["\\u000012.0",12.0]',
    ],
    ['a mark-like key', { '\u000012.0': new JsonDouble(12) }, '{"\\u000012.0":12.0}'],
    ['mark-like texts with a bigint', ['\u0000t05', 5n, '\u00005'], '["\\u0000t05",5,"\\u00005"]'],
  ])('writes %s', (_, value, text) => {
    expect(encodeJson(value)).toBe(text)
  })

  // `JSON.stringify` reads a hole as undefined. The generated arrays have no holes, so this case
  // is covered only here.
  it('writes a hole in a list as null, keeping the text JSON', () => {
    expect(encodeJson([1, , 3])).toBe('[1,null,3]')
  })

  it('gives the same text as the recursive encoder for any value', () => {
    fc.assert(
      fc.property(anyValue, (value) => {
        expect(encodeJson(value)).toBe(recursiveEncodeJson(value))
      }),
      { numRuns: 2000 },
    )
  })

  it('gives text that decodes back to the same numbers', () => {
    fc.assert(
      fc.property(anyValue, (value) => {
        const text = encodeJson(value)
        // Texts are compared, not values, because encoding drops undefined members and turns NaN
        // into null; only the text can be expected to survive the round trip.
        expect(encodeJson(decodeJson(text))).toBe(text)
      }),
    )
  })
})

describe('textForm', () => {
  it.each<[unknown, string]>([
    [12, '12'],
    [new JsonDouble(12), '12.0'],
    [true, 'true'],
    [null, 'null'],
    ['  x ', '  x '],
    [[1, 'a'], '[1, a]'],
    [{ k: 1 }, '{k: 1}'],
  ])('%p gives %p', (value, text) => {
    expect(textForm(value)).toBe(text)
  })
})

// Only a missing or null member passes the turn to the next key; an empty string counts as present
// and is returned.
describe('firstPresent', () => {
  it.each<[JsonObject, unknown]>([
    [{ user_id: 3, userId: 4 }, 3],
    [{ user_id: null, userId: 4 }, 4],
    [{ userId: 4 }, 4],
    [{ user_id: '', userId: 4 }, ''],
    [{}, undefined],
  ])('%p gives %p', (obj, expected) => {
    expect(firstPresent(obj, 'user_id', 'userId')).toBe(expected)
  })

  // A plain lookup of "toString" would find the function on `Object.prototype`; the own-property
  // check prevents that.
  it('never reads inherited members', () => {
    expect(firstPresent(decoded('{}') as JsonObject, 'toString')).toBeUndefined()
  })
})

describe('whole numbers', () => {
  // The pattern is tested before conversion, since `Number('')` would give 0. It accepts ASCII
  // digits only, so full-width ones are refused. "-0" must give 0, which the parser ensures by
  // adding 0.
  it.each<[string, number | undefined]>([
    ['12', 12],
    [' 12 ', 12],
    ['+7', 7],
    ['-3', -3],
    ['-0', 0],
    ['007', 7],
    ['12.0', undefined],
    ['12.5', undefined],
    ['1e3', undefined],
    ['abc', undefined],
    ['', undefined],
    ['1 2', undefined],
    ['9007199254740991', 9007199254740991],
    // Beyond the safe range a number would silently become another id.
    ['9007199254740993', undefined],
    ['-9007199254740993', undefined],
    ['１２', undefined],
  ])('parseWholeNumber(%p) gives %p', (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected)
  })

  // The value is parsed through its text form, so a double 12 arrives as "12.0" and is refused,
  // while the string "12" passes.
  it.each<[unknown, number | undefined]>([
    [12, 12],
    ['12', 12],
    [new JsonDouble(12), undefined],
    [true, undefined],
    [null, undefined],
    [undefined, undefined],
    [9007199254740993n, undefined],
  ])('wholeNumberOf(%p) gives %p', (value, expected) => {
    expect(wholeNumberOf(value)).toBe(expected)
  })
})

// Unlike the whole-number readers, this takes fractions and exponents. Booleans are not converted,
// so true gives undefined, not 1.
describe('realOf', () => {
  it.each<[unknown, number | undefined]>([
    [12, 12],
    [new JsonDouble(1.5), 1.5],
    [' 35.5 ', 35.5],
    ['-1e2', -100],
    ['.5', 0.5],
    ['abc', undefined],
    ['', undefined],
    [true, undefined],
  ])('%p gives %p', (value, expected) => {
    expect(realOf(value)).toBe(expected)
  })
})

// Narrower than JavaScript truthiness: a number must equal 1, and a text must be "1" or "true"
// after trimming and lowercasing, so 2, "yes" and a non-empty list are all false.
describe('isTruthy, the reply rule', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    [new JsonDouble(1), true],
    ['1', true],
    [' 1 ', true],
    ['  TRUE ', true],
    ['yes', false],
    [2, false],
    ['2', false],
    [0, false],
    [false, false],
    [null, false],
    [undefined, false],
    [[true], false],
  ])('%p gives %p', (value, expected) => {
    expect(isTruthy(value)).toBe(expected)
  })
})
