// Chromium as the browser tests drive it (Debian's build through playwright-core), with the same
// phone context: viewport, locale, time zone and a granted position.

import type { Browser, BrowserContext, Page } from 'playwright-core'

import { phoneContext as newPhoneContext } from '../../e2e/chromium'

export {
  DEMO_WORKER,
  launchChromium as launchBrowser,
  signIn,
  TOKYO_STATION,
} from '../../e2e/chromium'

let cpuSlowdown = 1

/**
 * How many times slower than this machine the pages opened from now on run (1: as it is), a
 * stand-in for a phone's CPU. Set by the runner around a whole benchmark, so the benchmarks
 * themselves need not know of it.
 */
export function setCpuSlowdown(rate: number): void {
  cpuSlowdown = rate
}

export function cpuSlowdownRate(): number {
  return cpuSlowdown
}

/**
 * The browser tests' phone context, ready for functions that tsx compiled. Every page it opens
 * runs at the CPU slowdown set when the context was made, from before its first navigation; the
 * setting stays with the page through reloads.
 */
export async function phoneContext(browser: Browser, origin: string): Promise<BrowserContext> {
  const context = await newPhoneContext(browser, origin)
  // tsx keeps function names with an `__name` helper, which functions handed to page.evaluate
  // carry along into the page.
  await context.addInitScript('globalThis.__name = (f) => f')
  const rate = cpuSlowdown
  if (rate !== 1) {
    const newPage = context.newPage.bind(context)
    context.newPage = async () => {
      const page = await newPage()
      await slowDown(page, rate)
      return page
    }
  }
  return context
}

/** DevTools' CPU throttling of one page (its renderer's main thread). */
export async function slowDown(page: Page, rate: number): Promise<void> {
  const session = await page.context().newCDPSession(page)
  await session.send('Emulation.setCPUThrottlingRate', { rate })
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
