/*
 * Checks that both table shapes the server sends, an object keyed by id and a list of records,
 * read into the same id-to-name map, and that unusable entries are dropped without failing. Input
 * goes through `decodeJson` because number spelling matters: 2.0 must be refused as an id and 12.0
 * kept as a name, which JSON.parse would turn into 2 and 12.
 */
import { decodeJson } from '@/lib/json'

import { parseIdNameMap, sortedEntries } from './idNameMap'

const read = (json: string) => [...parseIdNameMap(decodeJson(json))]

describe('parseIdNameMap', () => {
  it.each([
    [
      'keyed by id, bad keys skipped',
      '{"5": "A", "x": "B", "7": null, "8": 12}',
      [
        [5, 'A'],
        [7, ''],
        [8, '12'],
      ],
    ],
    [
      'keyed by id with signs and spaces',
      '{" 3 ": "C", "-4": "D", "1.0": "E"}',
      [
        [3, 'C'],
        [-4, 'D'],
      ],
    ],
    ['records: name, then username', '[{"id": "2", "name": null, "username": "C"}]', [[2, 'C']]],
    ['records: neither name gives ""', '[{"id": 2}]', [[2, '']]],
    ['records: no id or not an object', '[{"name": "D"}, 5, null, "x"]', []],
    ['records: fraction ids refused', '[{"id": 2.0, "name": "A"}, {"id": "2.5", "name": "B"}]', []],
    ['records: numbers as names', '[{"id": 4, "name": 12.0}]', [[4, '12.0']]],
    ['later entry replaces', '[{"id": 1, "name": "A"}, {"id": "1", "name": "B"}]', [[1, 'B']]],
    ['null', 'null', []],
    ['a text', '"5"', []],
    ['a number', '5', []],
  ])('%s', (_label, json, expected) => {
    expect(read(json)).toEqual(expected)
  })

  it('gives an empty table for an absent value', () => {
    expect(parseIdNameMap(undefined).size).toBe(0)
  })

  // The map keeps the server's order, 9 before 2; the ascending order comes from `sortedEntries`
  // alone.
  it('lists entries ascending by id', () => {
    const table = parseIdNameMap(decodeJson('[{"id": 9, "name": "B"}, {"id": 2, "name": "A"}]'))
    expect(sortedEntries(table)).toEqual([
      { id: 2, name: 'A' },
      { id: 9, name: 'B' },
    ])
  })
})
