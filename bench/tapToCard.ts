// 1. Tap to card: from the tap on "出勤" to the card showing the time (the local phase), with a
// phone holding 0, 365 or 3,650 days of records. The floor is one read and one write of the
// same stored text through the same store (AsyncStorage on localStorage, values prefixed "s:").
// At 3,650 records also: from the tap to the first change of the pressed button (its progress),
// with the position answered at once and after 3 s; and the tasks over 50 ms from the tap until
// the page is quiet again (at phone speed, the runner's slowed pass, there should be none).

import type { Browser, Page } from 'playwright-core'

import { cpuSlowdownRate, phoneContext, signIn, TOKYO_STATION, watchErrors } from './lib/browser'
import { controlOf, type Served } from './lib/builds'
import { profiled } from './lib/profile'
import type { Row } from './lib/report'
import { median, repeat, sleep } from './lib/stats'

const RECORD_COUNTS = [0, 365, 3650]
const POSITION_DELAYS_MS = [0, 3000]
/** The position's delay for the next load of the page, in ms (sessionStorage: the app never sees it). */
const GEO_DELAY_KEY = 'bench_geo_delay_ms'
const BATCH = '/cms/work-schedules/batch.json'

type Seed = { days: number; lat: number; lng: number }

/**
 * Writes what the app itself leaves after `days` worked days before today: the record list in its
 * stored form and the per-date keys of each day, every shift closed; today's keys are removed.
 * Runs in the page, so the dates are the page's local ones.
 */
function seedStorage({ days, lat, lng }: Seed): void {
  const pad = (n: number) => String(n).padStart(2, '0')
  const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  const keep = new Set(['app_build_fingerprint'])
  for (const key of Object.keys(localStorage)) if (!keep.has(key)) localStorage.removeItem(key)
  const records: string[] = []
  const today = new Date()
  for (let back = days; back >= 1; back--) {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back)
    const date = ymd(d)
    const inAt = `0${7 + (back % 3)}:${pad((back * 7) % 60)}`
    const outAt = `${17 + (back % 3)}:${pad((back * 11) % 60)}`
    const drove = back % 2
    // The positions carry a fraction, so they print the same as the app's JSON writer does.
    const la = (lat + (back % 5) * 0.000113).toFixed(6)
    const ln = (lng + (back % 7) * 0.000117).toFixed(6)
    records.push(
      `{"date":"${date}","checkIn":"${inAt}","checkOut":"${outAt}","distanceLat":${la},` +
        `"distanceLng":${ln},"distanceLeavingLat":${la},"distanceLeavingLng":${ln},` +
        `"drivingCountStart":${drove},"drivingCountEnd":${drove}}`,
    )
    localStorage.setItem(`checkIn_${date}`, `s:${inAt}`)
    localStorage.setItem(`checkOut_${date}`, `s:${outAt}`)
    localStorage.setItem(`driving_count_start_${date}`, `i:${drove}`)
    localStorage.setItem(`driving_count_end_${date}`, `i:${drove}`)
  }
  if (days > 0) localStorage.setItem('attendance_records', `s:[${records.reverse().join(',')}]`)
}

type TapTiming = { down: number; shown: number; frame: number; pre: string | null }

/** Stamps the tap (pointerdown) and the first DOM change that puts a time on the card. */
function armTapProbe(): void {
  const w = window as unknown as { __benchTap: Partial<TapTiming> }
  const probe: Partial<TapTiming> = { pre: localStorage.getItem('attendance_records') }
  w.__benchTap = probe
  const cell = () => document.querySelector('[data-testid="attendance-card-check-in"]')
  document.addEventListener('pointerdown', (e) => (probe.down ??= e.timeStamp), {
    capture: true,
    once: true,
  })
  const observer = new MutationObserver(() => {
    if (probe.shown !== undefined || probe.down === undefined) return
    if (!/^\d{2}:\d{2}$/.test(cell()?.textContent ?? '')) return
    probe.shown = performance.now()
    observer.disconnect()
    requestAnimationFrame(() => (probe.frame = performance.now()))
  })
  observer.observe(document.body, { subtree: true, childList: true, characterData: true })
}

type Phase = [what: string, at: number]

/**
 * For the notes: stamps the start of the key listing, the reads and writes of the record list, the
 * permission and position requests and the card. Other storage calls are left unstamped, so the
 * probe itself costs little.
 */
function armPhaseProbe(): void {
  const log: Phase[] = []
  ;(window as unknown as { __benchPhases: Phase[] }).__benchPhases = log
  const stamp = (what: string) => log.push([what, performance.now()])
  const proto = Storage.prototype
  const { getItem, setItem, key } = proto
  let listed = false
  proto.key = function (this: Storage, index: number) {
    if (!listed) stamp('key listing')
    listed = true
    return key.call(this, index)
  }
  proto.getItem = function (this: Storage, name: string) {
    if (name === 'attendance_records') stamp('read records')
    return getItem.call(this, name)
  }
  proto.setItem = function (this: Storage, name: string, value: string) {
    if (name === 'attendance_records') stamp('write records')
    return setItem.call(this, name, value)
  }
  const permissions = navigator.permissions
  const query = permissions.query.bind(permissions)
  permissions.query = (descriptor) => (stamp('permission asked'), query(descriptor))
  const geo = navigator.geolocation
  const getCurrentPosition = geo.getCurrentPosition.bind(geo)
  geo.getCurrentPosition = (ok, fail, options) => {
    getCurrentPosition((p) => (stamp('position answered'), ok(p)), fail, options)
  }
  document.addEventListener('pointerdown', (e) => log.push(['tap', e.timeStamp]), {
    capture: true,
    once: true,
  })
  const observer = new MutationObserver(() => {
    const cell = document.querySelector('[data-testid="attendance-card-check-in"]')
    if (!/^\d{2}:\d{2}$/.test(cell?.textContent ?? '')) return
    stamp('shown')
    observer.disconnect()
  })
  observer.observe(document.body, { subtree: true, childList: true, characterData: true })
}

/** The phases of one instrumented tap, in ms. */
function phasesOf(log: readonly Phase[]): string {
  const at = (what: string, from = 0) => {
    const i = log.findIndex((p, n) => n >= from && p[0] === what)
    return i < 0 ? undefined : { i, t: log[i]![1] }
  }
  const tap = at('tap')
  const shown = at('shown')
  if (!tap || !shown) return 'no phases recorded'
  const listing = at('key listing')
  const asked = at('permission asked')
  const answered = at('position answered')
  const saveRead = at('read records', answered?.i ?? 0)
  const saveWrite = at('write records', saveRead?.i ?? 0)
  const reread = at('read records', (saveWrite?.i ?? 0) + 1)
  const ms = (a?: { t: number }, b?: { t: number }) =>
    a && b ? `${(b.t - a.t).toFixed(0)} ms` : 'n/a'
  return [
    `press ${ms(tap, listing ?? asked)}`,
    // The key listing runs before React draws the busy state, and the draw before the reads.
    `open-shift key scan with the busy redraw ${ms(listing ?? tap, asked)}`,
    `permission and position ${ms(asked, answered)}`,
    `saving the record (read, decode, merge, encode, write) ${ms(saveRead ?? answered, saveWrite)}`,
    `reading the list again and drawing the card ${ms(reread ?? saveWrite, shown)}`,
  ].join(', ')
}

/** Holds every position answer back by the delay stored for this load of the page. */
function delayPositions(key: string): void {
  const ms = Number(sessionStorage.getItem(key) ?? '0')
  if (!(ms > 0)) return
  const geo = navigator.geolocation
  const getCurrentPosition = geo.getCurrentPosition.bind(geo)
  geo.getCurrentPosition = (ok, fail, options) => {
    getCurrentPosition((p) => setTimeout(() => ok(p), ms), fail, options)
  }
  const watchPosition = geo.watchPosition.bind(geo)
  geo.watchPosition = (ok, fail, options) =>
    watchPosition((p) => setTimeout(() => ok(p), ms), fail, options)
}

type AckTiming = { down?: number; changed?: number; shown?: number }

/** Stamps the tap (pointerdown), the first change of the "出勤" button and the time on the card. */
function armAckProbe(): void {
  const probe: AckTiming = {}
  ;(window as unknown as { __benchAck: AckTiming }).__benchAck = probe
  const target = document.querySelector('[data-testid="attendance-check-in-button"]')
  if (target === null) throw new Error('no check-in button')
  document.addEventListener('pointerdown', (e) => (probe.down ??= e.timeStamp), {
    capture: true,
    once: true,
  })
  const buttonObserver = new MutationObserver(() => {
    if (probe.down === undefined || probe.changed !== undefined) return
    probe.changed = performance.now()
    buttonObserver.disconnect()
  })
  buttonObserver.observe(target, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  })
  const cell = () => document.querySelector('[data-testid="attendance-card-check-in"]')
  const cardObserver = new MutationObserver(() => {
    if (probe.down === undefined || !/^\d{2}:\d{2}$/.test(cell()?.textContent ?? '')) return
    probe.shown = performance.now()
    cardObserver.disconnect()
  })
  cardObserver.observe(document.body, { subtree: true, childList: true, characterData: true })
}

type Tasks = { down?: number; tasks: [start: number, duration: number][] }

/** Collects the tasks over 50 ms from the tap on. */
function armLongTaskProbe(): void {
  const probe: Tasks = { tasks: [] }
  ;(window as unknown as { __benchTasks: Tasks }).__benchTasks = probe
  document.addEventListener('pointerdown', (e) => (probe.down ??= e.timeStamp), {
    capture: true,
    once: true,
  })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.tasks.push([entry.startTime, entry.duration])
  }).observe({ type: 'longtask' })
}

/** The floor: `times` × (read the text the tap found, write the text the tap left). */
async function storeFloor(times: number): Promise<number[]> {
  const w = window as unknown as { __benchTap: TapTiming }
  const before = w.__benchTap.pre
  const after = localStorage.getItem('attendance_records')
  if (after === null) throw new Error('the tap stored no record list')
  // AsyncStorage's web functions, as the preferences store calls them.
  const getItem = (k: string) => new Promise<string | null>((r) => r(localStorage.getItem(k)))
  const setItem = (k: string, v: string) => new Promise<void>((r) => r(localStorage.setItem(k, v)))
  const decode = (s: string | null) => (s !== null && s.startsWith('s:') ? s.slice(2) : null)
  const src = 'bench_floor_read'
  const dst = 'bench_floor_write'
  const body = after.slice(2)
  const samples: number[] = []
  let sink = 0
  for (let i = 0; i < times; i++) {
    if (before === null) localStorage.removeItem(src)
    else localStorage.setItem(src, before)
    if (before === null) localStorage.removeItem(dst)
    else localStorage.setItem(dst, before)
    const t0 = performance.now()
    const text = decode(await getItem(src))
    await setItem(dst, `s:${body}`)
    samples.push(performance.now() - t0)
    sink += text?.length ?? 0
  }
  localStorage.removeItem(src)
  localStorage.removeItem(dst)
  if (sink < 0) throw new Error('unreachable')
  return samples
}

function storedRecordCount(): number {
  const text = localStorage.getItem('attendance_records')
  return text === null ? 0 : (JSON.parse(text.slice(2)) as unknown[]).length
}

async function reloadSettled(page: Page): Promise<void> {
  await page.reload({ waitUntil: 'networkidle' })
  await page.getByTestId('attendance-card-check-in').filter({ hasText: '--:--' }).waitFor()
  await page
    .getByRole('button', { name: '出勤', exact: true })
    .and(page.locator(':enabled'))
    .waitFor()
}

export async function runTapToCard(
  browser: Browser,
  app: Served,
  runs: number,
  notes: string[],
): Promise<Row[]> {
  const control = controlOf(app)
  await control.reset()
  // The batch after each tap is answered at once and stores nothing, so no run leaves today's
  // schedule on the stand-in for the next run's card to show.
  await control.addFault({ route: BATCH, body: { status: true, count: 0 } })
  const rows: Row[] = []
  const results = new Map<number, { taps: number[]; floors: number[] }>()
  for (const days of RECORD_COUNTS) {
    const context = await phoneContext(browser, app.url)
    const page = await context.newPage()
    const errors: string[] = []
    watchErrors(page, errors)
    await page.goto(app.url)
    await signIn(page)
    await page.getByTestId('attendance-card-title').waitFor()
    await context.addInitScript(delayPositions, GEO_DELAY_KEY)
    const seed: Seed = { days, lat: TOKYO_STATION.latitude, lng: TOKYO_STATION.longitude }
    const floors: number[] = []
    const tap = async (arm: () => void) => {
      await page.evaluate(seedStorage, seed)
      await reloadSettled(page)
      await page.evaluate(armTapProbe)
      await page.evaluate(arm)
      await page.getByRole('button', { name: '出勤', exact: true }).click()
      await page.waitForFunction(
        () => (window as unknown as { __benchTap: TapTiming }).__benchTap.frame !== undefined,
        undefined,
        { timeout: 30_000 },
      )
      const t = await page.evaluate(
        () => (window as unknown as { __benchTap: TapTiming }).__benchTap,
      )
      const count = await page.evaluate(storedRecordCount)
      if (count !== days + 1) throw new Error(`expected ${days + 1} stored records, found ${count}`)
      return t
    }
    const none = () => undefined
    const taps = await repeat(runs, 1, async () => {
      const t = await tap(none)
      floors.push(median(await page.evaluate(storeFloor, 5)))
      return t.shown - t.down
    })
    if (days === 3650) {
      rows.push(...(await acknowledgement(page, tap, runs)))
      rows.push(...(await longTasks(page, tap, runs)))
    }
    await tap(armPhaseProbe)
    const log = await page.evaluate(
      () => (window as unknown as { __benchPhases: Phase[] }).__benchPhases,
    )
    notes.push(`tap to card, ${days} records, one instrumented tap: ${phasesOf(log)}`)
    if (errors.length > 0)
      notes.push(`tap to card, ${days} records: ${errors.slice(0, 3).join(' / ')}`)
    await context.close()
    results.set(days, { taps, floors })
    rows.push({
      bench: '1 Tap to card',
      figure: `${days.toLocaleString('en')} records`,
      unit: 'ms',
      samples: taps,
      reference: { label: 'read+write', samples: floors },
      goal: days === 3650 ? '< 100 ms' : undefined,
      met: days === 3650 ? median(taps) < 100 : undefined,
    })
  }
  // The fixed part of a tap (position, two redraws) does not depend on the records; the part that
  // grows with them is set against the floor, which is all growth.
  const none = results.get(0)
  const ten = results.get(3650)
  if (none && ten) {
    const fixed = median(none.taps)
    const grown = ten.taps.map((t) => t - fixed)
    rows.push({
      bench: '1 Tap to card',
      figure: '3,650 records, less the 0-record tap',
      unit: 'ms',
      samples: grown,
      reference: { label: 'read+write', samples: ten.floors },
      goal: '≤ 3 × floor',
      met: median(grown) <= 3 * median(ten.floors),
    })
  }
  await control.clearFaults()
  return rows
}

type Tap = (arm: () => void) => Promise<TapTiming>

/** Tap to the first change of the pressed button, with the position at once and after 3 s. */
async function acknowledgement(page: Page, tap: Tap, runs: number): Promise<Row[]> {
  const rows: Row[] = []
  for (const delay of POSITION_DELAYS_MS) {
    await page.evaluate(({ k, v }) => sessionStorage.setItem(k, v), {
      k: GEO_DELAY_KEY,
      v: String(delay),
    })
    const toChange: number[] = []
    const toCard: number[] = []
    await repeat(runs, 1, async (i) => {
      await tap(armAckProbe)
      const t = await page.evaluate(
        () => (window as unknown as { __benchAck: AckTiming }).__benchAck,
      )
      if (t.down === undefined || t.changed === undefined || t.shown === undefined) {
        throw new Error(`the pressed button or the card did not change: ${JSON.stringify(t)}`)
      }
      if (i >= 0) {
        toChange.push(t.changed - t.down)
        toCard.push(t.shown - t.down)
      }
      return 0
    })
    const answered = delay === 0 ? 'position at once' : `position after ${String(delay / 1000)} s`
    rows.push({
      bench: '1 Tap to card',
      figure: `3,650 records, tap to the pressed button's change, ${answered}`,
      unit: 'ms',
      samples: toChange,
      // One frame at 60 Hz after the input.
      goal: '< 16.7 ms',
      met: median(toChange) < 1000 / 60,
    })
    rows.push({
      bench: '1 Tap to card',
      figure: `3,650 records, tap to card, ${answered}`,
      unit: 'ms',
      samples: toCard,
    })
  }
  await page.evaluate((k) => sessionStorage.removeItem(k), GEO_DELAY_KEY)
  return rows
}

/**
 * The tasks over 50 ms from the tap until the month list from the server has been drawn (the page
 * quiet for a while). None is the goal at phone speed, the runner's slowed pass.
 */
async function longTasks(page: Page, tap: Tap, runs: number): Promise<Row[]> {
  const counts: number[] = []
  const longest: number[] = []
  await repeat(runs, 1, async (i) => {
    await profiled(page, `tap-3650-cpu${cpuSlowdownRate()}`, async () => {
      await tap(armLongTaskProbe)
      await page.waitForLoadState('networkidle')
      await sleep(1000)
    })
    const probe = await page.evaluate(
      () => (window as unknown as { __benchTasks: Tasks }).__benchTasks,
    )
    const after = probe.tasks.filter(([start, d]) => start + d >= (probe.down ?? Infinity))
    if (i >= 0) {
      counts.push(after.length)
      longest.push(Math.max(0, ...after.map(([, d]) => d)))
    }
    return 0
  })
  const slowed = cpuSlowdownRate() > 1
  return [
    {
      bench: '1 Tap to card',
      figure: '3,650 records, tasks over 50 ms from the tap',
      unit: 'count',
      samples: counts,
      goal: slowed ? 'none' : undefined,
      met: slowed ? Math.max(...counts) === 0 : undefined,
    },
    {
      bench: '1 Tap to card',
      figure: '3,650 records, longest task from the tap',
      unit: 'ms',
      samples: longest,
    },
  ]
}
