/*
 * Checks the steps that turn the reply's keyed tables into sorted cases and dropdown entries.
 * Parsing starts from JSON text read by decodeJson, while the sorting and label tests pass maps
 * and lists straight in, so a failure points at one step. Label lengths count UTF-16 units, hence
 * the rows at exactly 36 and 37.
 */
import { decodeJson } from '@/lib/json'

import {
  _billDropdownItems,
  _billsFromMap,
  _parseIdNameMap,
  _userDropdownItems,
} from './workChatList'

describe('_parseIdNameMap', () => {
  // " 7 " is trimmed to id 7, while "1.5" is skipped and not rounded. The name 12.0 must come out
  // as "12.0", so the decoder has to keep a number as it was written; a plain JavaScript number
  // would give "12".
  it.each([
    [
      'an object keyed by id',
      '{"3":"現場C","1":"現場A"}',
      [
        [1, '現場A'],
        [3, '現場C'],
      ],
    ],
    [
      'names that are no whole number are skipped',
      '{"abc":"x"," 7 ":"y","1.5":"z","-2":"w"}',
      [
        [-2, 'w'],
        [7, 'y'],
      ],
    ],
    ['a null name gives ""', '{"4":null}', [[4, '']]],
    [
      'a number as name gives its text',
      '{"5":12,"6":12.0}',
      [
        [5, '12'],
        [6, '12.0'],
      ],
    ],
    ['a list of records is not read', '[{"id":1,"name":"A"}]', []],
    ['an empty list', '[]', []],
    ['a text', '"x"', []],
    ['null', 'null', []],
  ])('%s', (_label, json, expected) => {
    // Sorted because toEqual compares arrays in order, and the map's own order follows the
    // object's keys.
    const entries = [..._parseIdNameMap(decodeJson(json))].sort((a, b) => a[0] - b[0])
    expect(entries).toEqual(expected)
  })

  it('gives an empty map for a missing member', () => {
    expect(_parseIdNameMap(undefined).size).toBe(0)
  })
})

describe('_billsFromMap', () => {
  it('sorts by id, counting 0 and negative ids', () => {
    const bills = _billsFromMap(
      new Map([
        [5, 'E'],
        [0, 'zero'],
        [-3, 'neg'],
        [2, 'B'],
      ]),
    )
    expect(bills.map((b) => b.id)).toEqual([-3, 0, 2, 5])
    expect(bills[0]).toEqual({ id: -3, name: 'neg' })
  })
})

describe('dropdown entries', () => {
  const forty = 'あいうえおかきくけこ'.repeat(4)
  // The emoji fills units 36 and 37, so the limit falls between its halves and the label keeps 35
  // letters.
  const emojiAtCut = `${'a'.repeat(35)}😀tail`

  it.each([
    ['a short name stays', '現場A', '現場A'],
    ['36 units stay whole', 'x'.repeat(36), 'x'.repeat(36)],
    ['37 units are cut to 36 and "…"', 'x'.repeat(37), `${'x'.repeat(36)}…`],
    ['40 characters are cut to 36 and "…"', forty, `${forty.slice(0, 36)}…`],
    // An emoji is two units; a cut through it would leave half a character.
    ['a pair at the cut is not split', emojiAtCut, `${'a'.repeat(35)}…`],
    ['an empty name gives an empty label', '', ''],
  ])('case label: %s', (_label, name, expected) => {
    const items = _billDropdownItems([{ id: 1, name }])
    // Index 0 holds the "no choice" entry.
    expect(items[1]).toEqual({ value: 1, label: expected })
  })

  it('offers "（指定なし）" first, then the cases in their order', () => {
    const items = _billDropdownItems([
      { id: 1, name: 'A' },
      { id: 2, name: 'B' },
    ])
    expect(items).toEqual([
      { value: null, label: '（指定なし）' },
      { value: 1, label: 'A' },
      { value: 2, label: 'B' },
    ])
  })

  it('lists users by id with "ID:" for a nameless one', () => {
    // Unlike the cases, users arrive as an unsorted map, and the function orders them itself.
    const items = _userDropdownItems(
      new Map([
        [12, '佐藤'],
        [3, ''],
        [-1, 'テスト'],
      ]),
    )
    expect(items).toEqual([
      { value: null, label: '（指定なし）' },
      { value: -1, label: 'テスト' },
      { value: 3, label: 'ID:3' },
      { value: 12, label: '佐藤' },
    ])
  })
})
