// The stand-in's data, kept in SQLite: in memory by default, or in a file so that a demo survives a
// restart. Every statement is prepared with bound parameters. Passwords and API keys are kept only as
// hashes; a key is handed out once, in the login reply.

import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

import Database from 'better-sqlite3'

import type { KeyStyle } from './controlTypes'

/**
 * The row types use the SQLite column names as they stand, because the query methods cast rows to
 * them without converting. A cast hides a mismatch from the compiler, so a column changed in
 * SCHEMA must be changed here too.
 */
export type UserRow = {
  id: number
  email: string
  name: string
  /**
   * Null means no password is set yet; setPasswordHash fills it in.
   */
  password_hash: string | null
  /**
   * SQLite has no boolean type, so the flags are stored as 0 or 1.
   */
  haken_flg: number
  joboffer_flg: number
}

export type BillRow = { id: number; name: string }
export type TaskRow = { id: number; label: string }

export type ScheduleRow = {
  id: number
  user_id: number
  /**
   * Text that starts with the year and month as "YYYY-MM"; schedulesInMonth compares just those
   * seven characters.
   */
  work_date: string
  record_key: string | null
  check_in: string | null
  check_out: string | null
  distance_lat: number | null
  distance_lng: number | null
  distance_leaving_lat: number | null
  distance_leaving_lng: number | null
  driving_count_start: number | null
  driving_count_end: number | null
  created: string
  modified: string
}

/** One record of a batch; an optional member left undefined keeps the stored value. */
export type ScheduleInput = {
  /**
   * With null the record is matched by its date alone, and an update keeps the key already stored.
   */
  recordKey: string | null
  date: string
  /**
   * Unlike the optional members below, a null time is written on update too and clears the stored
   * one.
   */
  checkIn: string | null
  checkOut: string | null
  distanceLat?: number | null
  distanceLng?: number | null
  distanceLeavingLat?: number | null
  distanceLeavingLng?: number | null
  drivingCountStart?: number | null
  drivingCountEnd?: number | null
}

export type ChatRow = {
  id: number
  user_id: number
  body: string
  bill_id: number | null
  task_id: number | null
  assignee_user_id: number | null
  created: string
  /**
   * Null while the message is live, otherwise the time it was deleted; chatMessages filters on it.
   */
  deleted: string | null
}

export type ReportRow = {
  id: number
  user_id: number
  bill_id: number
  working_day: string
  name: string
  detail: string
  created: string
  modified: string
}

export type MemoRow = {
  id: number
  user_id: number
  bill_id: number | null
  working_day: string
  name: string
  detail: string
  created: string
}

export type UploadRow = {
  id: number
  user_id: number
  bill_id: number
  bill_name: string | null
  memo: string | null
  file_name: string
  saved_path: string
  size: number
  content_type: string
  created: string
}

/**
 * Thrown from inside the transaction of saveSchedules, so the whole batch is undone. Its own class
 * lets a caller tell a clash of dates from a database error.
 */
export class ScheduleConflict extends Error {}

/**
 * IF NOT EXISTS lets the constructor run this against a file that already holds data, but it also
 * means that a column added here does not reach a table that already exists. AUTOINCREMENT keeps
 * the id of a deleted row from being used again. The user, bill and task columns declare no
 * foreign keys, so the database accepts ids that match no row.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  password_hash TEXT,
  haken_flg INTEGER NOT NULL DEFAULT 0,
  joboffer_flg INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS api_keys (
  key_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  session_id TEXT NOT NULL,
  created TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS bills (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS tasks (id INTEGER PRIMARY KEY AUTOINCREMENT, label TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS work_schedules (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  work_date TEXT NOT NULL,
  record_key TEXT,
  check_in TEXT,
  check_out TEXT,
  distance_lat REAL,
  distance_lng REAL,
  distance_leaving_lat REAL,
  distance_leaving_lng REAL,
  driving_count_start INTEGER,
  driving_count_end INTEGER,
  created TEXT NOT NULL,
  modified TEXT NOT NULL,
  UNIQUE (user_id, work_date)
);
CREATE INDEX IF NOT EXISTS work_schedules_key ON work_schedules (user_id, record_key);
CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  body TEXT NOT NULL,
  bill_id INTEGER,
  task_id INTEGER,
  assignee_user_id INTEGER,
  created TEXT NOT NULL,
  deleted TEXT
);
CREATE TABLE IF NOT EXISTS daily_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  bill_id INTEGER NOT NULL,
  working_day TEXT NOT NULL,
  name TEXT NOT NULL,
  detail TEXT NOT NULL,
  created TEXT NOT NULL,
  modified TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS memos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  bill_id INTEGER,
  working_day TEXT NOT NULL,
  name TEXT NOT NULL,
  detail TEXT NOT NULL,
  created TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  bill_id INTEGER NOT NULL,
  bill_name TEXT,
  memo TEXT,
  file_name TEXT NOT NULL,
  saved_path TEXT NOT NULL,
  size INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  created TEXT NOT NULL
);
`

/**
 * clearAll puts these names straight into its SQL, since a table name cannot be a bound parameter;
 * they must stay fixed literals. A table added to SCHEMA is emptied only if it is listed here as
 * well.
 */
const TABLES = [
  'users',
  'api_keys',
  'bills',
  'tasks',
  'work_schedules',
  'chat_messages',
  'daily_reports',
  'memos',
  'uploads',
] as const

/**
 * Gives "scrypt$salt$hash", with 16 salt bytes and 32 hash bytes in base64. The base64 alphabet
 * has no "$", so verifyPassword can split on it. The random salt makes two hashes of one password
 * differ, so they can be compared only through verifyPassword.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, 32)
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, saltText, hashText] = stored.split('$')
  // A string in another format counts as a wrong password instead of raising an error.
  if (scheme !== 'scrypt' || saltText === undefined || hashText === undefined) return false
  const expected = Buffer.from(hashText, 'base64')
  // Deriving as many bytes as the stored hash has keeps both buffers equal in length;
  // timingSafeEqual throws when they differ.
  const actual = scryptSync(password, Buffer.from(saltText, 'base64'), expected.length)
  return timingSafeEqual(actual, expected)
}

/**
 * No salt here, unlike the passwords: the same key must give the same hash so that it can be found
 * by equality on the primary key.
 */
const keyHash = (key: string) => createHash('sha256').update(key, 'utf8').digest('hex')

/** 32 random characters; a "base64" key always holds "+", "/" and a "=" padding. */
function newApiKey(style: KeyStyle): string {
  // 24 bytes divide evenly into groups of three, giving 8 × 4 = 32 characters without padding.
  if (style === 'base64url') return randomBytes(24).toString('base64url')
  // 22 bytes also give 32 characters: 21 bytes make 28, and the last byte makes two more plus
  // "==".
  const chars = [...randomBytes(22).toString('base64')]
  // Positions 3 and 11 lie well before the padding at 30 and 31, so the length and the base64 form
  // stay intact.
  chars[3] = '+'
  chars[11] = '/'
  return chars.join('')
}

/**
 * Wraps one open database. better-sqlite3 is synchronous, so each method has finished its work
 * when it returns. Single-row lookups give undefined when nothing matches, and times come from the
 * caller as text; the class never reads the clock.
 */
export class DevStore {
  private readonly db: Database.Database
  /** How the keys issued from now on are written; not stored. */
  keyStyle: KeyStyle = 'base64url'

  constructor(dbPath?: string) {
    this.db = new Database(dbPath ?? ':memory:')
    // Write-ahead logging needs a file; an in-memory database cannot use it.
    if (dbPath) this.db.pragma('journal_mode = WAL')
    this.db.exec(SCHEMA)
  }

  close(): void {
    this.db.close()
  }

  /**
   * The library returns a wrapped function, hence the second call. It commits when the work
   * returns, and rolls back and rethrows when the work throws. The work must be synchronous,
   * because the transaction ends as soon as it returns.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)()
  }

  /**
   * Looks at the users table alone. pluck() yields the bare count instead of a row object, so it
   * can be compared with 0.
   */
  isEmpty(): boolean {
    return this.db.prepare('SELECT COUNT(*) AS n FROM users').pluck().get() === 0
  }

  /** Removes every row and restarts the ids at 1. */
  clearAll(): void {
    this.transaction(() => {
      for (const table of TABLES) this.db.prepare(`DELETE FROM ${table}`).run()
      // SQLite keeps the AUTOINCREMENT counters in this table. Deleting the rows alone would let
      // new ids go on from the old highest one.
      this.db.prepare('DELETE FROM sqlite_sequence').run()
    })
  }

  // Users and keys

  addUser(user: {
    id?: number
    email: string
    name: string
    passwordHash: string | null
    hakenFlg?: boolean
    jobofferFlg?: boolean
  }): number {
    // A null id lets SQLite pick the next one. A given id also moves the counter up: after adding
    // id 10 to an empty table, the next automatic id is 11. A repeated id or email throws a
    // constraint error. The flags are turned into 1 or 0 because better-sqlite3 does not bind
    // booleans.
    const info = this.db
      .prepare(
        'INSERT INTO users (id, email, name, password_hash, haken_flg, joboffer_flg) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        user.id ?? null,
        user.email,
        user.name,
        user.passwordHash,
        user.hakenFlg ? 1 : 0,
        user.jobofferFlg ? 1 : 0,
      )
    return Number(info.lastInsertRowid)
  }

  /**
   * The column is declared COLLATE NOCASE, so "Worker@…" finds "worker@…"; the folding covers
   * ASCII letters only.
   */
  userByEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined
  }

  user(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
  }

  users(): UserRow[] {
    return this.db.prepare('SELECT * FROM users ORDER BY id').all() as UserRow[]
  }

  /**
   * Expects the finished string from hashPassword, not the password itself. An unknown id changes
   * nothing.
   */
  setPasswordHash(userId: number, passwordHash: string): void {
    this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId)
  }

  /** Issues a fresh API key (one per sign-in, so several devices can be signed in at once). */
  issueKey(userId: number, now: string): { apiKey: string; sessionId: string } {
    // keyStyle is read at this moment. Changing it later leaves issued keys valid, since the
    // lookup hashes the whole string whatever its style.
    const apiKey = newApiKey(this.keyStyle)
    const sessionId = randomBytes(16).toString('hex')
    this.db
      .prepare('INSERT INTO api_keys (key_hash, user_id, session_id, created) VALUES (?, ?, ?, ?)')
      .run(keyHash(apiKey), userId, sessionId, now)
    return { apiKey, sessionId }
  }

  /**
   * Hashes the key it is given and joins to its owner. An unknown or revoked key gives undefined,
   * and so does a key whose user row does not exist. The age of the key plays no part.
   */
  userForKey(apiKey: string): UserRow | undefined {
    return this.db
      .prepare('SELECT u.* FROM api_keys k JOIN users u ON u.id = k.user_id WHERE k.key_hash = ?')
      .get(keyHash(apiKey)) as UserRow | undefined
  }

  /**
   * Ends one sign-in only; other keys of the same user keep working. Revoking an unknown key does
   * nothing.
   */
  revokeKey(apiKey: string): void {
    this.db.prepare('DELETE FROM api_keys WHERE key_hash = ?').run(keyHash(apiKey))
  }

  keyCount(userId: number): number {
    return this.db
      .prepare('SELECT COUNT(*) FROM api_keys WHERE user_id = ?')
      .pluck()
      .get(userId) as number
  }

  // Cases and tasks

  addBill(name: string, id?: number): number {
    // As in addUser, a missing id becomes null and SQLite assigns one.
    const info = this.db.prepare('INSERT INTO bills (id, name) VALUES (?, ?)').run(id ?? null, name)
    return Number(info.lastInsertRowid)
  }

  bill(id: number): BillRow | undefined {
    return this.db.prepare('SELECT * FROM bills WHERE id = ?').get(id) as BillRow | undefined
  }

  bills(): BillRow[] {
    return this.db.prepare('SELECT * FROM bills ORDER BY id').all() as BillRow[]
  }

  addTask(label: string, id?: number): number {
    const info = this.db
      .prepare('INSERT INTO tasks (id, label) VALUES (?, ?)')
      .run(id ?? null, label)
    return Number(info.lastInsertRowid)
  }

  task(id: number): TaskRow | undefined {
    return this.db.prepare('SELECT * FROM tasks WHERE id = ?').get(id) as TaskRow | undefined
  }

  tasks(): TaskRow[] {
    return this.db.prepare('SELECT * FROM tasks ORDER BY id').all() as TaskRow[]
  }

  // Work schedules

  schedule(id: number): ScheduleRow | undefined {
    return this.db.prepare('SELECT * FROM work_schedules WHERE id = ?').get(id) as
      ScheduleRow | undefined
  }

  /**
   * UNIQUE (user_id, work_date) guarantees at most one row here.
   */
  scheduleOn(userId: number, date: string): ScheduleRow | undefined {
    return this.db
      .prepare('SELECT * FROM work_schedules WHERE user_id = ? AND work_date = ?')
      .get(userId, date) as ScheduleRow | undefined
  }

  /**
   * The index on record_key is not unique. saveSchedules keeps a key to one row per user by
   * searching for the key before it inserts a row or gives a row a new key.
   */
  private scheduleByKey(userId: number, recordKey: string): ScheduleRow | undefined {
    return this.db
      .prepare('SELECT * FROM work_schedules WHERE user_id = ? AND record_key = ?')
      .get(userId, recordKey) as ScheduleRow | undefined
  }

  /**
   * Takes the month as "YYYY-MM": the first seven characters of "2024-05-17" are "2024-05". Dates
   * in this form sort by time when sorted as text.
   */
  schedulesInMonth(userId: number, month: string): ScheduleRow[] {
    return this.db
      .prepare(
        'SELECT * FROM work_schedules WHERE user_id = ? AND substr(work_date, 1, 7) = ? ORDER BY work_date',
      )
      .all(userId, month) as ScheduleRow[]
  }

  schedules(): ScheduleRow[] {
    return this.db
      .prepare('SELECT * FROM work_schedules ORDER BY user_id, work_date')
      .all() as ScheduleRow[]
  }

  /**
   * Writes one batch in a single transaction. A record is matched by its record key first, then
   * by its date, so sending the same record again updates it instead of adding a second one.
   */
  saveSchedules(userId: number, records: ScheduleInput[], now: string): number[] {
    // Records are handled in order and later ones see what earlier ones wrote. The ids come back
    // in input order, so two new records without keys for one date return the same id twice: the
    // first inserts, the second updates.
    return this.transaction(() =>
      records.map((record) => {
        // If K1 is stored on the 1st and arrives dated the 2nd, the key finds the row and the
        // update moves it. An unknown key falls back to the date, and the row found there takes
        // over the new key.
        const found =
          (record.recordKey !== null ? this.scheduleByKey(userId, record.recordKey) : undefined) ??
          this.scheduleOn(userId, record.date)
        if (!found) return this.insertSchedule(userId, record, now)
        // The dates can differ only when the row was found by its key. Checking the target day
        // first reports a ScheduleConflict instead of a bare UNIQUE error from SQLite.
        if (found.work_date !== record.date) {
          const occupant = this.scheduleOn(userId, record.date)
          if (occupant && occupant.id !== found.id) {
            // Records already written earlier in this batch are rolled back along with this one.
            throw new ScheduleConflict(
              `record ${record.recordKey} moves to ${record.date}, which has another schedule`,
            )
          }
        }
        this.updateSchedule(found, record, now)
        return found.id
      }),
    )
  }

  private insertSchedule(userId: number, r: ScheduleInput, now: string): number {
    // There is no stored value to keep yet, so an undefined optional member becomes NULL. Both
    // timestamps start out the same.
    const info = this.db
      .prepare(
        `INSERT INTO work_schedules (user_id, work_date, record_key, check_in, check_out,
           distance_lat, distance_lng, distance_leaving_lat, distance_leaving_lng,
           driving_count_start, driving_count_end, created, modified)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        r.date,
        r.recordKey,
        r.checkIn,
        r.checkOut,
        r.distanceLat ?? null,
        r.distanceLng ?? null,
        r.distanceLeavingLat ?? null,
        r.distanceLeavingLng ?? null,
        r.drivingCountStart ?? null,
        r.drivingCountEnd ?? null,
        now,
        now,
      )
    return Number(info.lastInsertRowid)
  }

  private updateSchedule(row: ScheduleRow, r: ScheduleInput, now: string): void {
    // Only undefined means "keep". With 35.6 stored, undefined leaves 35.6, null clears it and 0
    // writes 0; using ?? here would make clearing impossible.
    const keep = <T>(value: T | undefined, stored: T) => (value === undefined ? stored : value)
    // The times are written even when null, while a null record key leaves the old one in place.
    // created is not touched.
    this.db
      .prepare(
        `UPDATE work_schedules SET work_date = ?, record_key = ?, check_in = ?, check_out = ?,
           distance_lat = ?, distance_lng = ?, distance_leaving_lat = ?, distance_leaving_lng = ?,
           driving_count_start = ?, driving_count_end = ?, modified = ?
         WHERE id = ?`,
      )
      .run(
        r.date,
        r.recordKey ?? row.record_key,
        r.checkIn,
        r.checkOut,
        keep(r.distanceLat, row.distance_lat),
        keep(r.distanceLng, row.distance_lng),
        keep(r.distanceLeavingLat, row.distance_leaving_lat),
        keep(r.distanceLeavingLng, row.distance_leaving_lng),
        keep(r.drivingCountStart, row.driving_count_start),
        keep(r.drivingCountEnd, row.driving_count_end),
        now,
        row.id,
      )
  }

  /**
   * Overwrites both counts without comparing them, so any rule about their order is the caller's
   * to apply.
   */
  setDrivingCounts(id: number, start: number, end: number, now: string): void {
    this.db
      .prepare(
        'UPDATE work_schedules SET driving_count_start = ?, driving_count_end = ?, modified = ? WHERE id = ?',
      )
      .run(start, end, now, id)
  }

  // Chat

  addChatMessage(m: Omit<ChatRow, 'id' | 'deleted'> & { deleted?: string | null }): number {
    // deleted may be passed in, so a message can be added in its already deleted state; left out,
    // it is stored as live.
    const info = this.db
      .prepare(
        `INSERT INTO chat_messages (user_id, body, bill_id, task_id, assignee_user_id, created, deleted)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        m.user_id,
        m.body,
        m.bill_id,
        m.task_id,
        m.assignee_user_id,
        m.created,
        m.deleted ?? null,
      )
    return Number(info.lastInsertRowid)
  }

  chatMessage(id: number): ChatRow | undefined {
    return this.db.prepare('SELECT * FROM chat_messages WHERE id = ?').get(id) as
      ChatRow | undefined
  }

  /** Messages not deleted, oldest first, narrowed by the filters that are given. */
  chatMessages(filter: { billId?: number; taskId?: number; assigneeUserId?: number }): ChatRow[] {
    // A filter left out is bound as NULL, which makes its condition true for every row. Given
    // filters combine with AND: billId 2 with taskId 3 needs both to match, and a message without
    // a bill never matches a billId. The id settles the order of messages with equal times.
    return this.db
      .prepare(
        `SELECT * FROM chat_messages
         WHERE deleted IS NULL
           AND (@billId IS NULL OR bill_id = @billId)
           AND (@taskId IS NULL OR task_id = @taskId)
           AND (@assigneeUserId IS NULL OR assignee_user_id = @assigneeUserId)
         ORDER BY created, id`,
      )
      .all({
        billId: filter.billId ?? null,
        taskId: filter.taskId ?? null,
        assigneeUserId: filter.assigneeUserId ?? null,
      }) as ChatRow[]
  }

  /**
   * Includes the deleted messages, unlike chatMessages.
   */
  allChatMessages(): ChatRow[] {
    return this.db.prepare('SELECT * FROM chat_messages ORDER BY id').all() as ChatRow[]
  }

  /**
   * The row stays and chatMessage still returns it, so a caller that must hide deleted messages
   * has to look at the deleted column. A second call replaces the time.
   */
  softDeleteChatMessage(id: number, now: string): void {
    this.db.prepare('UPDATE chat_messages SET deleted = ? WHERE id = ?').run(now, id)
  }

  // Daily reports

  addReport(r: Omit<ReportRow, 'id' | 'modified'> & { modified?: string }): number {
    // Without its own modified time, a new report counts as last changed when it was created.
    const info = this.db
      .prepare(
        `INSERT INTO daily_reports (user_id, bill_id, working_day, name, detail, created, modified)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        r.user_id,
        r.bill_id,
        r.working_day,
        r.name,
        r.detail,
        r.created,
        r.modified ?? r.created,
      )
    return Number(info.lastInsertRowid)
  }

  report(id: number): ReportRow | undefined {
    return this.db.prepare('SELECT * FROM daily_reports WHERE id = ?').get(id) as
      ReportRow | undefined
  }

  /**
   * Latest working day first; within one day, the report added last comes first.
   */
  reportsOf(userId: number): ReportRow[] {
    return this.db
      .prepare('SELECT * FROM daily_reports WHERE user_id = ? ORDER BY working_day DESC, id DESC')
      .all(userId) as ReportRow[]
  }

  reports(): ReportRow[] {
    return this.db.prepare('SELECT * FROM daily_reports ORDER BY id').all() as ReportRow[]
  }

  /**
   * Leaves the owner and the creation time alone. The row is chosen by id only, so checking whose
   * report it is falls to the caller.
   */
  updateReport(
    id: number,
    r: Pick<ReportRow, 'bill_id' | 'working_day' | 'name' | 'detail'>,
    now: string,
  ): void {
    this.db
      .prepare(
        'UPDATE daily_reports SET bill_id = ?, working_day = ?, name = ?, detail = ?, modified = ? WHERE id = ?',
      )
      .run(r.bill_id, r.working_day, r.name, r.detail, now, id)
  }

  /**
   * Removes the row for good, unlike the soft delete of chat messages.
   */
  deleteReport(id: number): void {
    this.db.prepare('DELETE FROM daily_reports WHERE id = ?').run(id)
  }

  // Memos

  addMemo(m: Omit<MemoRow, 'id'>): number {
    // bill_id may be null here, whereas a report must have one.
    const info = this.db
      .prepare(
        'INSERT INTO memos (user_id, bill_id, working_day, name, detail, created) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(m.user_id, m.bill_id, m.working_day, m.name, m.detail, m.created)
    return Number(info.lastInsertRowid)
  }

  memo(id: number): MemoRow | undefined {
    return this.db.prepare('SELECT * FROM memos WHERE id = ?').get(id) as MemoRow | undefined
  }

  memosOf(userId: number): MemoRow[] {
    return this.db
      .prepare('SELECT * FROM memos WHERE user_id = ? ORDER BY working_day DESC, id DESC')
      .all(userId) as MemoRow[]
  }

  memos(): MemoRow[] {
    return this.db.prepare('SELECT * FROM memos ORDER BY id').all() as MemoRow[]
  }

  // Uploads

  addUpload(u: Omit<UploadRow, 'id'>): number {
    // Records only the details of a file. Nothing in this class writes or removes the file at
    // saved_path, so clearAll drops the row and leaves the file on disk.
    const info = this.db
      .prepare(
        `INSERT INTO uploads (user_id, bill_id, bill_name, memo, file_name, saved_path, size,
           content_type, created)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        u.user_id,
        u.bill_id,
        u.bill_name,
        u.memo,
        u.file_name,
        u.saved_path,
        u.size,
        u.content_type,
        u.created,
      )
    return Number(info.lastInsertRowid)
  }

  uploads(): UploadRow[] {
    return this.db.prepare('SELECT * FROM uploads ORDER BY id').all() as UploadRow[]
  }
}
