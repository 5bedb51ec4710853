// Small phones: at 360 × 640 (and the harness's 390 × 844) every screen keeps its main content
// reachable above the tab bar, the attendance screen reaches its month records with the unsynced
// row and the error line shown, an empty month shows the way to the months before it, and the chat
// keeps room for several messages.

import type { Locator, Page } from 'playwright-core'

import { type AppHandle, boxOf, openApp, openTab, PHOTO_TAB, pollUntil, signIn } from './harness'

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
  it('shows the empty month and "前月" without scrolling, and "前月" leads to the records', async () => {
    const app = await openApp({ now: '2027-02-01T08:30:00+09:00', viewport: VIEWPORTS[0] })
    const { page } = app
    await signIn(page)
    const empty = page.getByText('出退勤記録がありません')
    await empty.waitFor()
    await expectInView(page, empty)
    const previous = page.getByRole('button', { name: '前月', exact: true })
    await expectInView(page, previous)
    await previous.click()
    await page.getByTestId('attendance-month-row').first().waitFor()
  })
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
    const app = await openApp({ viewport })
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
