// Test control: the request log, injected faults, reply variants, the down switch, and the routes
// under /__control that drive them. Only present when the server is started with testControl (the
// tests, and the demo with --faults), and only for loopback requests that carry the server's token.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import net from 'node:net'

import { type DevClock, isValidDate } from './clock'
import { CMS_ROUTES } from './cms'
import {
  CONTROL_TOKEN_HEADER,
  type Fault,
  type FaultSpec,
  type IssuedSession,
  type KeyStyle,
  type LoggedRequest,
  type SeedData,
  type SeedResult,
  type TableShape,
  type VariantSpec,
} from './controlTypes'
import { HttpError, readBody, sendJson } from './http'
import { type DevStore, hashPassword } from './store'
import { UPLOAD_PATH } from './upload'

/**
 * Bounds the memory a long-running server spends on its log; beyond this the oldest entries go
 * first.
 */
const LOG_LIMIT = 5000

/** "*" matches every path, "x*" every path starting with x, anything else only itself. */
export function routeMatches(pattern: string, path: string): boolean {
  if (pattern.endsWith('*')) return path.startsWith(pattern.slice(0, -1))
  return pattern === path
}

// Route patterns against the server's own routes ----------------------------------------------

type Template = ({ text: string } | { param: true })[]

/** Every method and path template the API answers; ":name" stands for one path segment. */
const ROUTE_TEMPLATES: { method: string; template: Template }[] = [
  ...CMS_ROUTES,
  { method: 'POST', path: UPLOAD_PATH },
].map(({ method, path }) => ({
  method,
  template: path
    .split(/(:[a-z]+)/)
    .filter((part) => part !== '')
    .map((part) => (part.startsWith(':') ? { param: true as const } : { text: part })),
}))

/** Whether `path` (a whole path, or only its start when `prefix`) fits the template from part i. */
function fits(template: Template, i: number, path: string, at: number, prefix: boolean): boolean {
  // The whole path has been consumed. A prefix may stop here, since the rest of the template can
  // still follow; an exact path must have used up every part. The pattern "*" arrives with an
  // empty path and so fits at once.
  if (at === path.length) return prefix || i === template.length
  const part = template[i]
  // Characters are left but the template is finished, as with "/uploads*" against "/upload".
  if (part === undefined) return false
  if ('text' in part) {
    const rest = path.length - at
    // The prefix ends inside this literal: "/up" has 3 characters against the 7 of "/upload", so
    // the literal must start with the prefix and not the other way round.
    if (prefix && rest < part.text.length) return part.text.startsWith(path.slice(at))
    return (
      path.startsWith(part.text, at) && fits(template, i + 1, path, at + part.text.length, prefix)
    )
  }
  // A parameter takes at least one character and no slash, and each length is tried because a
  // literal may follow in the same segment. For ":id.json" and "7.json", taking "7" leaves
  // ".json", which the next part matches. An empty segment fails at once, as its first character
  // is already a slash.
  for (let end = at + 1; end <= path.length && path[end - 1] !== '/'; end++) {
    if (fits(template, i + 1, path, end, prefix)) return true
  }
  return false
}

/**
 * Whether a route pattern (as `routeMatches` reads it) can match any request the API answers, with
 * `method` when given. A preflight (OPTIONS) reaches every route.
 */
export function patternMatchesSomeRoute(pattern: string, method?: string): boolean {
  // Must read the star just as routeMatches does, or faults would be accepted that can never
  // strike.
  const prefix = pattern.endsWith('*')
  const path = prefix ? pattern.slice(0, -1) : pattern
  // Methods are compared exactly, so the caller passes them in upper case, as faultSpecFrom does.
  return ROUTE_TEMPLATES.some(
    (r) =>
      (method === undefined || method === 'OPTIONS' || method === r.method) &&
      fits(r.template, 0, path, 0, prefix),
  )
}

/**
 * Holds what the control routes set and what the handling of API requests consults. Input is not
 * checked here: specs are expected to have gone through faultSpecFrom or variantSpecFrom. Lists
 * are handed out as copies, except for log entries, which stay live.
 */
export class ControlState {
  private log: LoggedRequest[] = []
  /**
   * Not set back by a clear or a reset, so numbers keep rising and an entry from before a reset
   * cannot be confused with a later one.
   */
  private seq = 0
  private faults: Fault[] = []
  /**
   * Runs on across resets as well, so an old id cannot remove a newer fault.
   */
  private faultSeq = 0
  private globalVariant: VariantSpec = {}
  /**
   * Kept in the order set, which decides the winner when patterns overlap.
   */
  private routeVariants: VariantSpec[] = []
  isDown = false

  /** Adds a request to the log (the entry is filled in further as the request proceeds). */
  record(entry: Omit<LoggedRequest, 'seq'>): LoggedRequest {
    // This is a new object, so the caller must fill in the returned entry; changes to the one
    // passed in would not show in the log.
    const logged: LoggedRequest = { seq: ++this.seq, ...entry }
    this.log.push(logged)
    // At 5001 entries this removes one from the front.
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT)
    return logged
  }

  requests(filter: { path?: string; method?: string } = {}): LoggedRequest[] {
    // The array is new but the entries are the logged ones, so that of a request still in progress
    // can change after it is returned.
    return this.log.filter(
      (r) =>
        (filter.path === undefined || routeMatches(filter.path, r.path)) &&
        (filter.method === undefined || r.method === filter.method.toUpperCase()),
    )
  }

  clearRequests(): void {
    // A request in progress keeps its entry and may go on filling it in, but the entry is no
    // longer listed.
    this.log = []
  }

  addFault(spec: FaultSpec): Fault {
    // id and hits come after the spread, so values of those names in the spec cannot win.
    const fault: Fault = { ...spec, id: ++this.faultSeq, hits: 0 }
    this.faults.push(fault)
    return fault
  }

  listFaults(): Fault[] {
    // Copies, so that a caller cannot alter the hit counts that decide when a fault ends.
    return this.faults.map((f) => ({ ...f }))
  }

  removeFault(id: number): boolean {
    const before = this.faults.length
    this.faults = this.faults.filter((f) => f.id !== id)
    // The comparison tells whether the id was there; the DELETE route turns false into a 404.
    return this.faults.length < before
  }

  clearFaults(): void {
    this.faults = []
  }

  /** The first fault, in the order added, that applies to this request; counts it as used. */
  takeFault(method: string, path: string): Fault | undefined {
    // A fault without a method leaves preflights alone, so it strikes the real request and is not
    // spent on the OPTIONS sent before it. When several faults match, the later ones are not
    // counted and wait their turn.
    const fault = this.faults.find(
      (f) =>
        routeMatches(f.route, path) &&
        (f.method === undefined ? method !== 'OPTIONS' : f.method.toUpperCase() === method),
    )
    if (!fault) return undefined
    fault.hits++
    // The hit is counted before the comparison: with times 2 the first request leaves the fault at
    // 1, the second brings it to 2 and removes it, yet still receives it.
    if (fault.times !== undefined && fault.hits >= fault.times) this.removeFault(fault.id)
    // A copy, so that later hits do not change what this request was given.
    return { ...fault }
  }

  setVariant(spec: VariantSpec): void {
    const { route, ...settings } = spec
    if (route === undefined) {
      // Global settings add up: wrap set in one call survives a later call that sets only
      // idsAsText.
      this.globalVariant = { ...this.globalVariant, ...settings }
    } else {
      // Route settings replace the earlier ones for the same pattern text instead of merging with
      // them. The new spec goes to the end of the list, so it also wins over other patterns that
      // overlap.
      this.routeVariants = this.routeVariants.filter((v) => v.route !== route)
      this.routeVariants.push(spec)
    }
  }

  clearVariants(): void {
    this.globalVariant = {}
    this.routeVariants = []
  }

  variants(path: string): { global: VariantSpec; route: VariantSpec } {
    const own: VariantSpec = {}
    for (const v of this.routeVariants) {
      if (v.route !== undefined && routeMatches(v.route, path)) Object.assign(own, v)
    }
    // Object.assign copied the pattern along with the settings, and only the settings are wanted.
    delete own.route
    // The two levels are returned apart, so the caller decides how they combine.
    return { global: { ...this.globalVariant }, route: own }
  }

  variantSettings(): { global: VariantSpec; routes: VariantSpec[] } {
    return { global: { ...this.globalVariant }, routes: this.routeVariants.map((v) => ({ ...v })) }
  }

  /**
   * Covers only what this class holds; the clock, the key style and the stored rows are put back
   * by the reset route in handleControl.
   */
  resetControls(): void {
    this.clearRequests()
    this.clearFaults()
    this.clearVariants()
    this.isDown = false
  }
}

// Who may use the control routes -----------------------------------------------------------------

export function newControlToken(): string {
  // 24 is a multiple of 3, so the text is 32 characters with no padding, all of them fit for a
  // header.
  return randomBytes(24).toString('base64url')
}

function isLoopbackName(name: string): boolean {
  const plain = name.startsWith('::ffff:') ? name.slice('::ffff:'.length) : name
  // The IPv4 test is needed beside the prefix: a host name such as "127.example.com" also starts
  // with "127." but is no loopback address.
  return plain === 'localhost' || plain === '::1' || (net.isIPv4(plain) && plain.startsWith('127.'))
}

/** The name in a Host header, without its port; IPv6 addresses come in brackets. */
function hostName(host: string): string {
  // "[::1]:8080" gives "::1"; the colons inside an IPv6 address would confuse the port pattern
  // below.
  if (host.startsWith('[')) return host.slice(1, host.indexOf(']'))
  return host.replace(/:\d*$/, '')
}

/**
 * Gives 32 bytes for any text, since timingSafeEqual throws when its two buffers differ in length.
 */
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()

/**
 * Why a control request is refused, or null when it may go on. A page on another site can make
 * the browser send requests to loopback; it cannot read the token, and a page that renamed its own
 * host to a loopback address (DNS rebinding) still sends its own name as the Host.
 */
export function controlRefusal(req: IncomingMessage, token: string): HttpError | null {
  const host = req.headers.host
  // Both the peer's address and the name it asked for must be loopback. A missing address or Host
  // counts as a refusal, and this comes before the token, so a foreign host gets 403 even with the
  // right one.
  if (!isLoopbackName(req.socket.remoteAddress ?? '') || !host || !isLoopbackName(hostName(host))) {
    return new HttpError(403, {
      message:
        'the control routes answer requests to a loopback address (127.0.0.1, localhost) only',
    })
  }
  // Node stores incoming header names in lower case, so the constant has to be lowered to find it.
  const given = req.headers[CONTROL_TOKEN_HEADER.toLowerCase()]
  // An absent header is undefined and is refused here before digest, which needs a text, is
  // reached.
  if (typeof given !== 'string' || !timingSafeEqual(digest(given), digest(token))) {
    return new HttpError(401, {
      message: `the control routes need this server's control token in the ${CONTROL_TOKEN_HEADER} header`,
    })
  }
  return null
}

// Request checks for the control routes ---------------------------------------------------------

const bad = (message: string) => new HttpError(400, { message })

function objectBody(value: unknown, what: string): Record<string, unknown> {
  // null and arrays also have typeof "object", so each needs a test of its own.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw bad(`${what}: a JSON object is expected`)
  }
  return value as Record<string, unknown>
}

function optional<T>(
  o: Record<string, unknown>,
  name: string,
  check: (v: unknown) => v is T,
  what: string,
): T | undefined {
  const v = o[name]
  // Only an absent field counts as not given. A null goes on to the check and is refused unless
  // that check admits null.
  if (v === undefined) return undefined
  if (!check(v)) throw bad(`${name} must be ${what}`)
  return v
}

const isString = (v: unknown): v is string => typeof v === 'string'
const isBool = (v: unknown): v is boolean => typeof v === 'boolean'
/**
 * Admits 0; callers for which 0 makes no sense test for it themselves.
 */
const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0
const isStatus = (v: unknown): v is number =>
  Number.isInteger(v) && (v as number) >= 100 && (v as number) <= 599
const isShape = (v: unknown): v is TableShape => v === 'object' || v === 'array'

/**
 * Copies known fields one at a time, so unknown ones are dropped without an error. The first bad
 * field throws a 400, before anything has been added to the state.
 */
export function faultSpecFrom(value: unknown): FaultSpec {
  const o = objectBody(value, 'fault')
  const route = optional(o, 'route', isString, 'a text')
  // An empty text is refused along with an absent one.
  if (!route) throw bad('route is required')
  const spec: FaultSpec = { route }
  const method = optional(o, 'method', isString, 'a text')
  // Upper case is needed before the route check below, which compares methods exactly.
  if (method !== undefined) spec.method = method.toUpperCase()
  // Refusing a pattern that can match nothing shows a typing mistake at once, where the fault
  // would otherwise just never strike.
  if (!patternMatchesSomeRoute(route, spec.method)) {
    const what = spec.method === undefined ? `route ${route}` : `${spec.method} ${route}`
    throw bad(
      `${what} matches no route of the stand-in: give an exact path such as ` +
        `/cms/users/login-api.json, or a prefix ending in "*" such as /cms/* ("*" alone is every route)`,
    )
  }
  const status = optional(o, 'status', isStatus, 'an HTTP status')
  if (status !== undefined) spec.status = status
  // Taken as it is: any JSON value may serve as a body, null included.
  if (o.body !== undefined) spec.body = o.body
  const contentType = optional(o, 'contentType', isString, 'a text')
  if (contentType !== undefined) spec.contentType = contentType
  const delayMs = optional(o, 'delayMs', isCount, 'a whole number of milliseconds')
  if (delayMs !== undefined) spec.delayMs = delayMs
  // An explicit false is treated like an absent field, here and for notJson.
  if (optional(o, 'drop', isBool, 'true or false')) spec.drop = true
  if (optional(o, 'notJson', isBool, 'true or false')) spec.notJson = true
  const redirectTo = optional(o, 'redirectTo', isString, 'a text')
  if (redirectTo !== undefined) {
    if (redirectTo === '') throw bad('redirectTo must not be empty')
    // A status of 302 passes and 200 does not; with no status given, the spec leaves it unset.
    if (status !== undefined && (status < 300 || status > 399)) {
      throw bad('a redirect needs a 3xx status')
    }
    spec.redirectTo = redirectTo
  }
  const times = optional(o, 'times', isCount, 'a whole number')
  if (times !== undefined) {
    // A fault with times 0 would still strike once, because takeFault counts the hit before
    // comparing.
    if (times === 0) throw bad('times must be 1 or more')
    spec.times = times
  }
  return spec
}

/**
 * Without a route the settings become global; with one they apply to the paths that it matches.
 */
function variantSpecFrom(value: unknown): VariantSpec {
  const o = objectBody(value, 'variant')
  const spec: VariantSpec = {}
  const route = optional(o, 'route', isString, 'a text')
  if (route !== undefined) {
    if (!patternMatchesSomeRoute(route))
      throw bad(`route ${route} matches no route of the stand-in`)
    spec.route = route
  }
  const wrap = optional(o, 'wrap', isBool, 'true or false')
  // Unlike drop in a fault, a false is kept, since a route uses it to override an earlier true.
  if (wrap !== undefined) spec.wrap = wrap
  const idsAsText = optional(o, 'idsAsText', isBool, 'true or false')
  if (idsAsText !== undefined) spec.idsAsText = idsAsText
  const tables = optional(o, 'tables', isShape, '"object" or "array"')
  if (tables !== undefined) spec.tables = tables
  return spec
}

// Extra data for a test ------------------------------------------------------------------------

function list(o: Record<string, unknown>, name: string): Record<string, unknown>[] {
  const v = o[name]
  // An absent list means no rows, so a request names just the tables it wants to fill.
  if (v === undefined) return []
  if (!Array.isArray(v)) throw bad(`${name} must be an array`)
  // The index goes into the error text, as in "users[2]", to point at the faulty row.
  return v.map((item, i) => objectBody(item, `${name}[${i}]`))
}

function need<T>(
  o: Record<string, unknown>,
  name: string,
  check: (v: unknown) => v is T,
  what: string,
): T {
  const v = optional(o, name, check, what)
  // A null is returned as a value when the check admits it; only an absent field is missing.
  if (v === undefined) throw bad(`${name} is required`)
  return v
}

const isId = (v: unknown): v is number => Number.isSafeInteger(v)
const isIdOrNull = (v: unknown): v is number | null => v === null || isId(v)
const isDate = (v: unknown): v is string => typeof v === 'string' && isValidDate(v)
const isNumOrNull = (v: unknown): v is number | null =>
  v === null || (typeof v === 'number' && Number.isFinite(v))
/**
 * Narrower than its name: just 0, 1 and null pass, so a count of 2 is refused.
 */
const isCountOrNull = (v: unknown): v is number | null => v === null || v === 0 || v === 1
const isTextOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string'

/** Adds the given rows in one transaction and gives their ids. */
export function addSeedData(store: DevStore, clock: DevClock, value: unknown): SeedResult {
  // The cast only serves the compiler; every field is still checked as its row is read.
  const o = objectBody(value, 'data') as Record<string, unknown> & SeedData
  // One stamp for the whole request, so rows that take it share the same creation time.
  const stamp = clock.stamp()
  const result: SeedResult = {
    users: [],
    bills: [],
    tasks: [],
    workSchedules: [],
    chatMessages: [],
    dailyReports: [],
    memos: [],
  }
  // All lists are checked for shape before the transaction begins; the fields of each row are
  // checked inside it.
  const users = list(o, 'users')
  const bills = list(o, 'bills')
  const tasks = list(o, 'tasks')
  const schedules = list(o, 'workSchedules')
  const chat = list(o, 'chatMessages')
  const reports = list(o, 'dailyReports')
  const memos = list(o, 'memos')
  try {
    // Users, bills and tasks go in first, so that the rows which refer to them by id come after
    // them.
    store.transaction(() => {
      for (const u of users) {
        // An absent password and a null one both give a user without a password hash.
        const password = optional(u, 'password', isTextOrNull, 'a text or null') ?? null
        result.users.push(
          store.addUser({
            id: optional(u, 'id', isId, 'a whole number'),
            email: need(u, 'email', isString, 'a text'),
            name: need(u, 'name', isString, 'a text'),
            passwordHash: password === null ? null : hashPassword(password),
            hakenFlg: optional(u, 'haken_flg', isBool, 'true or false'),
            jobofferFlg: optional(u, 'joboffer_flg', isBool, 'true or false'),
          }),
        )
      }
      for (const b of bills) {
        result.bills.push(
          store.addBill(
            need(b, 'name', isString, 'a text'),
            optional(b, 'id', isId, 'a whole number'),
          ),
        )
      }
      for (const t of tasks) {
        result.tasks.push(
          store.addTask(
            need(t, 'label', isString, 'a text'),
            optional(t, 'id', isId, 'a whole number'),
          ),
        )
      }
      for (const s of schedules) {
        const userId = need(s, 'user_id', isId, 'a whole number')
        const time = (name: string) => optional(s, name, isTextOrNull, 'a text or null') ?? null
        // Called once per row, because each row names its own user while the store takes one user
        // and a list. Missing check-in and check-out times become null, but an absent distance or
        // driving field is passed as undefined, so the store can tell it from null.
        const [id] = store.saveSchedules(
          userId,
          [
            {
              recordKey: optional(s, 'id', isString, 'a text') ?? null,
              date: need(s, 'date', isDate, 'a date yyyy-MM-dd'),
              checkIn: time('check_in'),
              checkOut: time('check_out'),
              distanceLat: optional(s, 'distance_lat', isNumOrNull, 'a number or null'),
              distanceLng: optional(s, 'distance_lng', isNumOrNull, 'a number or null'),
              distanceLeavingLat: optional(
                s,
                'distance_leaving_lat',
                isNumOrNull,
                'a number or null',
              ),
              distanceLeavingLng: optional(
                s,
                'distance_leaving_lng',
                isNumOrNull,
                'a number or null',
              ),
              drivingCountStart: optional(s, 'driving_count_start', isCountOrNull, '0, 1 or null'),
              drivingCountEnd: optional(s, 'driving_count_end', isCountOrNull, '0, 1 or null'),
            },
          ],
          stamp,
        )
        // One row went in, so the first id is the one for this row.
        result.workSchedules.push(id!)
      }
      for (const m of chat) {
        // The input field vardis_task_id is handed to the store as task_id.
        result.chatMessages.push(
          store.addChatMessage({
            user_id: need(m, 'user_id', isId, 'a whole number'),
            body: need(m, 'body', isString, 'a text'),
            bill_id: optional(m, 'bill_id', isIdOrNull, 'a whole number or null') ?? null,
            task_id: optional(m, 'vardis_task_id', isIdOrNull, 'a whole number or null') ?? null,
            assignee_user_id:
              optional(m, 'assignee_user_id', isIdOrNull, 'a whole number or null') ?? null,
            created: optional(m, 'created', isString, 'a text') ?? stamp,
            deleted: optional(m, 'deleted', isTextOrNull, 'a text or null') ?? null,
          }),
        )
      }
      // A report must name a bill, whereas a memo below may leave it out or give null.
      for (const r of reports) {
        result.dailyReports.push(
          store.addReport({
            user_id: need(r, 'user_id', isId, 'a whole number'),
            bill_id: need(r, 'bill_id', isId, 'a whole number'),
            working_day: need(r, 'working_day', isDate, 'a date yyyy-MM-dd'),
            name: need(r, 'name', isString, 'a text'),
            detail: need(r, 'detail', isString, 'a text'),
            created: stamp,
          }),
        )
      }
      for (const m of memos) {
        result.memos.push(
          store.addMemo({
            user_id: need(m, 'user_id', isId, 'a whole number'),
            bill_id: optional(m, 'bill_id', isIdOrNull, 'a whole number or null') ?? null,
            working_day: need(m, 'working_day', isDate, 'a date yyyy-MM-dd'),
            name: need(m, 'name', isString, 'a text'),
            detail: need(m, 'detail', isString, 'a text'),
            created: stamp,
          }),
        )
      }
    })
  } catch (error) {
    // Errors from the field checks already carry a 400 and name the field, so they pass unchanged.
    if (error instanceof HttpError) throw error
    // Constraint failures (a duplicate id or e-mail address) are the caller's mistake.
    throw bad(error instanceof Error ? error.message : String(error))
  }
  return result
}

/**
 * Derived from stateDump, so a field added there appears in this type without a second edit.
 */
export type DevState = ReturnType<typeof stateDump> & { down: boolean }

/** Everything in the store, without password hashes or keys. */
export function stateDump(store: DevStore, clock: DevClock) {
  // A password shows only as hasPassword and keys only as a number per user. Flags are stored as
  // numbers and become booleans here, the form in which addSeedData takes them.
  return {
    now: clock.stamp(),
    today: clock.today(),
    timeZone: clock.timeZone,
    users: store.users().map((u) => ({
      id: u.id,
      email: u.email,
      name: u.name,
      hasPassword: u.password_hash !== null,
      haken_flg: u.haken_flg === 1,
      joboffer_flg: u.joboffer_flg === 1,
      activeKeys: store.keyCount(u.id),
    })),
    bills: store.bills(),
    tasks: store.tasks(),
    workSchedules: store.schedules(),
    chatMessages: store.allChatMessages(),
    dailyReports: store.reports(),
    memos: store.memos(),
    uploads: store.uploads(),
  }
}

function isKeyStyle(value: unknown): value is KeyStyle {
  return value === 'base64url' || value === 'base64'
}

// The routes -------------------------------------------------------------------------------------

export type ControlContext = {
  state: ControlState
  store: DevStore
  clock: DevClock
  /** The zone the server was started with; a reset goes back to it. */
  timeZone: string
  /** Back to the demo data (or to an empty store when the demo is off). */
  reseed(): void
}

/**
 * handleControl cuts this many characters off the path without checking them, so only paths that
 * start with it may be passed there.
 */
export const CONTROL_PREFIX = '/__control'

async function jsonBody(req: IncomingMessage): Promise<unknown> {
  // The limit passed is 1 MiB, which is 1,048,576 bytes.
  const body = await readBody(req, 1024 * 1024)
  const text = body.toString('utf8').trim()
  // An empty body counts as an empty object, so a plain POST /reset works without one.
  if (text === '') return {}
  try {
    return JSON.parse(text)
  } catch {
    throw bad('the body is not JSON')
  }
}

/** Sets the zone and the time; an undefined argument leaves that part as it is. */
function setClock(clock: DevClock, now: string | null | undefined, timeZone?: string): void {
  try {
    // The zone goes first, so a refused zone leaves the time untouched.
    if (timeZone !== undefined) clock.setTimeZone(timeZone)
    // null is not skipped: it is handed to the clock, and only undefined means no change.
    if (now !== undefined) clock.set(now)
  } catch (error) {
    // The clock's own error text becomes a 400, as a bad zone or time comes from the caller.
    throw bad((error as Error).message)
  }
}

/**
 * Does not check who is asking, so controlRefusal has to be consulted before this is called. Bad
 * input leaves as a thrown HttpError, which the caller must turn into a reply.
 */
export async function handleControl(
  ctx: ControlContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const method = req.method ?? 'GET'
  // "/__control/faults" becomes "/faults", and the bare prefix becomes "/".
  const sub = url.pathname.slice(CONTROL_PREFIX.length) || '/'
  const key = `${method} ${sub}`
  const send = (value: unknown, status = 200) => sendJson(res, status, value)
  const { state, store, clock } = ctx

  switch (key) {
    // The order matters. The body is read and the clock set first, so a malformed request fails
    // before the controls or the rows are touched. Reseeding comes last, because the demo rows are
    // dated relative to the clock.
    case 'POST /reset': {
      const body = objectBody(await jsonBody(req), 'reset')
      const timeZone = optional(body, 'timeZone', isString, 'an IANA time zone') ?? ctx.timeZone
      // An absent time becomes null, so a reset does not keep the time that an earlier call set.
      setClock(clock, optional(body, 'now', isString, 'an ISO date-time') ?? null, timeZone)
      state.resetControls()
      store.keyStyle = 'base64url'
      ctx.reseed()
      return send({ ok: true, now: clock.stamp(), timeZone: clock.timeZone })
    }
    case 'GET /requests': {
      // get returns null for an absent parameter, while the filter takes undefined to mean no
      // restriction.
      const path = url.searchParams.get('path') ?? undefined
      const onlyMethod = url.searchParams.get('method') ?? undefined
      return send({ requests: state.requests({ path, method: onlyMethod }) })
    }
    case 'DELETE /requests':
      state.clearRequests()
      return send({ ok: true })
    case 'GET /faults':
      return send({ faults: state.listFaults() })
    case 'POST /faults': {
      // The spec is checked in full before addFault runs, so a refused one uses up no id.
      const fault = state.addFault(faultSpecFrom(await jsonBody(req)))
      return send({ ok: true, fault })
    }
    case 'DELETE /faults':
      state.clearFaults()
      return send({ ok: true })
    case 'POST /down':
      // Only sets the switch. Control requests have to keep working while it is on, or POST /up
      // could not end it.
      state.isDown = true
      return send({ ok: true, down: true })
    case 'POST /up':
      state.isDown = false
      return send({ ok: true, down: false })
    case 'GET /state':
      return send({ ...stateDump(store, clock), down: state.isDown })
    case 'POST /clock': {
      const body = objectBody(await jsonBody(req), 'clock')
      const now = body.now
      // Three cases are kept apart: a text sets the time, null goes to the clock as in a reset
      // without a time, and an absent field leaves the time alone.
      if (now !== undefined && now !== null && typeof now !== 'string') {
        throw bad('now must be an ISO text or null')
      }
      const timeZone = optional(body, 'timeZone', isString, 'an IANA time zone')
      setClock(clock, now === undefined ? undefined : now, timeZone)
      return send({ ok: true, now: clock.stamp(), today: clock.today(), timeZone: clock.timeZone })
    }
    case 'GET /variant':
      return send(state.variantSettings())
    case 'POST /variant':
      state.setVariant(variantSpecFrom(await jsonBody(req)))
      // Replies with the settings in force after merging, which can be more than the request
      // contained.
      return send({ ok: true, ...state.variantSettings() })
    case 'DELETE /variant':
      state.clearVariants()
      return send({ ok: true })
    case 'POST /data':
      return send({ ok: true, ids: addSeedData(store, clock, await jsonBody(req)) })
    case 'POST /keys': {
      const body = objectBody(await jsonBody(req), 'keys')
      // Stays in force until changed again or until a reset puts base64url back.
      store.keyStyle = need(body, 'style', isKeyStyle, '"base64url" or "base64"')
      return send({ ok: true, style: store.keyStyle })
    }
    case 'POST /session': {
      const body = objectBody(await jsonBody(req), 'session')
      const email = need(body, 'email', isString, 'a text')
      // The e-mail address alone is enough here: no password is asked for, so a session can also
      // be had for a user who has none.
      const user = store.userByEmail(email)
      if (!user) throw new HttpError(404, { message: `no user ${email}` })
      const { apiKey, sessionId } = store.issueKey(user.id, clock.stamp())
      const session: IssuedSession = {
        sessionId,
        user_id: user.id,
        name: user.name,
        haken_flg: user.haken_flg === 1,
        joboffer_flg: user.joboffer_flg === 1,
        api_key: apiKey,
      }
      return send(session)
    }
  }
  // Handled outside the switch because the id is part of the path. Only digits match, so
  // "/faults/x" falls through to the 404 below.
  const faultId = /^\/faults\/(\d+)$/.exec(sub)
  if (faultId && method === 'DELETE') {
    const removed = state.removeFault(Number(faultId[1]))
    // A fault that its times count has already removed also gives 404 with ok false.
    return send({ ok: removed }, removed ? 200 : 404)
  }
  // A known path with the wrong method ends here too, since the method is part of the key: PUT
  // /faults gives 404, not 405.
  send({ message: `unknown control route: ${method} ${url.pathname}` }, 404)
}
