import { type DateTimeValue, parseIsoDateTime } from '@/lib/datetimeDisplay'
import {
  isAbsent,
  isJsonObject,
  type JsonObject,
  member,
  parseWholeNumber,
  textForm,
} from '@/lib/json'

/** One chat message as the list reply sends it. */
export type WorkChatMessage = {
  /** 1 or more in a loaded list. */
  readonly id: number
  readonly body: string
  /** 0 when the server sent none or an unreadable one. */
  readonly userId: number
  /** The fields as written: UTC when the server's text had a zone, local time otherwise. */
  readonly created: DateTimeValue | null
  readonly userName: string
  /** "" when none. */
  readonly assigneeName: string
  readonly billName: string
  /** "" when the message has no task. */
  readonly taskName: string
}

function idOf(value: unknown): number {
  return parseWholeNumber(isAbsent(value) ? '0' : textForm(value)) ?? 0
}

function nested(obj: JsonObject, key: string): JsonObject | undefined {
  const value = member(obj, key)
  return isJsonObject(value) ? value : undefined
}

function nestedText(obj: JsonObject, key: string, field: string): string | undefined {
  const inner = nested(obj, key)
  const value = inner === undefined ? undefined : member(inner, field)
  return isAbsent(value) ? undefined : textForm(value)
}

function createdOf(value: unknown): DateTimeValue | null {
  if (isAbsent(value)) return null
  const text = textForm(value)
  if (text === '') return null
  return parseIsoDateTime(text) ?? null
}

function epochMsOf(v: DateTimeValue): number {
  // setFullYear, because the Date constructor reads years 0 to 99 as 1900 to 1999.
  const date = new Date(0)
  if (v.isUtc) {
    date.setUTCFullYear(v.year, v.month - 1, v.day)
    date.setUTCHours(v.hour, v.minute, v.second, v.millisecond)
  } else {
    date.setFullYear(v.year, v.month - 1, v.day)
    date.setHours(v.hour, v.minute, v.second, v.millisecond)
  }
  const ms = date.getTime()
  // Six-digit years lie beyond what a Date holds; they still sort to their end.
  if (Number.isNaN(ms)) return v.year < 0 ? -Number.MAX_VALUE : Number.MAX_VALUE
  return ms
}

export const WorkChatMessage = {
  /** Reads a message leniently; never fails. */
  fromJson(obj: JsonObject): WorkChatMessage {
    const body = member(obj, 'body')
    const task = nested(obj, 'vardis_task')
    let taskName = ''
    if (task !== undefined) {
      const f1 = member(task, 'F1')
      const label = isAbsent(f1) ? '' : textForm(f1)
      taskName = label === '' ? 'タスク' : label
    }
    return {
      id: idOf(member(obj, 'id')),
      body: isAbsent(body) ? '' : textForm(body),
      userId: idOf(member(obj, 'user_id')),
      created: createdOf(member(obj, 'created')),
      userName: nestedText(obj, 'user', 'username') ?? 'ユーザー',
      assigneeName: nestedText(obj, 'assignee_user', 'username') ?? '',
      billName: nestedText(obj, 'bill', 'name') ?? '',
      taskName,
    }
  },

  /** Milliseconds since the epoch, the sorting key; a message without a time counts as 0. */
  createdMs(message: WorkChatMessage): number {
    return message.created === null ? 0 : epochMsOf(message.created)
  },
}
