// Opens the web build in Chromium against its stand-in server. Every page a test opens is
// remembered, so that a failing test leaves a screenshot and the page's console in e2e/artifacts.

import fs from 'node:fs'
import path from 'node:path'

import type { Browser, BrowserContext, Page } from 'playwright-core'

import { ControlClient } from '../devserver/controlClient'
import { launchChromium, PHONE_VIEWPORT, TOKYO_STATION } from './chromium'
import { type AppVariant, E2E_STATE_ENV, type RunningVariant } from './variants'

export { chromiumPath, DEMO_WORKER, PHONE_VIEWPORT, signIn } from './chromium'

export const ARTIFACTS_DIR = path.resolve(__dirname, 'artifacts')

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
  geolocation?: { latitude: number; longitude: number } | 'denied'
  /**
   * Installs a controllable clock at this time before the app loads (page.clock), and sets the
   * stand-in's clock to it on reset. A server clock moved later: `control.setClock`.
   */
  now?: Date | string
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
  // The stand-in's "today" follows the page's controlled clock.
  if (options.resetServer !== false) {
    await control.reset(options.now !== undefined ? { now: options.now } : {})
  }

  const browser = await launchChromium()
  openBrowsers.add(browser)
  const geo = options.geolocation ?? TOKYO_STATION
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE_VIEWPORT,
    locale: 'ja-JP',
    timezoneId: 'Asia/Tokyo',
    ...(geo === 'denied' ? {} : { geolocation: geo, permissions: ['geolocation'] }),
  })
  // Granting for one origin replaces that origin's permissions, so the position goes in again.
  const granted = geo === 'denied' ? [] : ['geolocation']
  await context.grantPermissions([...granted, 'clipboard-read', 'clipboard-write'], { origin: url })
  const page = await context.newPage()
  const consoleLines: string[] = []
  page.on('console', (m) => consoleLines.push(`[${m.type()}] ${m.text()}`))
  page.on('pageerror', (e) => consoleLines.push(`[pageerror] ${e.message}`))
  openPages.push({ name: variant, page, consoleLines })
  if (options.now !== undefined) await page.clock.install({ time: options.now })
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
