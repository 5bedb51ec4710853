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

/** The browser tests' phone context, ready for functions that tsx compiled. */
export async function phoneContext(browser: Browser, origin: string): Promise<BrowserContext> {
  const context = await newPhoneContext(browser, origin)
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
