// Small phones: at 360 × 640 (and the harness's 390 × 844) every screen keeps its main content
// reachable above the tab bar, the attendance screen reaches its month records with the unsynced
// row and the error line shown, an empty month shows the way to the months before it, the chat
// keeps room for several messages, the report and memo lists end clear of their add button, and
// long texts read whole. With the keyboard up (the window shrunk as a phone's browser does) the tab
// bar gives way and the focused field stays in view.

import type { Locator, Page } from 'playwright-core'

import {
  type AppHandle,
  boxOf,
  expectShown,
  openApp,
  openTab,
  PHOTO_TAB,
  pollUntil,
  signIn,
} from './harness'

const VIEWPORTS = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
]

type Box = { x: number; y: number; width: number; height: number }

const bottomOf = (box: Box) => box.y + box.height

/** Where the screen's own content ends: the top of the tab bar, or the window's bottom. */
async function contentBottom(page: Page): Promise<number> {
  const bar = page.getByRole('tablist')
  if ((await bar.count()) === 0) return page.viewportSize()?.height ?? 0
  return (await boxOf(bar)).y
}

/**
 * Scrolls `locator` into view until it lies whole between the top and `bottom`. A screen whose
 * data is still arriving moves its rows after a scroll, so the scroll is tried again meanwhile.
 */
async function expectReachable(page: Page, locator: Locator, bottom?: number): Promise<void> {
  await pollUntil(`${locator} whole on screen`, async () => {
    await locator.scrollIntoViewIfNeeded()
    const box = await boxOf(locator)
    expect(box.y).toBeGreaterThanOrEqual(0)
    expect(bottomOf(box)).toBeLessThanOrEqual((bottom ?? (await contentBottom(page))) + 0.5)
    return true
  })
}

type ScreenCase = {
  screen: string
  variant: 'default' | 'allTabs'
  open: (app: AppHandle) => Promise<void>
  /** The last part of the screen's main content. */
  last: (page: Page) => Locator
  /** A sheet lies over the tab bar: its content may reach the window's bottom. */
  isOverTabs?: boolean
}

const SCREENS: ScreenCase[] = [
  {
    screen: 'login',
    variant: 'default',
    open: async ({ page }) => page.getByLabel('メールアドレス').waitFor(),
    last: (page) => page.getByRole('button', { name: 'うまく動かないとき（端末の復旧）' }),
  },
  {
    screen: 'recovery',
    variant: 'default',
    open: async ({ page }) =>
      page.getByRole('button', { name: 'うまく動かないとき（端末の復旧）' }).click(),
    last: (page) => page.getByText(/^4\. 再ログイン$/),
  },
  {
    screen: 'photos',
    variant: 'allTabs',
    open: async ({ page }) => {
      await signIn(page)
      await openTab(page, PHOTO_TAB, 'アップロード待ち: 0件')
    },
    last: (page) => page.getByText('ログはまだありません。'),
  },
  {
    screen: 'daily reports',
    variant: 'allTabs',
    open: async ({ page }) => {
      await signIn(page)
      await openTab(page, '日報', '案件数: 4 / 日報件数: 3')
    },
    last: (page) => page.getByTestId('daily-report-card').last(),
  },
  {
    screen: 'daily report sheet',
    variant: 'allTabs',
    open: async ({ page }) => {
      await signIn(page)
      await openTab(page, '日報', '案件数: 4 / 日報件数: 3')
      await page.getByText('日報追加').click()
    },
    last: (page) => page.getByRole('button', { name: '登録', exact: true }),
    isOverTabs: true,
  },
  {
    screen: 'check-out reminder setting',
    variant: 'default',
    open: async ({ page }) => {
      await signIn(page)
      await page.getByRole('button', { name: 'メニュー' }).click()
      await page.getByRole('menuitem', { name: '退勤リマインダー' }).click()
    },
    last: (page) =>
      page
        .getByRole('dialog', { name: '退勤リマインダー' })
        .getByRole('button', { name: '閉じる' }),
    isOverTabs: true,
  },
  {
    screen: 'memos',
    variant: 'allTabs',
    open: async ({ page }) => {
      await signIn(page)
      await openTab(page, 'メモ', '案件数: 4 / メモ件数: 3')
    },
    last: (page) => page.getByTestId('memo-card').last(),
  },
]

/** Whole inside the window above the tab bar as it is drawn, without any scrolling. */
async function expectInView(page: Page, locator: Locator): Promise<void> {
  const box = await boxOf(locator)
  expect(box.y).toBeGreaterThanOrEqual(0)
  expect(bottomOf(box)).toBeLessThanOrEqual((await contentBottom(page)) + 0.5)
}

describe('on the first of a month at 360 × 640', () => {
  it.each(['default', 'allTabs'] as const)(
    'shows the empty month and "前月" without scrolling, and "前月" leads to the records (%s)',
    async (variant) => {
      const app = await openApp({
        variant,
        now: '2027-02-01T08:30:00+09:00',
        viewport: VIEWPORTS[0],
      })
      const { page } = app
      await signIn(page)
      const empty = page.getByText('出退勤記録がありません')
      await empty.waitFor()
      await expectInView(page, empty)
      const previous = page.getByRole('button', { name: '前月', exact: true })
      await expectInView(page, previous)
      await previous.click()
      await page.getByTestId('attendance-month-row').first().waitFor()
    },
  )
})

describe.each(VIEWPORTS)('at $width × $height', (viewport) => {
  it.each(SCREENS)(
    'the $screen screen reaches its last content',
    async ({ variant, open, last, isOverTabs }) => {
      const app = await openApp({ variant, viewport })
      await open(app)
      await expectReachable(app.page, last(app.page), isOverTabs ? viewport.height : undefined)
    },
  )

  it('attendance reaches its records with the sync row and the error line shown, and keeps the connection bar above the tab bar', async () => {
    // A day of the demo's month of records.
    const app = await openApp({ viewport, now: '2026-12-16T10:30:00+09:00' })
    const { page, control } = app
    await signIn(page)
    await page.getByTestId('attendance-month-row').first().waitFor()
    await control.addFault({ route: '/cms/work-schedules/batch.json', status: 500 })
    await page.getByRole('button', { name: '出勤' }).click()
    await page.getByTestId('attendance-pending').waitFor()
    await page.getByTestId('attendance-sync-error').waitFor()

    const connection = await boxOf(page.getByText(/^v1\.0\.5\+6 · /))
    expect(bottomOf(connection)).toBeLessThanOrEqual((await contentBottom(page)) + 0.5)
    // The records scroll with the card above them, up to the connection bar.
    for (const row of [
      page.getByTestId('attendance-month-row').first(),
      page.getByTestId('attendance-month-row').last(),
    ]) {
      await expectReachable(page, row, connection.y)
    }
    await expectReachable(page, page.getByRole('button', { name: '出勤' }), connection.y)
  })

  it('chat keeps room for several messages above the composer', async () => {
    const app = await openApp({ variant: 'allTabs', viewport })
    const { page } = app
    await signIn(page)
    await openTab(page, 'チャット', '新規投稿')
    const list = await boxOf(page.getByTestId('chat-messages'))
    const cards = page.locator('[data-testid^="chat-message-"]')
    await cards.first().waitFor()
    let whole = 0
    for (const card of await cards.all()) {
      const box = await card.boundingBox()
      if (box && box.y >= list.y - 0.5 && bottomOf(box) <= bottomOf(list) + 0.5) whole += 1
    }
    expect(whole).toBeGreaterThanOrEqual(2)
    expect(list.height).toBeGreaterThanOrEqual(0.4 * viewport.height)
    // The composer's body and its send button stay on screen, above the tab bar.
    for (const control of [
      page.getByLabel('本文', { exact: true }),
      page.getByRole('button', { name: '登録' }),
    ]) {
      await expectReachable(page, control)
    }
  })
})

/** Whether each element `locator` finds is drawn whole: not cut at its end, nor clipped. */
async function cutTexts(locator: Locator): Promise<string[]> {
  return locator.evaluateAll((elements) =>
    elements
      .filter((el) => el.getClientRects().length > 0)
      // A line's glyphs may reach a pixel or two past its box; a line cut off is a dozen.
      .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 4)
      .map((el) => (el as HTMLElement).innerText),
  )
}

type ListCase = { screen: string; tab: string; shown: string; card: string; add: string }

const LISTS: ListCase[] = [
  {
    screen: 'daily reports',
    tab: '日報',
    shown: '日報件数: 3',
    card: 'daily-report-card',
    add: '日報追加',
  },
  { screen: 'memos', tab: 'メモ', shown: 'メモ件数: 3', card: 'memo-card', add: 'メモ追加' },
]

describe('at 360 × 640', () => {
  const SMALL = VIEWPORTS[0]!

  it.each(LISTS)(
    'the $screen list ends with room for its add button, also above a message',
    async ({ tab, shown, card, add }) => {
      const { page } = await openApp({ variant: 'allTabs', viewport: SMALL })
      await signIn(page)
      await openTab(page, tab, shown)
      const scrolledToEnd = async () => {
        const last = page.getByTestId(card).last()
        await page.getByTestId('case-list-scroll').evaluate((el) => {
          el.scrollTop = el.scrollHeight
        })
        await pollUntil('the list at its end', async () => {
          const list = page.getByTestId('case-list-scroll')
          return list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)
        })
        const fab = await boxOf(page.getByTestId('case-list-add'))
        expect(bottomOf(await boxOf(last))).toBeLessThanOrEqual(fab.y)
      }
      await scrolledToEnd()
      // A saved entry's message lifts the button; the list's end makes room for it there too.
      await page.getByText(add).click()
      await page.getByLabel('タイトル', { exact: true }).fill('朝礼')
      await page.getByLabel('詳細', { exact: true }).fill('安全確認')
      await page.getByRole('button', { name: '登録', exact: true }).click()
      await expectShown(page, /を登録しました。/)
      await scrolledToEnd()
    },
  )

  type TextCase = {
    text: string
    variant: 'default' | 'allTabs'
    open: (app: AppHandle) => Promise<unknown>
    shown: (page: Page) => Locator
  }

  const WHOLE_TEXTS: TextCase[] = [
    {
      text: 'the recovery title',
      variant: 'default',
      open: ({ page }) =>
        page.getByRole('button', { name: 'うまく動かないとき（端末の復旧）' }).click(),
      shown: (page) => page.getByText('端末の復旧・トラブルシューティング', { exact: true }),
    },
    {
      text: 'the second remedy',
      variant: 'default',
      open: ({ page }) =>
        page.getByRole('button', { name: 'うまく動かないとき（端末の復旧）' }).click(),
      shown: (page) => page.getByText('② Android アプリ情報を開く（データ消去）', { exact: true }),
    },
    {
      text: "the web build's note on the status card",
      variant: 'default',
      open: ({ page }) =>
        page.getByRole('button', { name: 'うまく動かないとき（端末の復旧）' }).click(),
      shown: (page) => page.getByTestId('recovery-status-note'),
    },
    {
      text: "the chat filter's task label",
      variant: 'allTabs',
      open: async ({ page }) => {
        await signIn(page)
        await openTab(page, 'チャット', '新規投稿')
        await page.getByTestId('chat-filter-toggle').click()
        await page.getByTestId('chat-filter-task').waitFor()
      },
      shown: (page) => page.getByText('タスクID（任意）', { exact: true }),
    },
    {
      text: "the composer's task label",
      variant: 'allTabs',
      open: async ({ page }) => {
        await signIn(page)
        await openTab(page, 'チャット', '新規投稿')
        if ((await page.getByTestId('chat-composer-task').count()) === 0) {
          await page.getByTestId('chat-composer-toggle').click()
        }
        await page.getByTestId('chat-composer-task').waitFor()
      },
      shown: (page) => page.getByText('タスクID（任意）', { exact: true }),
    },
    {
      text: "the attendance screen's title, with the reminder menu beside it",
      variant: 'allTabs',
      open: async ({ page }) => {
        await signIn(page)
        await page.getByTestId('attendance-appbar-name').waitFor()
      },
      shown: (page) => page.getByText('ZELM_勤怠管理', { exact: true }),
    },
    {
      text: "the photo tab's name",
      variant: 'allTabs',
      open: async ({ page }) => {
        await signIn(page)
        await page.getByRole('tab', { name: PHOTO_TAB }).waitFor()
      },
      shown: (page) => page.getByText(PHOTO_TAB, { exact: true }),
    },
  ]

  it.each(WHOLE_TEXTS)('$text reads whole', async ({ variant, open, shown }) => {
    const app = await openApp({ variant, viewport: SMALL })
    await open(app)
    await shown(app.page).first().waitFor()
    expect(await shown(app.page).count()).toBeGreaterThan(0)
    expect(await cutTexts(shown(app.page))).toEqual([])
    await shown(app.page).first().scrollIntoViewIfNeeded()
    // Within the window.
    for (const box of await shown(app.page).evaluateAll((els) =>
      els
        .filter((el) => el.getClientRects().length > 0)
        .map((el) => el.getBoundingClientRect().toJSON() as Box),
    )) {
      expect(box.x).toBeGreaterThanOrEqual(0)
      expect(box.x + box.width).toBeLessThanOrEqual(SMALL.width + 0.5)
      expect(box.y).toBeGreaterThanOrEqual(0)
      expect(box.y + box.height).toBeLessThanOrEqual(SMALL.height + 0.5)
    }
  })

  /** The window as a phone's browser leaves it with its keyboard up. */
  const WITH_KEYBOARD = { width: 360, height: 380 }

  it('hides the tab bar while the keyboard is up, the chat keeping a message and its composer in view', async () => {
    const { page } = await openApp({ variant: 'allTabs', viewport: SMALL })
    await signIn(page)
    await openTab(page, 'チャット', '新規投稿')
    await page.locator('[data-testid^="chat-message-"]').first().waitFor()
    await page.getByLabel('本文', { exact: true }).focus()
    await page.setViewportSize(WITH_KEYBOARD)
    await page.getByRole('tablist').waitFor({ state: 'detached' })

    const list = await boxOf(page.getByTestId('chat-messages'))
    expect(list.y).toBeGreaterThanOrEqual(0)
    const inView = await page.locator('[data-testid^="chat-message-"]').evaluateAll(
      (cards, within) =>
        cards.filter((card) => {
          const box = card.getBoundingClientRect()
          return box.height > 0 && box.top < within.bottom && box.bottom > within.top
        }).length,
      { top: list.y, bottom: list.y + list.height },
    )
    expect(inView).toBeGreaterThanOrEqual(1)
    for (const control of [
      page.getByLabel('本文', { exact: true }),
      page.getByRole('button', { name: '登録' }),
    ]) {
      await expectReachable(page, control, WITH_KEYBOARD.height)
    }

    // The keyboard gone, the bar is back.
    await page.setViewportSize(SMALL)
    await page.getByRole('tablist').waitFor()
  })

  it('keeps the focused field and the buttons of the report sheet in view with the keyboard up', async () => {
    const { page } = await openApp({ variant: 'allTabs', viewport: SMALL })
    await signIn(page)
    await openTab(page, '日報', '日報追加')
    await page.getByText('日報追加').click()
    const detail = page.getByLabel('詳細', { exact: true })
    await detail.focus()
    await page.setViewportSize(WITH_KEYBOARD)
    const inWindow = async (locator: Locator) => {
      await pollUntil(`${locator} in the window`, async () => {
        const box = await boxOf(locator)
        return box.y >= 0 && bottomOf(box) <= WITH_KEYBOARD.height + 0.5
      })
    }
    await inWindow(detail)
    await inWindow(page.getByRole('button', { name: '登録', exact: true }))
    await inWindow(page.getByRole('button', { name: 'キャンセル', exact: true }))
  })
})
