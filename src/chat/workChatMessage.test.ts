/*
 * Checks the lenient reading of one message: how ids, names, the task label and the time fall back
 * when a member is missing, null or of another type, and how the time becomes a sorting key. Each
 * JSON text passes through decodeJson and then fromJson, so number spelling and time zones are
 * tested as a server would write them.
 */
import { decodeJson, type JsonObject } from '@/lib/json'

import { WorkChatMessage } from './workChatMessage'

function read(json: string): WorkChatMessage {
  // The cast only satisfies the compiler, so the text given must hold a JSON object.
  return WorkChatMessage.fromJson(decodeJson(json) as JsonObject)
}

describe('WorkChatMessage.fromJson', () => {
  it('reads a whole message', () => {
    const message = read(
      '{"id":7,"body":"搬入は10時","user_id":"12","created":"2026-12-15T09:30:00+09:00",' +
        '"user":{"username":"佐藤"},"assignee_user":{"username":"鈴木"},' +
        '"bill":{"name":"現場A"},"vardis_task":{"F1":"配線"},"extra":1}',
    )
    // 09:30 at +09:00 is 00:30 UTC on the same day, which is why hour is 0. The unknown member
    // "extra" leaves no trace in the result.
    expect(message).toEqual({
      id: 7,
      body: '搬入は10時',
      userId: 12,
      created: expect.objectContaining({ year: 2026, month: 12, day: 15, hour: 0, minute: 30 }),
      userName: '佐藤',
      assigneeName: '鈴木',
      billName: '現場A',
      taskName: '配線',
    })
  })

  // 7.0 gives 0 and not 7, because the id is parsed from the number's text and "7.0" is no whole
  // number. Negative ids pass here; the list drops them later.
  it.each([
    ['a number', '{"id":7}', 7],
    ['a text with spaces', '{"id":" 7 "}', 7],
    ['a signed text', '{"id":"+7"}', 7],
    ['missing', '{}', 0],
    ['null', '{"id":null}', 0],
    ['negative', '{"id":-4}', -4],
    ['a fraction', '{"id":7.0}', 0],
    ['not a number', '{"id":"7a"}', 0],
    ['a boolean', '{"id":true}', 0],
  ])('id %s', (_label, json, id) => {
    expect(read(json).id).toBe(id)
    // Renaming the key runs the same row against user_id; for "{}" nothing is replaced and the
    // missing member gives 0.
    expect(read(json.replace('"id"', '"user_id"')).userId).toBe(id)
  })

  // Only an absent or null name gets the default; an empty one stays empty.
  it.each([
    ['no "user" object', '{}', 'ユーザー'],
    ['"user" null', '{"user":null}', 'ユーザー'],
    ['"user" not an object', '{"user":"佐藤"}', 'ユーザー'],
    ['"username" null', '{"user":{"username":null}}', 'ユーザー'],
    ['"username" empty', '{"user":{"username":""}}', ''],
    ['"username" a number', '{"user":{"username":42}}', '42'],
  ])('author with %s', (_label, json, name) => {
    expect(read(json).userName).toBe(name)
  })

  // An empty label means no task, so a task object without a usable "F1" needs the default text to
  // stay visible.
  it.each([
    ['no task object', '{}', ''],
    ['task null', '{"vardis_task":null}', ''],
    ['task a list', '{"vardis_task":[]}', ''],
    ['"F1" missing', '{"vardis_task":{}}', 'タスク'],
    ['"F1" null', '{"vardis_task":{"F1":null}}', 'タスク'],
    ['"F1" empty', '{"vardis_task":{"F1":""}}', 'タスク'],
    ['"F1" a number', '{"vardis_task":{"F1":12}}', '12'],
  ])('task label with %s', (_label, json, name) => {
    expect(read(json).taskName).toBe(name)
  })

  it.each([
    ['none', '{}', ['', '']],
    ['objects without names', '{"assignee_user":{},"bill":{"name":null}}', ['', '']],
    ['names', '{"assignee_user":{"username":"鈴木"},"bill":{"name":"現場A"}}', ['鈴木', '現場A']],
  ])('assignee and case with %s', (_label, json, [assignee, bill]) => {
    expect(read(json)).toMatchObject({ assigneeName: assignee, billName: bill })
  })

  // A zoned time is turned into UTC, so 08:30 at +09:00 becomes 23:30 on the day before. Text
  // without a zone keeps its fields and isUtc stays false.
  it.each([
    ['a local time', '2026-12-15 09:30:15', { hour: 9, minute: 30, second: 15, isUtc: false }],
    ['a "T" and fraction', '2026-12-15T09:30:15.250', { hour: 9, millisecond: 250, isUtc: false }],
    ['"Z"', '2026-12-15T09:30:00Z', { day: 15, hour: 9, isUtc: true }],
    ['an offset', '2026-12-15T08:30:00+09:00', { day: 14, hour: 23, minute: 30, isUtc: true }],
    ['a date alone', '2026-12-15', { day: 15, hour: 0, isUtc: false }],
  ])('created as %s', (_label, created, fields) => {
    expect(read(JSON.stringify({ created })).created).toEqual(expect.objectContaining(fields))
  })

  it.each([
    ['missing', '{}'],
    ['null', '{"created":null}'],
    ['empty', '{"created":""}'],
    ['unreadable', '{"created":"昨日"}'],
    ['out of range', '{"created":"2026-13-01 00:00:00"}'],
  ])('no created time when %s', (_label, json) => {
    const message = read(json)
    expect(message.created).toBeNull()
    expect(WorkChatMessage.createdMs(message)).toBe(0)
  })

  it('orders a zoned time by its instant', () => {
    const zoned = read('{"created":"2026-12-15T09:00:00+09:00"}')
    const utc = read('{"created":"2026-12-15T00:00:00Z"}')
    expect(WorkChatMessage.createdMs(zoned)).toBe(WorkChatMessage.createdMs(utc))
    // Date.UTC counts months from 0, so 11 is December.
    expect(WorkChatMessage.createdMs(utc)).toBe(Date.UTC(2026, 11, 15))
  })
})
