// The kit of the browser tests and of the browser reliability tests: opens the web build in
// Chromium against its stand-in server, waits for what the page shows or the stand-in receives,
// finds controls as a worker names them, and does the few worker actions both suites repeat. Every
// page a test opens is remembered, so that a failing test leaves a screenshot and the page's
// console in e2e/artifacts.

import fs from 'node:fs'
import path from 'node:path'

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'

import { ControlClient, type LoggedRequest } from '../devserver/controlClient'
import { launchChromium, phoneContext, type Position } from './chromium'
import { type AppVariant, E2E_STATE_ENV, type RunningVariant } from './variants'

export {
  chromiumPath,
  DEMO_WORKER,
  PHONE_VIEWPORT,
  type Position,
  signIn,
  TOKYO_STATION,
} from './chromium'

/**
 * How long a check waits for the page or the stand-in, as long as Playwright's own default: on a
 * loaded machine a tab's first opening (its code fetched and parsed) has taken over 10 s.
 */
export const WAIT_MS = 30_000

// The demo data the stand-in starts from.
export const WORKER_ID = 1
export const PHOTO_TAB = 'ZELM_現場写真ファイル管理機能'
export const FIRST_CASE = '渋谷駅前ビル 新築工事 (ID: 1)'
export const FIRST_CASE_BUTTON = `案件: ${FIRST_CASE}`
export const SAVED_MESSAGE = '端末に保存しました。後で「アップロード」できます。'

export const ARTIFACTS_DIR = path.resolve(__dirname, 'artifacts')

/**
 * The time every browser test runs at unless it sets another: a Wednesday in the middle of a
 * month, Tokyo time, with the demo's schedules on the weekdays before it in this month and the last.
 * The page's clock and the stand-in's "today" start there together, so no test depends on the day
 * the suite runs.
 */
export const DEFAULT_NOW = '2026-12-16T10:00:00+09:00'

/** `now` for a test that needs the machine's own clock; such a test says so in its name. */
export const WALL_CLOCK = 'wall clock'

function runningVariants(): RunningVariant[] {
  const text = process.env[E2E_STATE_ENV]
  if (!text) throw new Error('stand-in servers not started (run through e2e/jest.config.js)')
  return JSON.parse(text) as RunningVariant[]
}

function runningVariant(variant: AppVariant): RunningVariant {
  const found = runningVariants().find((v) => v.variant === variant)
  if (!found) throw new Error(`no server for variant ${variant}`)
  return found
}

export function serverUrl(variant: AppVariant = 'default'): string {
  return runningVariant(variant).url
}

export type OpenAppOptions = {
  variant?: AppVariant
  /** A granted position, or 'denied' for a refused permission. Default: granted, Tokyo station. */
  geolocation?: Position | 'denied'
  /**
   * Installs a controllable clock at this time before the app loads (page.clock), and sets the
   * stand-in's clock to it on reset (default `DEFAULT_NOW`; `WALL_CLOCK` leaves both on the
   * machine's clock). A server clock moved later: `control.setClock`.
   */
  now?: Date | string | typeof WALL_CLOCK
  viewport?: { width: number; height: number }
  /** Reset the stand-in to its demo data first (default true). */
  resetServer?: boolean
  /** Open this path instead of "/" (default "/"). */
  path?: string
  /** Load the app (default true); false gives a blank page in a ready context. */
  load?: boolean
}

export type AppHandle = {
  page: Page
  context: BrowserContext
  browser: Browser
  control: ControlClient
  url: string
  /** Console lines and page errors seen so far. */
  consoleLines: string[]
  /** Reloads the page: the app restarts with what the browser has stored. */
  restart(): Promise<void>
  close(): Promise<void>
}

type Registered = { name: string; page: Page; consoleLines: string[] }
const openPages: Registered[] = []
const openBrowsers = new Set<Browser>()

function safeName(text: string): string {
  return text.replace(/[^\p{L}\p{N}._-]+/gu, '_').slice(0, 120)
}

// Called by e2e/environment.js when a test or hook fails.
;(globalThis as { __e2eOnFailure?: (name: string) => Promise<void> }).__e2eOnFailure = async (
  testName: string,
) => {
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true })
  for (const [i, entry] of openPages.entries()) {
    const base = path.join(ARTIFACTS_DIR, `${safeName(testName)}-${i}`)
    try {
      if (!entry.page.isClosed())
        await entry.page.screenshot({ path: `${base}.png`, fullPage: true })
    } catch {
      // the page may already be gone
    }
    fs.writeFileSync(`${base}.console.txt`, entry.consoleLines.join('\n'))
  }
}

afterEach(async () => {
  const browsers = [...openBrowsers]
  openBrowsers.clear()
  openPages.length = 0
  await Promise.all(browsers.map((b) => b.close().catch(() => undefined)))
})

export async function openApp(options: OpenAppOptions = {}): Promise<AppHandle> {
  const variant = options.variant ?? 'default'
  const { url, controlToken } = runningVariant(variant)
  const control = new ControlClient(url, controlToken)
  const now = options.now ?? DEFAULT_NOW
  const pinned = now === WALL_CLOCK ? undefined : now
  // The stand-in's "today" follows the page's controlled clock.
  if (options.resetServer !== false) {
    await control.reset(pinned !== undefined ? { now: pinned } : {})
  }

  const browser = await launchChromium()
  openBrowsers.add(browser)
  const context = await phoneContext(browser, url, {
    geolocation: options.geolocation,
    viewport: options.viewport,
    permissions: ['clipboard-read', 'clipboard-write'],
  })
  const page = await context.newPage()
  const consoleLines: string[] = []
  page.on('console', (m) => consoleLines.push(`[${m.type()}] ${m.text()}`))
  page.on('pageerror', (e) => consoleLines.push(`[pageerror] ${e.message}`))
  openPages.push({ name: variant, page, consoleLines })
  if (pinned !== undefined) await page.clock.install({ time: pinned })
  if (options.load !== false) await page.goto(url + (options.path ?? '/'))

  return {
    page,
    context,
    browser,
    control,
    url,
    consoleLines,
    async restart() {
      await page.reload()
    },
    async close() {
      openBrowsers.delete(browser)
      await browser.close()
    },
  }
}

/** Saves a screenshot under e2e/artifacts for a person to look at. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true })
  const file = path.join(ARTIFACTS_DIR, `${safeName(name)}.png`)
  await page.screenshot({ path: file, fullPage: true })
  return file
}

// ---- Waiting ------------------------------------------------------------------------------------

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Polls in Node (real time), since the page's own timers may run on a controlled clock. */
export async function pollUntil<T>(
  what: string,
  probe: () => Promise<T | undefined | null | false>,
  timeoutMs = WAIT_MS,
): Promise<T> {
  const deadline = Date.now() + timeoutMs
  let last: unknown
  for (;;) {
    try {
      const value = await probe()
      if (value !== undefined && value !== null && value !== false) return value
    } catch (error) {
      last = error
    }
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for ${what}${last ? ` (${String(last)})` : ''}`)
    }
    await sleep(50)
  }
}

/** The page's visible text, line breaks included. */
export function pageText(page: Page): Promise<string> {
  return page.evaluate('document.body.innerText') as Promise<string>
}

function matches(text: string, expected: string | RegExp): boolean {
  return typeof expected === 'string' ? text.includes(expected) : expected.test(text)
}

/** Waits until the page shows the text (a part of its visible text); gives the whole text. */
export async function expectShown(
  page: Page,
  expected: string | RegExp,
  timeoutMs = WAIT_MS,
): Promise<string> {
  let last = ''
  try {
    return await pollUntil(
      `"${String(expected)}" on the page`,
      async () => {
        last = await pageText(page)
        return matches(last, expected) ? last : undefined
      },
      timeoutMs,
    )
  } catch {
    throw new Error(
      `page does not show ${JSON.stringify(String(expected))}; it shows ${JSON.stringify(last.slice(0, 600))}`,
    )
  }
}

/** Waits until no part of the page's visible text is the text any more. */
export async function expectGone(
  page: Page,
  expected: string | RegExp,
  timeoutMs = WAIT_MS,
): Promise<void> {
  await pollUntil(
    `"${String(expected)}" to go`,
    async () => !matches(await pageText(page), expected),
    timeoutMs,
  )
}

// ---- What the stand-in received -----------------------------------------------------------------

/** The highest sequence number in the stand-in's log so far. */
export async function lastSeq(control: ControlClient): Promise<number> {
  const all = await control.requests()
  return all.reduce((n, r) => Math.max(n, r.seq), 0)
}

/** Waits until a request on `path` newer than `afterSeq` has arrived (answered or not). */
export async function waitForArrival(
  control: ControlClient,
  path: string,
  afterSeq: number,
  timeoutMs = WAIT_MS,
): Promise<LoggedRequest> {
  return pollUntil(
    `a request on ${path}`,
    async () => (await control.requests({ path })).find((r) => r.seq > afterSeq),
    timeoutMs,
  )
}

/** The first logged request on `path` answered with `status`, after `afterSeq`. */
export async function waitForAnswer(
  control: ControlClient,
  path: string,
  options: { status?: number; afterSeq?: number; timeoutMs?: number } = {},
): Promise<LoggedRequest> {
  const status = options.status ?? 200
  return pollUntil(
    `${path} answered ${status}`,
    async () =>
      (await control.requests({ path })).find(
        (r) => r.seq > (options.afterSeq ?? 0) && r.status === status,
      ),
    options.timeoutMs ?? WAIT_MS,
  )
}

// ---- Controls and worker actions ----------------------------------------------------------------

/** The button of exactly this name (what a screen reader speaks). */
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

/** Where `locator` is drawn, once it is. */
export async function boxOf(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  await locator.waitFor()
  const box = await locator.boundingBox()
  if (!box) throw new Error(`not drawn: ${locator}`)
  return box
}

/** Waits until `locator` is drawn at full opacity, each layer around it too (a fade-in has ended). */
export async function waitUntilOpaque(locator: Locator): Promise<void> {
  await pollUntil(`${locator} drawn opaque`, () =>
    locator.evaluate((element) => {
      for (let e: Element | null = element; e; e = e.parentElement) {
        if (getComputedStyle(e).opacity !== '1') return false
      }
      return true
    }),
  )
}

/** Taps the tab, and when `shown` is given waits until the tab's page shows that text. */
export async function openTab(page: Page, name: string, shown?: string): Promise<void> {
  await page.getByRole('tab', { name }).click()
  if (shown !== undefined) await page.getByText(shown).first().waitFor()
}

/** The app goes to the background and comes back, as when the worker switches apps. */
export async function leaveAndReturn(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate(
      `Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${state}' });
       document.dispatchEvent(new Event('visibilitychange'))`,
    )
  }
}

/** A real JPEG, drawn by the browser itself, so the picker's resize pass can decode it. */
async function jpegBytes(page: Page): Promise<Buffer> {
  // Plain script text, so that nothing of the test's own transpiling reaches the page.
  const base64 = (await page.evaluate(`(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 64
    canvas.height = 48
    const g = canvas.getContext('2d')
    g.fillStyle = '#2e86c1'
    g.fillRect(0, 0, 64, 48)
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]
  })()`)) as string
  return Buffer.from(base64, 'base64')
}

/** Picks a photo through the photo screen's gallery button and waits for its preview. */
export async function pickFromGallery(page: Page, name = 'IMG_0001.JPG'): Promise<void> {
  const buffer = await jpegBytes(page)
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'ギャラリー' }).click()
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer })
  await page.getByTestId('photo-preview').waitFor()
}

/**
 * The message bar's close button. A dialog's or sheet's surrounding layer is named "閉じる" as
 * well, so the name alone does not find it.
 */
export const messageCloseButton = (page: Page) => page.getByTestId('message-close').first()

/**
 * Taps "ログアウト" and waits for the login screen. When taps or photos are still unsent, the app
 * asks first: `goAnyway` answers "ログアウト" (the default), or else "キャンセル" and the tab shell
 * stays.
 */
export async function logOut(page: Page, { goAnyway = true } = {}): Promise<void> {
  await button(page, 'ログアウト').click()
  const login = button(page, 'ログイン')
  const question = page.getByTestId('logout-question')
  await login.or(question).first().waitFor()
  if (!(await question.isVisible())) return
  await question.getByRole('button', { name: goAnyway ? 'ログアウト' : 'キャンセル' }).click()
  if (goAnyway) await login.waitFor()
  else await question.waitFor({ state: 'detached' })
}

/** Closes the message bar showing `text`. */
export async function dismissMessage(page: Page, text: string): Promise<void> {
  await expectShown(page, text)
  await messageCloseButton(page).click()
  await expectGone(page, text)
}

/** Queues a picked photo with a memo for the case chosen now, and waits for the confirmation. */
export async function queuePhoto(page: Page, memo: string): Promise<void> {
  await pickFromGallery(page)
  await page.getByLabel('メモ（任意）').fill(memo)
  await button(page, '端末に保存（キュー追加）').click()
  await dismissMessage(page, SAVED_MESSAGE)
}
