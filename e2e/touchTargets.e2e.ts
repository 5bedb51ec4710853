// Every control a worker can touch is at least 48 × 48 dp, Material's minimum touch target, on
// every screen, dialog, sheet and menu of the tour.

import type { Page } from 'playwright-core'

import { openApp } from './harness'
import { NOW, SCREEN_TOURS, settle } from './screenTour'

/**
 * Compared with `getBoundingClientRect` sizes, which are in CSS pixels.
 */
const MIN_TARGET = 48

/** The controls shown now that are smaller than a touch target, with their sizes. */
async function smallTargets(page: Page, state: string): Promise<string[]> {
  // A menu or dialog still growing would measure too small, so animations are finished first.
  await settle(page)
  // The callback runs in the browser and can't see this module's constants, so the minimum is
  // passed in as an argument.
  const found = await page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'textarea',
      '[role="button"]',
      '[role="checkbox"]',
      '[role="tab"]',
      '[role="menuitem"]',
      '[role="link"]',
    ].join(', ')
    // Ancestors are checked too, because an element's computed `opacity` and `display` don't show
    // that a parent is transparent or removed.
    const isShown = (el: Element) => {
      for (let node: Element | null = el; node; node = node.parentElement) {
        const style = getComputedStyle(node)
        if (node.getAttribute('aria-hidden') === 'true') return false
        if (style.visibility === 'hidden' || style.display === 'none') return false
        if (Number(style.opacity) === 0) return false
      }
      return true
    }
    const small: string[] = []
    for (const el of Array.from(document.querySelectorAll(selector))) {
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || !isShown(el)) continue
      // Half a pixel of slack absorbs fractional layout: 47.5 passes, while 47.4 is reported and
      // printed as 47.
      if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue
      const name =
        el.getAttribute('aria-label') ??
        (el as HTMLElement).innerText?.trim() ??
        el.getAttribute('data-testid') ??
        el.tagName
      small.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`)
    }
    return small
  }, MIN_TARGET)
  return found.map((target) => `${state}: ${target}`)
}

describe('touch targets', () => {
  it.each(SCREEN_TOURS)(
    'are all at least 48 × 48 on the $name screens',
    async ({ variant, steps }) => {
      const app = await openApp({ variant, now: NOW })
      const found: string[] = []
      // One app is carried through the whole tour, measured after each step.
      for (const [state, reach] of steps) {
        await reach(app)
        found.push(...(await smallTargets(app.page, state)))
      }
      // Checked once at the end, so a failure lists the small controls of all states together.
      expect(found).toEqual([])
    },
    180_000,
  )
})
