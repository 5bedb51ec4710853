/*
 * Runs two tables of inputs through the lenient readers of attendance values. Each row pairs a raw
 * value with the text or number expected, and undefined stands for a value that cannot be read.
 */
import { JsonDouble } from '@/lib/json'

import { _formatApiTimeForDisplay, _intFromApi } from './apiValues'

describe('_formatApiTimeForDisplay', () => {
  it.each<[unknown, string | undefined]>([
    ['7:05', '07:05'],
    ['07:05:09', '07:05'],
    ['24:00', undefined],
    ['2024-05-01 18:45:00', '18:45'],
    ['2024/05/01 18:45', '18:45'],
    ['at 09:15 sharp', '09:15'],
    ['9:5', undefined],
    [null, undefined],
    [undefined, undefined],
    ['', undefined],
    ['  ', undefined],
    [' 7:05 ', '07:05'],
    ['23:59', '23:59'],
    ['7:60', undefined],
    // A zone converts to UTC before the hour is taken.
    ['2024-05-01T08:30:00+09:00', '23:30'],
    ['2024/05/01 2024-05-01T06:07:00', '06:07'],
    // The first hh:mm found decides, even when it is out of range.
    ['x 25:00 then 10:00', undefined],
    ['shift 24:00:00', undefined],
  ])('%p gives %p', (input, expected) => {
    // For "7:60" the strict pattern matches but minute 60 fails the range check, and the
    // unanchored fallback needs a two-digit hour, so nothing is left.
    expect(_formatApiTimeForDisplay(input)).toBe(expected)
  })
})

describe('_intFromApi', () => {
  it.each<[unknown, number | undefined]>([
    [12, 12],
    ['12', 12],
    [' 12 ', 12],
    ['-3', -3],
    ['12.5', undefined],
    ['abc', undefined],
    [new JsonDouble(12), undefined],
    [true, undefined],
    ['', undefined],
    ['   ', undefined],
    [null, undefined],
    [undefined, undefined],
    [9007199254740993n, undefined],
  ])('%p gives %p', (input, expected) => {
    // 9007199254740993 is 2^53 + 1, which a number cannot hold exactly, so it is refused rather
    // than rounded.
    expect(_intFromApi(input)).toBe(expected)
  })
})
