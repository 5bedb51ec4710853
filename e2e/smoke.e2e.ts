/*
 * Opens the app without signing in, waits for the login form, saves a screenshot and checks the
 * page title.
 */
import { openApp, saveScreenshot } from './harness'

describe('start', () => {
  it('shows the login screen on a fresh install', async () => {
    const { page } = await openApp()
    await page.getByText('メールアドレス').first().waitFor()
    await page.getByRole('button', { name: 'ログイン' }).waitFor()
    await saveScreenshot(page, 'start-login')
    expect(await page.title()).toBe('ZELM_勤怠管理')
  })
})
