// The controls a worker touches: drop-downs that open from the whole field, menus that show what
// tells their entries apart, the chat's body field, the login button while it waits, and icon
// buttons whose tooltips come with a mouse alone and never stay over what a tap shows.

import type { Locator, Page } from 'playwright-core'

import {
  type AppHandle,
  boxOf,
  DEMO_WORKER,
  openApp,
  openTab,
  PHOTO_TAB,
  pollUntil,
  signIn,
} from './harness'

/**
 * Narrower and shorter than the 390 by 844 of PHONE_VIEWPORT, so a menu that fits there can still
 * overflow here.
 */
const SMALL_PHONE = { width: 360, height: 640 }

/**
 * open starts from a signed-in app, brings up the screen that holds the field and returns the
 * field with its menu still closed; the test does the opening click itself.
 */
type DropdownCase = {
  dropdown: string
  open: (app: AppHandle) => Promise<Locator>
}

const DROPDOWNS: DropdownCase[] = [
  {
    dropdown: 'photo case',
    open: async ({ page }) => {
      await openTab(page, PHOTO_TAB, 'アップロード待ち: 0件')
      return page.getByTestId('photo-bill-dropdown')
    },
  },
  {
    dropdown: 'chat filter case',
    open: async ({ page }) => {
      await openTab(page, 'チャット', '新規投稿')
      // The filter fields are reached through this toggle, so it has to be pressed before the
      // locator is of use.
      await page.getByTestId('chat-filter-toggle').click()
      return page.getByTestId('chat-filter-bill')
    },
  },
  {
    dropdown: 'chat composer assignee',
    open: async ({ page }) => {
      await openTab(page, 'チャット', '新規投稿')
      return page.getByTestId('chat-composer-assignee')
    },
  },
  {
    dropdown: 'daily report case',
    open: async ({ page }) => {
      await openTab(page, '日報', '日報追加')
      await page.getByText('日報追加').click()
      // Matched by the start of its name, so whatever follows the prefix does not matter.
      return page.getByRole('button', { name: /^案件: / })
    },
  },
  {
    dropdown: 'memo case',
    open: async ({ page }) => {
      await openTab(page, 'メモ', 'メモ追加')
      await page.getByText('メモ追加').click()
      return page.getByRole('button', { name: /^案件: / })
    },
  },
]

/** The menu's entries, each as its text and whether that text is drawn whole, and the menu box. */
async function menuLayout(page: Page) {
  // Expects one open menu. A caller that opens several in turn has to close each before the next.
  const menu = page.getByRole('menu')
  const box = await boxOf(menu)
  const entries = await menu.getByRole('menuitem').evaluateAll((items) =>
    items.map((item) => {
      // Measures the inner text element, or the entry itself if there is none. Text that is cut
      // off has a scroll size above its client size; one pixel is allowed for rounding, so 201 in
      // 200 counts as whole and 202 does not.
      const text = item.querySelector('div[dir]') ?? item
      return {
        text: (item as HTMLElement).innerText,
        isWhole:
          text.scrollWidth <= text.clientWidth + 1 && text.scrollHeight <= text.clientHeight + 1,
      }
    }),
  )
  return { box, entries }
}

/** The month bar is usable again: the month asked for has loaded. */
const monthLoaded = (page: Page) =>
  pollUntil('the month loaded', () => page.getByRole('button', { name: 'DB再読込' }).isEnabled())

/**
 * Unlike a DropdownCase, open has to sign in itself. done runs twice in a test, after the mouse
 * click and after the tap, so it must hold for both presses.
 */
type TooltipCase = {
  tooltip: string
  variant: 'default' | 'allTabs'
  open: (app: AppHandle) => Promise<unknown>
  /** After the press: what it opened is shown, or what it started has run. */
  done: (page: Page) => Promise<unknown>
}

const TOOLTIPS: TooltipCase[] = [
  {
    tooltip: '前月',
    variant: 'default',
    open: ({ page }) => signIn(page),
    done: (page) => monthLoaded(page),
  },
  {
    tooltip: '翌月',
    variant: 'default',
    open: ({ page }) => signIn(page),
    done: (page) => monthLoaded(page),
  },
  {
    tooltip: 'メニュー',
    variant: 'allTabs',
    open: async ({ page }) => {
      await signIn(page)
      await openTab(page, '日報', '日報追加')
    },
    done: (page) => page.getByRole('menuitem', { name: '編集' }).waitFor(),
  },
]

/** A finger's tap at the middle of `locator`, through the browser's touch input. */
async function touch(page: Page, locator: Locator, holdMs = 0): Promise<void> {
  const box = await boxOf(locator)
  // A box at x 100 that is 40 wide is touched at x 120. The point is read once, so the target must
  // not move before the touch.
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  // The hold passes on the page's clock, between touch start and touch end, so a long-press timer
  // fires without a real wait.
  if (holdMs > 0) await page.clock.runFor(holdMs)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** The tooltip `text` drawn on the page, 0 or 1. */
const tipsShowing = (page: Page, text: string) =>
  page.getByTestId('tooltip').filter({ hasText: text }).count()

describe('controls', () => {
  it.each(TOOLTIPS)(
    'shows the "$tooltip" tip to a hovering mouse until it leaves, and never to a tap',
    async ({ tooltip, variant, open, done }) => {
      const app = await openApp({
        variant,
        viewport: SMALL_PHONE,
        now: '2026-12-16T10:30:00+09:00',
      })
      const { page } = app
      await open(app)
      const target = page.getByRole('button', { name: tooltip, exact: true }).first()
      await target.waitFor()
      // Either screen's content will do, since the cases open different tabs. first() is needed
      // because several rows or cards can match.
      await page
        .getByTestId('attendance-month-row')
        .or(page.getByTestId('daily-report-card'))
        .first()
        .waitFor()

      await target.hover()
      await page.getByTestId('tooltip').filter({ hasText: tooltip }).waitFor()
      await target.click()
      await done(page)
      // The mouse gone from the button (which was disabled meanwhile), its tip is gone too.
      await page.keyboard.press('Escape')
      // Only the menu case has something to close; for the month buttons no menu exists and this
      // wait passes at once.
      await page.getByRole('menu').waitFor({ state: 'detached' })
      await page.mouse.move(1, 1)
      // Waits for every tooltip to go. One left over from the mouse would be counted after the tap
      // and fail the last check.
      await page.getByTestId('tooltip').waitFor({ state: 'detached' })

      await touch(page, target)
      await done(page)
      // Read after done, when the tap has had its effect, because the count itself does not wait
      // for a late tip.
      expect(await tipsShowing(page, tooltip)).toBe(0)
    },
  )

  it('shows a tip to a long press, for a while', async () => {
    const { page } = await openApp({ viewport: SMALL_PHONE, now: '2026-12-16T10:30:00+09:00' })
    await signIn(page)
    const target = page.getByRole('button', { name: 'DB再読込' })
    await page.getByTestId('attendance-month-row').first().waitFor()
    // Held for 800 ms of page time, against no hold at all in the tap test above, which must show
    // no tip.
    await touch(page, target, 800)
    await page.getByTestId('tooltip').filter({ hasText: 'DB再読込' }).waitFor()
    // The tip's own time runs on the page's clock too, so it is moved on by two seconds instead of
    // waiting.
    await page.clock.runFor(2_000)
    await page.getByTestId('tooltip').waitFor({ state: 'detached' })
  })

  it.each(DROPDOWNS)('opens the $dropdown menu from its arrow', async ({ open }) => {
    const app = await openApp({ variant: 'allTabs' })
    await signIn(app.page)
    const field = await open(app)
    const box = await boxOf(field)
    // The arrow sits at the field's end.
    await app.page.mouse.click(box.x + box.width - 18, box.y + box.height / 2)
    await app.page.getByRole('menuitem').first().waitFor()
    expect(await field.getAttribute('aria-expanded')).toBe('true')
  })

  it('shows a long case name with its ID, within a small screen', async () => {
    const app = await openApp({ variant: 'allTabs', viewport: SMALL_PHONE })
    const { page, control } = app
    const long = '東京都港区芝浦三丁目 大規模マンション 外壁改修および屋上防水工事（第二期）'
    // Added before the sign-in, so the server already has the case when the app asks for its list.
    // The returned ID finds the entry later.
    const [id] = (await control.addData({ bills: [{ name: long }] })).bills
    await signIn(page)
    await openTab(page, PHOTO_TAB, 'アップロード待ち: 0件')
    await page.getByTestId('photo-bill-dropdown').click()
    const { box, entries } = await menuLayout(page)
    expect(box.x).toBeGreaterThanOrEqual(0)
    expect(box.x + box.width).toBeLessThanOrEqual(SMALL_PHONE.width)
    // innerText can hold line breaks where the entry wraps, so whitespace is collapsed before the
    // search. If the ID is not found, entry is undefined and the check below fails.
    const entry = entries.find((e) => e.text.replace(/\s+/g, ' ').includes(`(ID: ${id})`))
    expect(entry).toEqual(expect.objectContaining({ isWhole: true }))
  })

  it("keeps the chat's half-width menus within a small screen", async () => {
    const app = await openApp({ variant: 'allTabs', viewport: SMALL_PHONE })
    const { page } = app
    await signIn(page)
    await openTab(page, 'チャット', '新規投稿')
    await page.getByTestId('chat-filter-toggle').click()
    for (const testId of ['chat-filter-bill', 'chat-filter-assignee']) {
      await page.getByTestId(testId).click()
      const { box, entries } = await menuLayout(page)
      expect(box.x).toBeGreaterThanOrEqual(0)
      expect(box.x + box.width).toBeLessThanOrEqual(SMALL_PHONE.width)
      // Wide enough for every entry the case names allow (cut at 36 characters).
      expect(entries.filter((e) => !e.isWhole)).toEqual([])
      // Closes this menu before the next field is opened, because menuLayout looks for a single
      // one.
      await page.keyboard.press('Escape')
      await page.getByRole('menu').waitFor({ state: 'detached' })
    }
  })

  it('grows the chat body from two to four lines, its label clear of the text', async () => {
    const app = await openApp({ variant: 'allTabs' })
    const { page } = app
    await signIn(page)
    await openTab(page, 'チャット', '新規投稿')
    const body = page.getByLabel('本文', { exact: true })
    // The field takes its new height as it handles the change, before the fill returns.
    const heightFor = async (lines: number) => {
      // Three lines give "1行目", "2行目" and "3行目" joined by line breaks. fill replaces the old text,
      // so each height belongs to its own line count.
      await body.fill(Array.from({ length: lines }, (_, i) => `${i + 1}行目`).join('\n'))
      return (await boxOf(body)).height
    }
    const [one, two, three, four, six] = [
      await heightFor(1),
      await heightFor(2),
      await heightFor(3),
      await heightFor(4),
      await heightFor(6),
    ]
    // Two lines are the smallest height, so one line takes the same room. At the other end six
    // lines equal four, and the rest scrolls.
    expect(two).toBe(one)
    expect(three).toBeGreaterThan(two)
    expect(four).toBeGreaterThan(three)
    expect(six).toBe(four)

    // Scrolled to its end, the text stops below the floating label.
    await body.evaluate((area) => {
      area.scrollTop = area.scrollHeight
    })
    // The label floats up with an animation: measure it once it has come to rest.
    const activeLabel = page.getByTestId('chat-body-label-active')
    let label = await boxOf(activeLabel)
    // Each round lets two frames pass and compares the label's top and height with the last
    // reading. Two equal readings end the loop; after 30 seconds it stops anyway and the last
    // reading is used.
    for (const started = Date.now(); Date.now() - started < 30_000;) {
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      )
      const next = await boxOf(activeLabel)
      if (next.y === label.y && next.height === label.height) break
      label = next
    }
    const field = await boxOf(body)
    // The label's lower edge may pass the top of the body by half a pixel at most, which allows
    // for fractional layout.
    expect(label.y + label.height).toBeLessThanOrEqual(field.y + 0.5)
  })

  it('keeps the login button its size while it waits, with the indicator in it', async () => {
    const app = await openApp()
    const { page, control } = app
    // Holds back one login answer for five seconds, so the waiting state lasts long enough to be
    // measured.
    await control.addFault({ route: '/cms/users/login-api.json', delayMs: 5_000, times: 1 })
    const button = page.getByTestId('login-submit')
    // Measured before the click, as the reference for the busy button and for the indicator's
    // bounds.
    const idle = await boxOf(button)
    await page.getByLabel('メールアドレス').fill(DEMO_WORKER.email)
    await page.getByLabel('パスワード', { exact: true }).fill(DEMO_WORKER.password)
    await button.click()
    const indicator = await boxOf(page.getByTestId('login-busy').locator('[role="progressbar"]'))
    expect(await button.isDisabled()).toBe(true)
    // Position and size both have to match, so a button that keeps its size but shifts fails as
    // well.
    expect(await boxOf(button)).toEqual(idle)
    // Together the four checks keep all edges of the indicator inside the button.
    expect(indicator.x).toBeGreaterThanOrEqual(idle.x)
    expect(indicator.x + indicator.width).toBeLessThanOrEqual(idle.x + idle.width)
    expect(indicator.y).toBeGreaterThanOrEqual(idle.y)
    expect(indicator.y + indicator.height).toBeLessThanOrEqual(idle.y + idle.height)
  })
})
