import type { Page } from 'playwright-core'

import {
  FIRST_CASE,
  openApp,
  openTab,
  PHOTO_TAB,
  queuePhoto,
  saveScreenshot,
  signIn,
} from './harness'

/**
 * The menu shows name and ID together; the upload carries them apart, as `bill_id` 2 and a
 * `bill_name` without the suffix.
 */
const SECOND_CASE = '港区マンション 外壁改修 (ID: 2)'

async function openPhotoTab(page: Page) {
  await openTab(page, PHOTO_TAB, 'アップロード待ち: ')
}

/**
 * `current` must be the case selected now, since the button is found by that name. The last wait
 * makes sure the choice has taken effect before a photo is queued.
 */
async function chooseCase(page: Page, current: string, entry: string) {
  await page.getByRole('button', { name: `案件: ${current}` }).click()
  await page.getByRole('menuitem', { name: entry }).click()
  await page.getByRole('button', { name: `案件: ${entry}` }).waitFor()
}

async function queueForSecondCase(page: Page, memo: string) {
  await chooseCase(page, FIRST_CASE, SECOND_CASE)
  await queuePhoto(page, memo)
}

describe('site photos', () => {
  it('queues a picked photo, keeps it across a restart and uploads it', async () => {
    const app = await openApp({ variant: 'allTabs' })
    const { page, control } = app
    await signIn(page)
    await openPhotoTab(page)
    await page.getByRole('button', { name: `案件: ${FIRST_CASE}` }).waitFor()

    // The spaces around the memo are deliberate: the card and the upload must both carry it
    // trimmed.
    await queueForSecondCase(page, ' 北側の壁 ')
    const card = page
      .locator('[data-testid^="photo-queue-"]')
      .getByText('港区マンション 外壁改修 (ID: 2)')
    await card.waitFor()
    await page.getByText('メモ: 北側の壁').waitFor()
    await page.getByText('アップロード待ち: 1件').waitFor()
    expect(await page.getByTestId('photo-preview').count()).toBe(0)
    await page
      .getByText(/QUEUE_ADDED bill_id=2 bill_name=港区マンション 外壁改修 path=.*\/00001\.JPG$/)
      .waitFor()
    // Queueing alone must send nothing.
    expect(await control.requests({ path: '/upload' })).toEqual([])

    await app.restart()
    await openPhotoTab(page)
    await page.getByText('アップロード待ち: 1件').waitFor()
    await page.getByText('メモ: 北側の壁').waitFor()
    // The queue outlives the restart but the log does not.
    await page.getByText('ログはまだありません。').waitFor()
    await saveScreenshot(page, 'photos-queued-after-restart')

    // Without `exact` the name would also match the button すべてアップロード.
    await page.getByRole('button', { name: 'アップロード', exact: true }).click()
    await page.getByText('アップロードが完了しました。').waitFor()
    await page.getByText('アップロード待ちはありません。').waitFor()

    const [upload] = await control.requests({ path: '/upload' })
    expect(upload?.method).toBe('POST')
    expect(upload?.bodyKind).toBe('multipart')
    expect(upload?.status).toBe(200)
    expect(upload?.partOrder).toEqual(['bill_id', 'bill_name', 'memo', 'api_key', 'file'])
    expect(upload?.fields.slice(0, 3)).toEqual([
      ['bill_id', '2'],
      ['bill_name', '港区マンション 外壁改修'],
      ['memo', '北側の壁'],
    ])
    expect(upload?.fields[3]?.[1]).toMatch(/.+/)
    expect(upload?.files).toEqual([
      expect.objectContaining({
        field: 'file',
        fileName: '00001.JPG',
        contentType: 'application/octet-stream',
      }),
    ])
    expect(upload?.files[0]?.size).toBeGreaterThan(0)
    expect(upload?.files[0]?.savedPath).not.toBeNull()

    // The accepted photo is gone for good, also after a restart.
    await app.restart()
    await openPhotoTab(page)
    await page.getByText('アップロード待ちはありません。').waitFor()
  })

  it('keeps a refused photo queued', async () => {
    const app = await openApp({ variant: 'allTabs' })
    const { page, control } = app
    await signIn(page)
    await openPhotoTab(page)
    // An empty memo shows as メモなし, and its part is left out of the upload.
    await queueForSecondCase(page, '')
    await page.getByText('メモなし').waitFor()

    await control.addFault({ route: '/upload', status: 503, body: 'busy' })
    await page.getByRole('button', { name: 'すべてアップロード' }).click()
    await page.getByText('アップロードに失敗しました。(503)').waitFor()
    await page.getByText('UPLOAD_RESPONSE status=503 body=busy').waitFor()
    await page.getByText('アップロード待ち: 1件').waitFor()
    await saveScreenshot(page, 'photos-refused')

    const uploads = await control.requests({ path: '/upload' })
    expect(uploads).toHaveLength(1)
    expect(uploads[0]?.partOrder).toEqual(['bill_id', 'bill_name', 'api_key', 'file'])

    await app.restart()
    await openPhotoTab(page)
    await page.getByText('アップロード待ち: 1件').waitFor()
    await page.getByText('メモなし').waitFor()
  })
})
