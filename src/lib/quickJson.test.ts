/*
 * Each text goes through both readers, and the outcomes must match: an equal value, or a failure
 * of the same class with the same message. No expected value is written down; `decodeJson` is the
 * measure. A table covers named cases, then a seeded generator mixes repeated keys, careful
 * numbers and colons into 500 more texts.
 */
import { decodeJson } from './json'
import { decodeJsonQuickly } from './quickJson'

/**
 * The value with every BigInt written out as a tagged text: a failed comparison is sent from the
 * test's worker to jest as JSON, which has no BigInt, and would crash the worker instead of
 * reporting the difference.
 */
function printable(value: unknown): unknown {
  if (typeof value === 'bigint') return { bigint: value.toString() }
  if (Array.isArray(value)) return value.map(printable)
  if (typeof value !== 'object' || value === null) return value
  const prototype = Object.getPrototypeOf(value)
  if (prototype !== Object.prototype && prototype !== null) return value
  // The copy takes over the prototype, plain or null, so copying does not hide a difference in it.
  const copy: Record<string, unknown> = Object.create(prototype)
  for (const key of Object.keys(value)) {
    // Plain assignment to a key named "__proto__" would set the copy's prototype instead of adding
    // a member, and the prototype key case would lose what it compares.
    Object.defineProperty(copy, key, {
      value: printable((value as Record<string, unknown>)[key]),
      enumerable: true,
      writable: true,
      configurable: true,
    })
  }
  return copy
}

/** The value, or the failure's class and message. */
function outcome(decode: (text: string) => unknown, text: string): unknown {
  try {
    return { value: printable(decode(text)) }
  } catch (error) {
    return { failed: (error as Error).constructor.name, message: (error as Error).message }
  }
}

const expectSameAsDecoder = (text: string) =>
  expect(outcome(decodeJsonQuickly, text)).toStrictEqual(outcome(decodeJson, text))

describe('decodeJsonQuickly reads as decodeJson does', () => {
  // The escaped colon case shows why that escape needs its own check: its text has 3 colons, and
  // the parsed value also counts 3 (members a and b, plus the colon in b's text), although one "a"
  // was dropped.
  it.each([
    ['whole numbers', '{"id":12,"n":-3,"list":[0,1,2]}'],
    ['a fraction', '{"lat":35.5}'],
    ['a whole number written with a fraction', '{"id":12.0}'],
    ['an exponent', '[1e3, 2E-2]'],
    ['minus zero', '{"n":-0}'],
    ['an id beyond the safe range', '{"id":12345678901234567890}'],
    ['sixteen digits', '{"id":9007199254740993}'],
    ['a fraction only inside a text', '{"body":"1.5m 上げ -0 1e3 12345678901234567","n":1}'],
    ['escaped quotes and backslashes', '{"a":"say \\"12.0\\" \\\\","b":2}'],
    ['a key given twice with other values', '{"id":1,"id":2}'],
    ['a key given twice with the same value', '{"id":1,"id":1}'],
    ['a repeated key hidden by an escaped colon', '{"a":1,"a":"x","b":"\\u003a"}'],
    ['colons in keys and texts', '{"09:00":"a:b:c","x":{"y:z":"::"}}'],
    ['a prototype key', '{"__proto__":{"x":1}}'],
    ['not JSON', '<html>'],
    ['cut short', '{"list":[{"id":1'],
    ['a trailing comma', '[1,2,]'],
    ['an empty text', ''],
    ['a top-level text', '"a:b"'],
  ])('%s', (_label, text) => expectSameAsDecoder(text))

  it('for random replies with repeated keys, fractions and colons', () => {
    // A fixed seed gives the same 500 texts on every run, so a failure can be repeated. The first
    // step turns 7 into 1282168116, and % 5 makes that 1, a number.
    let seed = 7
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31
      return seed % n
    }
    const texts = ['"a"', '"09:00"', '"x\\"y"', '""', '"1.5"']
    const numbers = ['0', '12', '-4', '12.0', '1e2', '-0', '90071992547409931']
    const keys = ['id', 'id', 'a:b', 'body', 'user']
    const value = (depth: number): string => {
      // Below depth 2 only the three leaf kinds can be picked, which ends the nesting.
      const pick = next(depth > 2 ? 3 : 5)
      if (pick === 0) return texts[next(texts.length)]!
      if (pick === 1) return numbers[next(numbers.length)]!
      if (pick === 2) return ['true', 'null', 'false'][next(3)]!
      if (pick === 3)
        return `[${Array.from({ length: next(4) }, () => value(depth + 1)).join(',')}]`
      const members = Array.from(
        { length: next(4) },
        () => `"${keys[next(keys.length)]}":${value(depth + 1)}`,
      )
      return `{${members.join(',')}}`
    }
    for (let i = 0; i < 500; i++) expectSameAsDecoder(value(0))
  })
})
