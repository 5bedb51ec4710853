// The web build as a browser page: its Back button walks the app's screen stack, and every file
// a page load asks for, the icon included, is there.

import type { Page } from 'playwright-core'

import { type AppHandle, openApp, signIn } from './harness'

const RECOVERY_TITLE = '端末の復旧・トラブルシューティング'

/**
 * Each row is one way into the recovery screen. `prepare` must leave the page on the starting
 * screen, and `isBack` waits for an element of that screen, rejecting on timeout if it never
 * shows.
 */
const OPENERS: {
  from: string
  prepare: (app: AppHandle) => Promise<void>
  openRecovery: (page: Page) => Promise<void>
  isBack: (page: Page) => Promise<void>
}[] = [
  {
    from: 'the login screen',
    prepare: async ({ page }) => page.getByLabel('メールアドレス').waitFor(),
    openRecovery: (page) =>
      page.getByRole('button', { name: 'うまく動かないとき（端末の復旧）' }).click(),
    isBack: (page) => page.getByLabel('メールアドレス').waitFor(),
  },
  {
    from: 'the attendance screen',
    prepare: async ({ page }) => signIn(page),
    openRecovery: (page) => page.getByRole('button', { name: '端末の復旧' }).click(),
    isBack: (page) => page.getByText('ログイン中: 山田 太郎').waitFor(),
  },
]

describe('web shell', () => {
  it.each(OPENERS)(
    "returns from the recovery screen to $from on the browser's Back",
    async ({ prepare, openRecovery, isBack }) => {
      const app = await openApp()
      const { page } = app
      await prepare(app)
      await openRecovery(page)
      await page.getByText(RECOVERY_TITLE).waitFor()
      await page.goBack()
      await isBack(page)
      // 'detached' needs the title gone from the DOM, so a recovery screen kept mounted but hidden
      // fails here.
      await page.getByText(RECOVERY_TITLE).waitFor({ state: 'detached' })
      // Back must stay within the app's own history; one entry too many could land on a page of
      // another origin.
      expect(new URL(page.url()).origin).toBe(app.url)
      // Forward again, and the app's own back action still returns.
      await page.goForward()
      await page.getByText(RECOVERY_TITLE).waitFor()
      await page.getByRole('button', { name: '戻る' }).click()
      await isBack(page)
    },
  )

  it('answers every file a page load asks for, the icon included', async () => {
    // Opened without loading, so the listener below is attached before the first request goes out.
    const app = await openApp({ load: false })
    const { page } = app
    const failed: string[] = []
    page.on('response', (response) => {
      // Collected, not thrown, so the final assertion lists every failed status and URL together.
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`)
    })
    await page.goto(app.url)
    await page.getByLabel('メールアドレス').waitFor()
    // Asked for directly because a headless browser may not fetch the icon itself; this reply
    // doesn't reach the page's 'response' listener, hence its own status check.
    const icon = await page.request.get(`${app.url}/favicon.ico`)
    expect(icon.status()).toBe(200)
    expect(icon.headers()['content-type']).toBe('image/x-icon')
    // An ICO file: reserved 0, type 1.
    expect([...(await icon.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0])
    expect(await page.locator('link[rel="icon"]').getAttribute('href')).toBe('/favicon.ico')
    expect(failed).toEqual([])
  })
})
