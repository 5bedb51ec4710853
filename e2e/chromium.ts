// Chromium as the browser tests and the benchmarks drive it: Debian's build through
// playwright-core, with a phone-sized context and the demo worker's account. Free of jest, so
// that the benchmarks can use it.

import { execFileSync } from 'node:child_process'

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core'

/** Phone-sized viewport. */
export const PHONE_VIEWPORT = { width: 390, height: 844 }

export type Position = { latitude: number; longitude: number }

export const TOKYO_STATION: Position = { latitude: 35.681236, longitude: 139.767125 }

export const DEMO_WORKER = { email: 'worker@zelm.example', password: 'password123' }

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

/**
 * The environment the browser starts in: the tests' own, less a preloaded library. A test run
 * under a moved clock (libfaketime's LD_PRELOAD) would otherwise slow Chromium to a crawl; the
 * pages read the clock the tests pin for them, never the machine's.
 */
export function browserEnvironment(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const kept: Record<string, string> = {}
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined || name === 'LD_PRELOAD' || name.startsWith('FAKETIME')) continue
    kept[name] = value
  }
  return kept
}

const processDateNow = Date.now.bind(Date)

/**
 * Makes this process's `Date.now` agree with the browser's clock. Playwright stamps every change
 * of a page's controlled clock with this process's `Date.now`, and a page that loads replays the
 * changes and then adds the time since the last one as its own clock counts it. Under a moved
 * clock (libfaketime, which the browser does not get) the two differ by the move, and a page
 * pinned at 10:30 would start hours or days off. Only the offset changes: waits measured in this
 * process keep their length.
 */
async function alignClockWith(browser: Browser): Promise<void> {
  const page = await browser.newPage()
  try {
    const before = processDateNow()
    const browserNow = (await page.evaluate('Date.now()')) as number
    const offset = browserNow - (before + processDateNow()) / 2
    if (Math.abs(offset) < 2_000) return
    Date.now = () => processDateNow() + offset
  } finally {
    await page.close()
  }
}

/** Headless, and without the background traffic a closed network refuses. */
export async function launchChromium(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    env: browserEnvironment(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  await alignClockWith(browser)
  return browser
}

export type PhoneContextOptions = {
  /** A granted position, or 'denied' for a refused permission. Default: granted, Tokyo station. */
  geolocation?: Position | 'denied'
  viewport?: { width: number; height: number }
  /** Further permissions granted to `origin`. */
  permissions?: string[]
}

/** A fresh profile (no storage, no cache) as on a phone in Japan, the position answered at once. */
export async function phoneContext(
  browser: Browser,
  origin: string,
  options: PhoneContextOptions = {},
): Promise<BrowserContext> {
  const geo = options.geolocation ?? TOKYO_STATION
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE_VIEWPORT,
    locale: 'ja-JP',
    timezoneId: 'Asia/Tokyo',
    ...(geo === 'denied' ? {} : { geolocation: geo, permissions: ['geolocation'] }),
  })
  // Granting for one origin replaces that origin's permissions, so the position goes in again.
  const granted = geo === 'denied' ? [] : ['geolocation']
  await context.grantPermissions([...granted, ...(options.permissions ?? [])], { origin })
  return context
}

/** Signs in on the login screen and waits until it has gone. */
export async function signIn(
  page: Page,
  credentials: { email: string; password: string } = DEMO_WORKER,
): Promise<void> {
  await page.getByLabel('メールアドレス').fill(credentials.email)
  await page.getByLabel('パスワード', { exact: true }).fill(credentials.password)
  await page.getByRole('button', { name: 'ログイン' }).click()
  await page.getByRole('button', { name: 'ログイン' }).waitFor({ state: 'detached' })
}
