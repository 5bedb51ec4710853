// The demo data set: dates are counted back from the server's "today", so the month list always has
// past schedules (in this month and the two before it) and today is free for a check-in.

import { addDays, type DevClock, weekdayOf } from './clock'
import { type DevStore, hashPassword } from './store'

/**
 * `role` is shown only in the start-up table of main.ts; seedDemoData stores email, name and
 * password hash.
 */
export type DemoAccount = {
  email: string
  /** null: the account has no password yet and goes through the first-password setup. */
  password: string | null
  name: string
  role: string
}

export const DEMO_ACCOUNTS = {
  worker: {
    email: 'worker@zelm.example',
    password: 'password123',
    name: '山田 太郎',
    role: '作業員（前々月からの勤務記録あり）',
  },
  colleague: {
    email: 'kanri@zelm.example',
    password: 'kanri12345',
    name: '鈴木 一郎',
    role: '現場責任者（チャットの相手）',
  },
  newcomer: {
    email: 'shinjin@zelm.example',
    password: null,
    name: '佐藤 花子',
    role: 'パスワード未設定（初回設定の流れ）',
  },
} as const satisfies Record<string, DemoAccount>

/**
 * seedDemoData refers to these by position: `bill(3)` is 品川倉庫 in the chat, the reports and the
 * memos. Append new names at the end; reordering would attach the texts below to the wrong site.
 */
export const DEMO_BILLS = [
  '渋谷駅前ビル 新築工事',
  '港区マンション 外壁改修',
  '新宿オフィス 内装工事',
  '品川倉庫 設備点検',
] as const

/**
 * Also used by position: the chat points at entries 0 and 1.
 */
export const DEMO_TASKS = ['基礎配筋検査', '足場組立', '電気配線確認'] as const

// Hashing is deliberately slow; a reset re-seeds the same passwords, so hash each one once.
const hashed = new Map<string, string>()
/**
 * The map lives as long as the module, not the store, so a reseed in the same process stores the
 * identical hash string again.
 */
function demoHash(password: string): string {
  let hash = hashed.get(password)
  if (hash === undefined) {
    hash = hashPassword(password)
    hashed.set(password, hash)
  }
  return hash
}

/**
 * The result carries no zone suffix, for example `2024-05-07T17:30:00`.
 */
const at = (date: string, time: string) => `${date}T${time}`
const pad = (n: number) => String(n).padStart(2, '0')
/** A position a few steps of 0.001 degrees from the base, kept to six decimals. */
const near = (base: number, steps: number) => Math.round((base + steps * 0.001) * 1e6) / 1e6

/** How far back the worker's schedules reach: the two months before this one, whole. */
export const HISTORY_DAYS = 62

/** Fills an empty store. Ids come out as 1, 2, 3… in the order below. */
export function seedDemoData(store: DevStore, clock: DevClock): void {
  const today = clock.today()
  const stamp = clock.stamp()
  store.transaction(() => {
    const addAccount = (a: DemoAccount) =>
      store.addUser({
        email: a.email,
        name: a.name,
        passwordHash: a.password === null ? null : demoHash(a.password),
      })
    const worker = addAccount(DEMO_ACCOUNTS.worker)
    const colleague = addAccount(DEMO_ACCOUNTS.colleague)
    addAccount(DEMO_ACCOUNTS.newcomer)

    const bills = DEMO_BILLS.map((name) => store.addBill(name))
    const tasks = DEMO_TASKS.map((label) => store.addTask(label))
    const bill = (i: number) => bills[i] ?? null
    const task = (i: number) => tasks[i] ?? null

    // Weekdays of the HISTORY_DAYS before today, so that even on the first of a month the months
    // before it hold records; nothing in the future, and today stays open for the worker's own
    // check-in.
    const records = []
    for (let back = HISTORY_DAYS; back >= 1; back--) {
      const date = addDays(today, -back)
      const weekday = weekdayOf(date)
      if (weekday === 0 || weekday === 6) continue
      const drove = back % 3 === 0 ? 1 : 0
      records.push({
        recordKey: `attendance-${worker}-${date}`,
        date,
        checkIn: `08:${pad(5 + ((back * 7) % 50))}:00`,
        checkOut: `${17 + (back % 2)}:${pad((back * 11) % 60)}:00`,
        distanceLat: near(35.6812, back % 5),
        distanceLng: near(139.7671, back % 7),
        distanceLeavingLat: near(35.6812, back % 4),
        distanceLeavingLng: near(139.7671, back % 6),
        drivingCountStart: drove,
        drivingCountEnd: drove,
      })
    }
    store.saveSchedules(worker, records, stamp)

    const chat: [number, string, number | null, number | null, number | null, string][] = [
      [
        colleague,
        '明日は8時に渋谷駅前ビルの現場に集合してください。',
        bill(0),
        null,
        worker,
        at(addDays(today, -3), '17:30:00'),
      ],
      [
        worker,
        '了解しました。資材の搬入は何時からでしょうか。',
        bill(0),
        null,
        colleague,
        at(addDays(today, -3), '18:02:00'),
      ],
      [
        colleague,
        '9時からです。基礎配筋の検査写真もお願いします。',
        bill(0),
        task(0),
        worker,
        at(addDays(today, -2), '07:45:00'),
      ],
      [
        worker,
        '外壁の足場組立が完了しました。',
        bill(1),
        task(1),
        null,
        at(addDays(today, -1), '16:20:00'),
      ],
      [
        colleague,
        'お疲れさまです。品川倉庫の点検は来週に変更になりました。',
        bill(3),
        null,
        null,
        at(addDays(today, -1), '18:10:00'),
      ],
    ]
    for (const [userId, body, billId, taskId, assignee, created] of chat) {
      store.addChatMessage({
        user_id: userId,
        body,
        bill_id: billId,
        task_id: taskId,
        assignee_user_id: assignee,
        created,
      })
    }

    const reports: [number, number, number, string, string][] = [
      [
        worker,
        0,
        -1,
        '基礎配筋検査の立会い',
        '配筋検査に立ち会い、指摘事項なし。写真を10枚撮影しました。',
      ],
      [worker, 1, -2, '足場組立', '北面の足場を組み立てました。明日は東面の予定です。'],
      [worker, 2, -5, '内装下地の確認', '3階の間仕切り下地を確認し、不足材を発注しました。'],
      [colleague, 3, -2, '設備点検の段取り', '点検日程を来週に変更し、業者へ連絡しました。'],
    ]
    for (const [userId, billIndex, back, name, detail] of reports) {
      store.addReport({
        user_id: userId,
        bill_id: bill(billIndex) ?? 0,
        working_day: addDays(today, back),
        name,
        detail,
        created: at(addDays(today, back), '18:00:00'),
      })
    }

    const memos: [number, number | null, number, string, string][] = [
      [worker, bill(0), -1, '搬入口の鍵', '搬入口の鍵は守衛室で受け取る。'],
      [worker, null, -4, '安全靴の交換', '来月までに安全靴を新しいものに交換する。'],
      [worker, bill(1), -6, '近隣への挨拶', '外壁改修の前に近隣3軒へ挨拶済み。'],
      [colleague, bill(3), -2, '点検業者の連絡先', '担当者へは午前中に電話する。'],
    ]
    for (const [userId, billId, back, name, detail] of memos) {
      store.addMemo({
        user_id: userId,
        bill_id: billId,
        working_day: addDays(today, back),
        name,
        detail,
        created: at(addDays(today, back), '12:00:00'),
      })
    }
  })
}
