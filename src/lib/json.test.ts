import { JsonFormatFailure } from './failure'
import {
  decodeJson,
  encodeJson,
  firstPresent,
  isWholeNumberValue,
  JsonDouble,
  type JsonObject,
  parseWholeNumber,
  realOf,
  textForm,
  toBool,
  truthy,
  tryDecodeJson,
  wholeNumberOf,
} from './json'

const decoded = (text: string) => decodeJson(text)

describe('decodeJson keeps how a number was written', () => {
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

  it('never reads inherited members', () => {
    expect(firstPresent(decoded('{}') as JsonObject, 'toString')).toBeUndefined()
  })
})

describe('whole numbers', () => {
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

describe('toBool, the session flag rule', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [2, true],
    [1, true],
    [0, false],
    [new JsonDouble(0), false],
    [new JsonDouble(0.5), true],
    ['1', true],
    ['0', false],
    ['true', true],
    ['TRUE', true],
    ['Yes', true],
    [' yes', false],
    ['true ', false],
    ['no', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%p gives %p', (value, expected) => {
    expect(toBool(value)).toBe(expected)
  })
})

describe('truthy, the reply rule', () => {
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
    expect(truthy(value)).toBe(expected)
  })
})
