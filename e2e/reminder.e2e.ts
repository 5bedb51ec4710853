// The check-out reminder in the browser: a page cannot be woken while it is closed, so the
// attendance screen itself shows a reminder whose time has passed, with the page's clock moved on.

import type { Page } from 'playwright-core'

import { type AppHandle, button, openApp, saveScreenshot, signIn } from './harness'

const BANNER = 'reminder-banner'
const REMINDED = '山田 太郎さん: 出勤 08:02 から10時間が経ちました。退勤を忘れていませんか？'

/**
 * The expected card time is cut out of `now` as text: characters 11 to 15 of
 * "2026-12-21T08:02:00+09:00" are "08:02". So `now` must be written in the offset the page
 * displays. The clock is set before the check-in, which takes its time from it.
 */
async function checkedInAt(now: string): Promise<AppHandle> {
  const app = await openApp({ now })
  await app.page.clock.setSystemTime(now)
  await signIn(app.page)
  await button(app.page, '出勤').click()
  await app.page
    .getByTestId('attendance-card-check-in')
    .filter({ hasText: now.slice(11, 16) })
    .waitFor()
  return app
}

const banner = (page: Page) => page.getByTestId(BANNER)

async function openSetting(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'メニュー' }).click()
  await page.getByRole('menuitem', { name: '退勤リマインダー' }).click()
  await page.getByRole('dialog', { name: '退勤リマインダー' }).waitFor()
}

describe('check-out reminder', () => {
  it('shows the reminder once its time has passed, again after a reload, and drops it at check-out', async () => {
    const app = await checkedInAt('2026-12-21T08:02:00+09:00')
    const { page } = app
    // 08:02 plus 9:59 is 18:01, one minute short of ten hours. The two minutes added next lead to
    // 18:03, just past the mark at 18:02.
    await page.clock.fastForward('09:59:00')
    expect(await banner(page).count()).toBe(0)
    await page.clock.fastForward('02:00')
    await banner(page).filter({ hasText: REMINDED }).waitFor()
    await saveScreenshot(page, 'reminder-banner')

    // The page closed and opened again: the passed reminder is shown from what is stored.
    await app.restart()
    await page.clock.setSystemTime('2026-12-21T18:30:00+09:00')
    await banner(page).filter({ hasText: REMINDED }).waitFor()

    await button(page, '退勤').click()
    await banner(page).waitFor({ state: 'detached' })
  })

  it('follows the setting chosen in the title bar menu, kept for the worker', async () => {
    const app = await checkedInAt('2026-12-21T08:02:00+09:00')
    const { page } = app
    // Now 17:01: before the ten-hour mark at 18:02 but after the eight-hour mark at 16:02, so
    // choosing "8時間後" below brings up the banner at once.
    await page.clock.fastForward('09:00:00')
    expect(await banner(page).count()).toBe(0)

    await openSetting(page)
    const dialog = page.getByRole('dialog', { name: '退勤リマインダー' })
    expect(await dialog.getByRole('radio', { name: '10時間後' }).isChecked()).toBe(true)
    await dialog.getByRole('radio', { name: '8時間後' }).click()
    await banner(page).filter({ hasText: 'から8時間が経ちました' }).waitFor()
    await dialog.getByRole('radio', { name: 'オフ' }).click()
    await banner(page).waitFor({ state: 'detached' })
    await dialog.getByRole('button', { name: '閉じる' }).click()

    await app.restart()
    // 21:00 is past both the eight-hour and the ten-hour mark, so only the stored "オフ" can account
    // for the missing banner.
    await page.clock.setSystemTime('2026-12-21T21:00:00+09:00')
    await openSetting(page)
    expect(await page.getByRole('radio', { name: 'オフ' }).isChecked()).toBe(true)
    expect(await banner(page).count()).toBe(0)
  })
})
