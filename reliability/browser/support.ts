// What the browser reliability tests share beyond the browser tests' kit (e2e/harness.ts): the
// faults of the matrix, what the browser has stored (read and decoded inside the page), and the
// phone's data that a screen must leave alone.

import type { Page } from 'playwright-core'

import type { FaultSpec } from '../../devserver/controlClient'
import {
  type AppHandle,
  button,
  FIRST_CASE_BUTTON,
  openTab,
  PHOTO_TAB,
  pollUntil,
  queuePhoto,
  saveScreenshot,
  waitForAnswer,
} from '../../e2e/harness'
import { recordFigure } from './figures'

// ---- Faults -------------------------------------------------------------------------------------

export type FaultKind =
  | 'status500'
  | 'status401'
  | 'html'
  | 'notJson'
  | 'slow'
  | 'drop'
  /** Only for the upload: a Wi-Fi login page or a moved server in front of the upload server. */
  | 'redirect'

/** The kinds every call meets. */
export const FAULT_KINDS: readonly FaultKind[] = [
  'status500',
  'status401',
  'html',
  'notJson',
  'slow',
  'drop',
]

export const FAULT_LABELS: Record<FaultKind, string> = {
  status500: '500',
  status401: '401 JSON',
  html: 'HTML page',
  notJson: 'not JSON',
  slow: 'too slow',
  drop: 'dropped',
  redirect: 'redirected',
}

/** The message of the 401 replies, as a CMS whose key was revoked would send it. */
export const AUTH_MESSAGE = 'APIキーが無効です。再ログインしてください（試験）'
export const BODY_401 = { result: false, status: false, message: AUTH_MESSAGE }
/** What the stand-in sends for a bare status 500. */
export const MESSAGE_500 = 'injected fault (HTTP 500)'
export const NOT_JSON_BODY = 'OK saved (plain text, no JSON)'

/** Longer than any time limit of the app; the connection is then dropped. */
const SLOW_MS = 120_000

export function faultSpec(
  kind: FaultKind,
  route: string,
  extra: Partial<FaultSpec> = {},
): FaultSpec {
  const base: Record<FaultKind, FaultSpec> = {
    status500: { route, status: 500 },
    status401: { route, status: 401, body: BODY_401 },
    html: { route, notJson: true },
    notJson: { route, body: NOT_JSON_BODY, contentType: 'text/plain; charset=utf-8' },
    slow: { route, delayMs: SLOW_MS, drop: true },
    drop: { route, drop: true },
    // The app's own start page, which answers 200.
    redirect: { route, redirectTo: '/' },
  }
  return { ...base[kind], ...extra }
}

// ---- The matrix ---------------------------------------------------------------------------------

/**
 * Runs the cells of the fault matrix and records each outcome. A failed cell does not stop the
 * others: its faults are cleared, the group's `restore` brings the app back to a known screen, and
 * the test fails at the end with every failed cell listed.
 */
export class FaultMatrix {
  readonly failures: string[] = []

  constructor(
    private readonly app: AppHandle,
    private readonly restore: () => Promise<void> = async () => undefined,
    /** What the phone holds that no cell of this group may lose (checked after each cell). */
    private readonly baseline: AppData | null = null,
  ) {}

  async cell(call: string, kind: FaultKind, run: () => Promise<void>): Promise<void> {
    const fault = FAULT_LABELS[kind]
    try {
      await run()
      if (this.baseline) expectKept(this.baseline, await readAppData(this.app.page))
      recordFigure({ kind: 'matrix', call, fault, outcome: 'survived' })
    } catch (error) {
      const note = (error instanceof Error ? error.message : String(error)).split('\n')[0] ?? ''
      this.failures.push(`${call} × ${fault}: ${note}`)
      recordFigure({ kind: 'matrix', call, fault, outcome: 'failed', note })
      await saveScreenshot(this.app.page, `reliability-${call}-${fault}`).catch(() => undefined)
      await this.app.control.clearFaults().catch(() => undefined)
      await this.app.control.up().catch(() => undefined)
      await this.restore().catch(() => undefined)
    } finally {
      await this.app.control.clearFaults().catch(() => undefined)
    }
  }

  notApplicable(call: string, kind: FaultKind, why: string): void {
    recordFigure({ kind: 'matrix', call, fault: FAULT_LABELS[kind], outcome: 'n/a', note: why })
  }
}

// ---- What the browser stores --------------------------------------------------------------------

export type StoredFile = { path: string; size: number; base64: string }

export type IdbRecord = { db: string; store: string; key: string; value: unknown }

export type BrowserStorage = {
  local: Record<string, string>
  idb: IdbRecord[]
  files: StoredFile[]
}

// Runs in the page as plain script text, so nothing of the test's own transpiling reaches it.
const READ_STORAGE = `(async () => {
  const toBase64 = (bytes) => {
    let s = ''
    for (let i = 0; i < bytes.length; i += 0x8000) {
      s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000))
    }
    return btoa(s)
  }
  const plain = (value) => {
    if (value instanceof ArrayBuffer) return { $bytes: toBase64(new Uint8Array(value)) }
    if (ArrayBuffer.isView(value)) {
      return { $bytes: toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) }
    }
    if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) {
      return { $cryptoKey: { extractable: value.extractable, type: value.type } }
    }
    if (value instanceof Blob) return { $blob: value.size }
    if (Array.isArray(value)) return value.map(plain)
    if (value && typeof value === 'object') {
      const out = {}
      for (const [k, v] of Object.entries(value)) out[k] = plain(v)
      return out
    }
    return value
  }
  const local = {}
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)
    local[k] = localStorage.getItem(k)
  }
  const idb = []
  for (const info of await indexedDB.databases()) {
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open(info.name)
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    })
    for (const store of Array.from(db.objectStoreNames)) {
      const [keys, values] = await new Promise((resolve, reject) => {
        const tx = db.transaction(store, 'readonly')
        const s = tx.objectStore(store)
        const k = s.getAllKeys()
        const v = s.getAll()
        tx.oncomplete = () => resolve([k.result, v.result])
        tx.onerror = () => reject(tx.error)
      })
      keys.forEach((key, i) => idb.push({ db: info.name, store, key: String(key), value: plain(values[i]) }))
    }
    db.close()
  }
  const files = []
  const walk = async (dir, prefix) => {
    for await (const [name, handle] of dir.entries()) {
      const path = prefix + '/' + name
      if (handle.kind === 'directory') {
        files.push({ path: path + '/', size: 0, base64: '' })
        await walk(handle, path)
      } else {
        const file = await handle.getFile()
        files.push({ path, size: file.size, base64: toBase64(new Uint8Array(await file.arrayBuffer())) })
      }
    }
  }
  await walk(await navigator.storage.getDirectory(), '')
  return { local, idb, files }
})()`

export async function readBrowserStorage(page: Page): Promise<BrowserStorage> {
  return (await page.evaluate(READ_STORAGE)) as BrowserStorage
}

/** A stored preference decoded: "s:" + text, or "i:" + a whole number. Throws when neither. */
export function decodePreference(raw: string): string | number {
  if (raw.startsWith('s:')) return raw.slice(2)
  if (/^i:-?\d+$/.test(raw)) return Number(raw.slice(2))
  throw new Error(`unreadable stored value ${JSON.stringify(raw.slice(0, 80))}`)
}

function storedList(local: Record<string, string>, key: string): unknown[] | null {
  const raw = local[key]
  if (raw === undefined) return null
  const text = decodePreference(raw)
  if (typeof text !== 'string') throw new Error(`${key} holds a number`)
  if (text === '') return null
  const list: unknown = JSON.parse(text)
  if (!Array.isArray(list)) throw new Error(`${key} is not a list`)
  return list
}

export type StoredAttendanceRecord = {
  date: string
  checkIn?: string | null
  checkOut?: string | null
}
export type StoredPhoto = { id: string; billId: string; memo: string; filePath: string }

export type AppData = {
  records: StoredAttendanceRecord[]
  pending: { type: string; date: string; time: string }[]
  photos: StoredPhoto[]
  /** Photos the upload server accepted, kept a few days with their copies. */
  sent: StoredPhoto[]
  /** Queued and kept photo copies under the documents folder. */
  photoFiles: string[]
  /** Every preference key, decoded (each must be readable). */
  preferences: Record<string, string | number>
}

/** Reads and decodes what the app keeps; throws when any stored text is unreadable. */
export function appDataOf(storage: BrowserStorage): AppData {
  const preferences: Record<string, string | number> = {}
  for (const [key, raw] of Object.entries(storage.local)) preferences[key] = decodePreference(raw)
  return {
    records: (storedList(storage.local, 'attendance_records') ?? []) as StoredAttendanceRecord[],
    pending: (storedList(storage.local, 'pending_work_schedule_sync') ?? []) as AppData['pending'],
    photos: (storedList(storage.local, 'pending_photo_uploads') ?? []) as StoredPhoto[],
    sent: (storedList(storage.local, 'sent_photo_uploads') ?? []) as StoredPhoto[],
    photoFiles: storage.files
      .filter((f) => f.path.startsWith('/documents/uploads/') && !f.path.endsWith('/'))
      .map((f) => f.path)
      .sort(),
    preferences,
  }
}

export async function readAppData(page: Page): Promise<AppData> {
  return appDataOf(await readBrowserStorage(page))
}

/**
 * Nothing of `before` is lost in `after`: every record (with its times), every pending entry,
 * every queued photo and its file.
 */
export function expectKept(before: AppData, after: AppData): void {
  for (const record of before.records) {
    const now = after.records.find((r) => r.date === record.date)
    if (!now) throw new Error(`record of ${record.date} lost`)
    for (const field of ['checkIn', 'checkOut'] as const) {
      if (record[field] && now[field] !== record[field]) {
        throw new Error(`record of ${record.date} lost its ${field} ${record[field]}`)
      }
    }
  }
  const pendingCount = (list: AppData['pending'], e: AppData['pending'][number]) =>
    list.filter((p) => p.type === e.type && p.date === e.date && p.time === e.time).length
  for (const entry of before.pending) {
    if (pendingCount(after.pending, entry) < pendingCount(before.pending, entry)) {
      throw new Error(`pending entry ${JSON.stringify(entry)} lost`)
    }
  }
  for (const photo of before.photos) {
    if (!after.photos.some((p) => p.id === photo.id))
      throw new Error(`queued photo ${photo.id} lost`)
  }
  for (const file of before.photoFiles) {
    if (!after.photoFiles.includes(file)) throw new Error(`photo file ${file} lost`)
  }
}

/** Every queued photo has its own file, and no two share one. */
export function expectQueueMatchesFiles(data: AppData): void {
  const paths = data.photos.map((p) => p.filePath)
  if (new Set(paths).size !== paths.length) throw new Error('two queued photos share one file')
  for (const path of paths) {
    if (!data.photoFiles.includes(path)) throw new Error(`queued photo without its file: ${path}`)
  }
}

// ---- What a screen must leave alone -------------------------------------------------------------

/**
 * Gives the phone a day's record (sent) and a queued photo, for the screens that must leave both
 * alone whatever their own calls meet. Starts and ends on the attendance tab.
 */
export async function seedLocalData(app: AppHandle): Promise<AppData> {
  const { page, control } = app
  await openTab(page, '出退勤')
  await button(page, '出勤').click()
  await pollUntil('the check-in', async () => {
    const shown = await page.getByTestId('attendance-card-check-in').textContent()
    return shown !== '--:--'
  })
  await waitForAnswer(control, '/cms/work-schedules/batch.json')
  await openTab(page, PHOTO_TAB)
  await button(page, FIRST_CASE_BUTTON).waitFor()
  await queuePhoto(page, '保持確認')
  await openTab(page, '出退勤')
  const data = await readAppData(page)
  if (data.records.length !== 1 || data.photos.length !== 1) {
    throw new Error(`seeding gave ${JSON.stringify(data)}`)
  }
  return data
}
