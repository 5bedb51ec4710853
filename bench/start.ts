// 3. Start: loading the web build to the login screen (a fresh profile) and, with a stored
// session, to the attendance screen (a reload), against the baseline app loaded the same ways;
// and the JavaScript the browser has to fetch, gzipped.

import fs from 'node:fs'
import zlib from 'node:zlib'

import type { Browser, BrowserContext, Page } from 'playwright-core'

import type { AndroidBundles } from './lib/androidBundle'
import { cpuSlowdownRate, phoneContext, signIn, watchErrors } from './lib/browser'
import { bundleFiles, type Served } from './lib/builds'
import { profiled } from './lib/profile'
import type { Row } from './lib/report'
import { median } from './lib/stats'

const LOGIN = '[data-testid="login-submit"]'
const ATTENDANCE = '[data-testid="attendance-card-title"]'
const BASELINE = '[data-testid="baseline-ready"]'

/**
 * Installed before any script of the page: the time since the navigation started at which an
 * element matching `selector` first has text.
 */
function readyProbe(selector: string): void {
  const w = window as unknown as { __benchReady?: number }
  const check = () => {
    if (w.__benchReady !== undefined) return
    const el = document.querySelector(selector)
    if (el && (el.textContent ?? '').trim() !== '') {
      w.__benchReady = performance.now()
      observer.disconnect()
    }
  }
  const observer = new MutationObserver(check)
  observer.observe(document, { subtree: true, childList: true, characterData: true })
}

async function readyTime(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (window as { __benchReady?: number }).__benchReady !== undefined,
    undefined,
    {
      timeout: 30_000,
    },
  )
  return page.evaluate(() => (window as unknown as { __benchReady: number }).__benchReady)
}

/**
 * A reload's steps, in ms since its navigation began: the last script fetched, the bundle
 * starting to run (Metro's `__BUNDLE_START_TIME__`, a wall-clock stamp), the deferred bundle
 * done (DOMContentLoaded waits for it), and the screen's first text.
 */
type Steps = { fetched: number; started: number; ran: number; ready: number }

function stepsOf(): Steps {
  const w = window as unknown as { __benchReady: number; __BUNDLE_START_TIME__?: number }
  const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
  const scripts = performance
    .getEntriesByType('resource')
    .filter((e) => e.name.endsWith('.js')) as PerformanceResourceTiming[]
  return {
    fetched: Math.max(0, ...scripts.map((e) => e.responseEnd)),
    started: (w.__BUNDLE_START_TIME__ ?? NaN) - performance.timeOrigin,
    ran: nav.domContentLoadedEventStart,
    ready: w.__benchReady,
  }
}

/** The median of each step's length over the reloads: fetch, start of the run, run, after it. */
function formatSteps(all: Steps[]): string {
  const part = (f: (s: Steps) => number) => `${median(all.map(f)).toFixed(0)} ms`
  return [
    `fetched by ${part((s) => s.fetched)}`,
    `running from ${part((s) => s.started)}`,
    `bundle run ${part((s) => s.ran - s.started)}`,
    `then to the screen ${part((s) => s.ready - s.ran)}`,
  ].join(', ')
}

async function probedContext(
  browser: Browser,
  url: string,
  selector: string,
): Promise<BrowserContext> {
  const context = await phoneContext(browser, url)
  await context.addInitScript(readyProbe, selector)
  return context
}

/** A script's size before and after compression, and the Metro modules it defines. */
type Bytes = { raw: number; gzip: number; modules: number }

/** Metro defines each module with one `__d(` call at the start of its own line. */
const moduleCount = (text: string): number => text.match(/^__d\(/gm)?.length ?? 0

const gzipped = (data: Buffer): Bytes => ({
  raw: data.length,
  gzip: zlib.gzipSync(data, { level: 9 }).length,
  modules: moduleCount(data.toString('utf8')),
})

const sum = (all: Bytes[]): Bytes => ({
  raw: all.reduce((s, b) => s + b.raw, 0),
  gzip: all.reduce((s, b) => s + b.gzip, 0),
  modules: all.reduce((s, b) => s + b.modules, 0),
})

/** A fresh profile: nothing stored, nothing cached. Also gives the JavaScript it fetched. */
async function coldLoad(browser: Browser, url: string, selector: string, errors: string[]) {
  const context = await probedContext(browser, url, selector)
  try {
    const page = await context.newPage()
    watchErrors(page, errors)
    const scripts: Promise<Bytes>[] = []
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.endsWith('.js')) scripts.push(r.body().then(gzipped))
    })
    await page.goto(url)
    const ms = await readyTime(page)
    return { ms, js: sum(await Promise.all(scripts)) }
  } finally {
    await context.close()
  }
}

/** Every script of the export, whether the start needs it or not. */
const exportedBytes = (dir: string): Bytes =>
  sum(bundleFiles(dir).map((file) => gzipped(fs.readFileSync(file))))

export async function runStart(
  browser: Browser,
  app: Served,
  baseline: Served,
  runs: number,
  notes: string[],
  android: AndroidBundles | null = null,
): Promise<Row[]> {
  const errors: string[] = []
  // Fresh profiles, the app and the baseline in turn so that drift hits both alike.
  const loginCold: number[] = []
  const baselineCold: number[] = []
  let appBytes: Bytes = { raw: 0, gzip: 0, modules: 0 }
  let baseBytes: Bytes = { raw: 0, gzip: 0, modules: 0 }
  for (let i = -1; i < runs; i++) {
    const a = await coldLoad(browser, app.url, LOGIN, errors)
    const b = await coldLoad(browser, baseline.url, BASELINE, errors)
    appBytes = a.js
    baseBytes = b.js
    if (i >= 0) {
      loginCold.push(a.ms)
      baselineCold.push(b.ms)
    }
  }

  // Reloads: the app with the session it stored when signing in, the baseline as it is.
  const appContext = await probedContext(browser, app.url, ATTENDANCE)
  const baseContext = await probedContext(browser, baseline.url, BASELINE)
  const attendanceReload: number[] = []
  const baselineReload: number[] = []
  const appSteps: Steps[] = []
  const baseSteps: Steps[] = []
  try {
    const appPage = await appContext.newPage()
    const basePage = await baseContext.newPage()
    watchErrors(appPage, errors)
    watchErrors(basePage, errors)
    await appPage.goto(app.url)
    await signIn(appPage)
    await appPage.locator(ATTENDANCE).waitFor()
    await basePage.goto(baseline.url)
    await readyTime(basePage)
    for (let i = -1; i < runs; i++) {
      const a = await profiled(appPage, `reload-app-cpu${cpuSlowdownRate()}`, async () => {
        await appPage.reload()
        return readyTime(appPage)
      })
      const aSteps = await appPage.evaluate(stepsOf)
      const b = await profiled(basePage, `reload-baseline-cpu${cpuSlowdownRate()}`, async () => {
        await basePage.reload()
        return readyTime(basePage)
      })
      const bSteps = await basePage.evaluate(stepsOf)
      if (i >= 0) {
        appSteps.push(aSteps)
        baseSteps.push(bSteps)
        attendanceReload.push(a)
        baselineReload.push(b)
      }
    }
  } finally {
    await appContext.close()
    await baseContext.close()
  }
  if (errors.length > 0) notes.push(`start: ${[...new Set(errors)].slice(0, 3).join(' / ')}`)

  const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`
  const exported = exportedBytes(app.dir)
  notes.push(
    `start: JavaScript fetched to the first screen before compression ${mb(appBytes.raw)} (app), ` +
      `${mb(baseBytes.raw)} (baseline); the app's export holds ${mb(exported.raw)} ` +
      `(${mb(exported.gzip)} gzipped) in ${bundleFiles(app.dir).length} file(s)`,
  )
  notes.push(
    `start: reload to the screen, medians: app ${formatSteps(appSteps)}; ` +
      `baseline ${formatSteps(baseSteps)}`,
  )
  if (android) {
    notes.push(
      `start: Android (Hermes) bundle ${android.app.bytes.toLocaleString('en')} B and ` +
        `${android.app.modules} source-map sources (app), ` +
        `${android.baseline.bytes.toLocaleString('en')} B and ${android.baseline.modules} (baseline)`,
    )
  }
  // Sizes shown beside the times, without goals of their own: what the start has to load.
  const size = (figure: string, unit: 'bytes' | 'count', a: number, b: number): Row => ({
    bench: '3 Start',
    figure,
    unit,
    samples: [a],
    reference: { label: 'baseline', samples: [b] },
  })
  const sizes: Row[] = [
    size('JavaScript fetched at start, before compression', 'bytes', appBytes.raw, baseBytes.raw),
    size(
      'modules in the JavaScript fetched at start',
      'count',
      appBytes.modules,
      baseBytes.modules,
    ),
    ...(android
      ? [
          size('Android (Hermes) bundle', 'bytes', android.app.bytes, android.baseline.bytes),
          size(
            'Android (Hermes) bundle, modules (source-map sources)',
            'count',
            android.app.modules,
            android.baseline.modules,
          ),
        ]
      : []),
  ]
  const within = (a: number[], b: number[]) => median(a) <= 1.3 * median(b)
  return [
    {
      bench: '3 Start',
      figure: 'load to the login screen (fresh profile)',
      unit: 'ms',
      samples: loginCold,
      reference: { label: 'baseline', samples: baselineCold },
      goal: '≤ 1.3 × baseline',
      met: within(loginCold, baselineCold),
    },
    {
      bench: '3 Start',
      figure: 'reload to the attendance screen (stored session)',
      unit: 'ms',
      samples: attendanceReload,
      reference: { label: 'baseline', samples: baselineReload },
      goal: '≤ 1.3 × baseline',
      met: within(attendanceReload, baselineReload),
    },
    {
      bench: '3 Start',
      figure: 'JavaScript fetched at start, gzipped (level 9)',
      unit: 'bytes',
      samples: [appBytes.gzip],
      reference: { label: 'baseline', samples: [baseBytes.gzip] },
      goal: '≤ 1.3 × baseline',
      met: appBytes.gzip <= 1.3 * baseBytes.gzip,
    },
    ...sizes,
  ]
}
