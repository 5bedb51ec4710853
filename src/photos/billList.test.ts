/*
 * Checks how one case record and the whole case list are read from JSON text. Each input passes
 * through `decodeJson`, so ids reach the reader in the same forms as in a server reply. The first
 * group calls `BillItem.fromJson` alone; the second goes through `readBillList`, which adds
 * filtering, sorting and the checks on the reply's shape.
 */
import { AppFailure } from '@/lib/failure'
import { decodeJson, type JsonObject } from '@/lib/json'

import { BillItem } from './billItem'
import { readBillList } from './billList'

function obj(text: string): JsonObject {
  return decodeJson(text) as JsonObject
}

describe('BillItem.fromJson', () => {
  // `fromJson` takes a plain number as it stands, so 12.0 gives 0 only while `decodeJson` keeps it
  // apart from 12.
  it.each([
    ['{"id": 7, "name": "A"}', 7, 'A'],
    ['{"id": "12", "name": "B"}', 12, 'B'],
    ['{"id": " -3 ", "name": "C"}', -3, 'C'],
    ['{"id": "12.0", "name": "D"}', 0, 'D'],
    ['{"id": 12.0, "name": "E"}', 0, 'E'],
    ['{"id": "abc"}', 0, ''],
    ['{"name": null}', 0, ''],
    ['{"id": null, "name": "F"}', 0, 'F'],
    // Beyond the safe range it would round into another case's id.
    ['{"id": 9007199254740993, "name": "G"}', 0, 'G'],
  ])('%s gives id %p and name %p', (json, id, name) => {
    expect(BillItem.fromJson(obj(json))).toEqual({ id, name })
  })

  it.each(['{"id": 1, "name": 5}', '{"id": 1, "name": {"x": 1}}', '{"id": 1, "name": true}'])(
    'refuses a name that is not text: %s',
    (json) => {
      expect(() => BillItem.fromJson(obj(json))).toThrow(AppFailure)
    },
  )
})

describe('readBillList', () => {
  // 0 and -4 are below 1, while "x" and "12.0" read as 0, so all four drop out. Ordering by text
  // would put 12 first.
  it('keeps ids of 1 or more, smallest first, whether numbers or texts', () => {
    const body =
      '{"bills": [{"id": 7, "name": "七"}, {"id": "3", "name": "三"}, {"id": 12, "name": "十二"},' +
      ' {"id": 0}, {"id": -4}, {"id": "x"}, {"id": "12.0"}], "other": 1}'
    expect(readBillList(body)).toEqual([
      { id: 3, name: '三' },
      { id: 7, name: '七' },
      { id: 12, name: '十二' },
    ])
  })

  it.each(['{}', '{"bills": null}', '{"bills": []}'])('reads %s as no cases', (body) => {
    expect(readBillList(body)).toEqual([])
  })

  it.each([
    ['not JSON', '<html>'],
    ['not an object', '[]'],
    ['bills not a list', '{"bills": {"id": 1}}'],
    ['an element not an object', '{"bills": [{"id": 1}, 2]}'],
    ['a name that is a number', '{"bills": [{"id": 1, "name": 1}]}'],
  ])('fails on %s', (_label, body) => {
    expect(() => readBillList(body)).toThrow()
  })
})
