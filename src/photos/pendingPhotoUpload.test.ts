/*
 * Checks the stored form of a queued photo record in both directions, through JSON text rather
 * than bare objects. The reading tests start from `full` and alter one member, so a changed result
 * can only come from that member.
 */
import { decodeJson, encodeJson, type JsonObject } from '@/lib/json'

import { PendingPhotoUpload } from './pendingPhotoUpload'

const full = {
  id: '1765756800000000',
  billId: '12',
  billName: '現場A',
  memo: '北側',
  filePath: '/data/documents/uploads/test/12/00001.jpg',
  createdAt: '2026-12-15T09:00:00.000',
}

function read(json: string): PendingPhotoUpload | null {
  return PendingPhotoUpload.fromJson(decodeJson(json) as JsonObject)
}

describe('PendingPhotoUpload', () => {
  it('writes exactly six text members in order and reads them back', () => {
    const text = encodeJson(PendingPhotoUpload.toJson(full))
    // Compared as text because `toEqual` on objects would ignore the order of the members.
    expect(text).toBe(
      '{"id":"1765756800000000","billId":"12","billName":"現場A","memo":"北側",' +
        '"filePath":"/data/documents/uploads/test/12/00001.jpg","createdAt":"2026-12-15T09:00:00.000"}',
    )
    expect(read(text)).toEqual(full)
  })

  it.each([
    ['billName', null],
    ['memo', null],
  ])('reads %s null or absent as ""', (key) => {
    const withNull = { ...full, [key]: null }
    // The wider type is needed for `delete`, which TypeScript refuses on a required property.
    const without: Record<string, unknown> = { ...full }
    delete without[key]
    expect(read(JSON.stringify(withNull))).toEqual({ ...full, [key]: '' })
    expect(read(JSON.stringify(without))).toEqual({ ...full, [key]: '' })
  })

  // An id with the right digits but stored as a number is refused too: nothing is converted, and
  // one bad member makes the whole record null.
  it.each([
    ['id', undefined],
    ['id', null],
    ['id', 1765756800000000],
    ['billId', 12],
    ['billId', undefined],
    ['filePath', undefined],
    ['filePath', null],
    ['createdAt', undefined],
    ['billName', 3],
    ['memo', false],
    ['memo', {}],
  ])('cannot read a record whose %s is %p', (key, value) => {
    const record: Record<string, unknown> = { ...full, [key]: value }
    if (value === undefined) delete record[key]
    expect(read(JSON.stringify(record))).toBeNull()
  })
})
