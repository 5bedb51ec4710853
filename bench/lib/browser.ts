// Chromium as the browser tests drive it (Debian's build through playwright-core), with the same
// phone context: viewport, locale, time zone and a granted position.

import { execFileSync } from 'node:child_process'

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core'

export const PHONE_VIEWPORT = { width: 390, height: 844 }
export const TOKYO_STATION = { latitude: 35.681236, longitude: 139.767125 }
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

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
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
}

/** A fresh profile (no storage, no cache) with the position answered at once. */
export async function phoneContext(browser: Browser, origin: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    locale: 'ja-JP',
    timezoneId: 'Asia/Tokyo',
    geolocation: TOKYO_STATION,
    permissions: ['geolocation'],
  })
  await context.grantPermissions(['geolocation'], { origin })
  // tsx keeps function names with an `__name` helper, which functions handed to page.evaluate
  // carry along into the page.
  await context.addInitScript('globalThis.__name = (f) => f')
  return context
}

/** Collects the page's console errors and page errors, for the run's notes. */
export function watchErrors(page: Page, into: string[]): void {
  page.on('pageerror', (e) => into.push(`[pageerror] ${e.message}`))
  page.on('console', (m) => {
    // Failed loads are noted with their address below.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) {
      into.push(`[console] ${m.text()}`)
    }
  })
  page.on('response', (r) => {
    const { pathname } = new URL(r.url())
    if (r.status() >= 400 && pathname !== '/favicon.ico') into.push(`[${r.status()}] ${pathname}`)
  })
}

export async function signIn(page: Page): Promise<void> {
  await page.getByLabel('メールアドレス').fill(DEMO_WORKER.email)
  await page.getByLabel('パスワード', { exact: true }).fill(DEMO_WORKER.password)
  await page.getByRole('button', { name: 'ログイン' }).click()
  await page.getByRole('button', { name: 'ログイン' }).waitFor({ state: 'detached' })
}
