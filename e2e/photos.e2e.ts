import type { Page } from 'playwright-core'

import {
  button,
  expectGone,
  expectShown,
  FIRST_CASE,
  logOut as logOutAnyway,
  openApp,
  openTab,
  PHOTO_TAB,
  pickFromGallery,
  queuePhoto,
  SAVED_MESSAGE,
  saveScreenshot,
  signIn,
} from './harness'

/**
 * A second account, used to show that the queue and the sent `api_key` follow the worker who is
 * signed in.
 */
const COLLEAGUE = { email: 'kanri@zelm.example', password: 'kanri12345' }

/** Logs out from the attendance tab; queued photos make the app ask first, and the worker goes. */
async function logOut(page: Page) {
  await openTab(page, '出退勤')
  await logOutAnyway(page)
}

/**
 * The label as the case menu shows it. An upload carries its parts separately: `bill_id` is "2"
 * and `bill_name` is the text without the "(ID: 2)" ending.
 */
const SECOND_CASE = '港区マンション 外壁改修 (ID: 2)'

async function openPhotoTab(page: Page) {
  await openTab(page, PHOTO_TAB, 'アップロード待ち: ')
}

/**
 * `current` must be the case selected right now, because the button is found by that label. The
 * last wait makes sure the choice has taken effect before a photo is queued under it.
 */
async function chooseCase(page: Page, current: string, entry: string) {
  await page.getByRole('button', { name: `案件: ${current}` }).click()
  await page.getByRole('menuitem', { name: entry }).click()
  await page.getByRole('button', { name: `案件: ${entry}` }).waitFor()
}

/**
 * Works only while `FIRST_CASE` is still selected, as it is on a freshly opened tab.
 */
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

    // The memo is typed with a blank at each end; the card and the uploaded field are both
    // expected to hold the trimmed text.
    await queueForSecondCase(page, ' 北側の壁 ')
    const card = page
      .locator('[data-testid^="photo-queue-"]')
      .getByText('港区マンション 外壁改修 (ID: 2)')
    await card.waitFor()
    await page.getByText('メモ: 北側の壁').waitFor()
    await page.getByText('アップロード待ち: 1件').waitFor()
    // `count()` does not wait, so this comes after the card has appeared. The preview is gone once
    // the photo is in the queue.
    expect(await page.getByTestId('photo-preview').count()).toBe(0)
    await page
      .getByText(/QUEUE_ADDED bill_id=2 bill_name=港区マンション 外壁改修 path=.*\/00001\.JPG$/)
      .waitFor()
    // Queueing alone sends nothing; only the upload button does.
    expect(await control.requests({ path: '/upload' })).toEqual([])

    await app.restart()
    // No new sign-in here: the session outlives the restart along with the queue, while the log
    // starts empty again.
    await openPhotoTab(page)
    await page.getByText('アップロード待ち: 1件').waitFor()
    await page.getByText('メモ: 北側の壁').waitFor()
    await page.getByText('ログはまだありません。').waitFor()
    await saveScreenshot(page, 'photos-queued-after-restart')

    // Without `exact`, the name would also match the "すべてアップロード" button, and Playwright refuses to
    // click when two elements match.
    await page.getByRole('button', { name: 'アップロード', exact: true }).click()
    await page.getByText('アップロードが完了しました。').waitFor()
    await page.getByText('アップロード待ちはありません。').waitFor()

    const [upload] = await control.requests({ path: '/upload' })
    expect(upload?.method).toBe('POST')
    expect(upload?.bodyKind).toBe('multipart')
    expect(upload?.status).toBe(200)
    // The order of the multipart parts is checked too. The memo part is there only when a memo was
    // typed, as the refused upload further down shows.
    expect(upload?.partOrder).toEqual(['bill_id', 'bill_name', 'memo', 'api_key', 'file'])
    expect(upload?.fields.slice(0, 3)).toEqual([
      ['bill_id', '2'],
      ['bill_name', '港区マンション 外壁改修'],
      ['memo', '北側の壁'],
    ])
    // Only checked to be non-empty, since the key differs from worker to worker.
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

    // The accepted photo is kept under "送信済み", also after a restart, and can be sent again.
    await app.restart()
    await openPhotoTab(page)
    await page.getByText('アップロード待ちはありません。').waitFor()
    await page.getByText('送信済み: 1件').waitFor()
    const kept = page.locator('[data-testid^="photo-sent-"]')
    await kept.getByText('メモ: 北側の壁').waitFor()
    await kept.getByText(/^送信: \d{4}\/\d{2}\/\d{2} \d{2}:\d{2}/).waitFor()
    await kept.getByRole('img', { name: /^送信した写真 / }).waitFor()
    await saveScreenshot(page, 'photos-kept-after-send')
    // Resending only moves the photo back: the queue goes from 0 to 1 and the sent list from 1 to
    // 0. A second request needs the upload button again.
    await kept.getByRole('button', { name: /^再送信 / }).click()
    await page.getByText('アップロード待ち: 1件').waitFor()
    await page.getByText('送信済み: 0件').waitFor()
    await page.getByRole('button', { name: 'アップロード', exact: true }).click()
    await page.getByText('アップロードが完了しました。').waitFor()
    await page.getByText('送信済み: 1件').waitFor()
    const uploads = await control.requests({ path: '/upload' })
    expect(uploads.map((u) => [u.status, u.files[0]?.fileName])).toEqual([
      [200, '00001.JPG'],
      [200, '00001.JPG'],
    ])
  })

  it('shows each outcome at once in place of the one before, and an upload on its way', async () => {
    const app = await openApp({ variant: 'allTabs' })
    const { page, control } = app
    await signIn(page)
    await openPhotoTab(page)
    await page.getByRole('button', { name: `案件: ${FIRST_CASE}` }).waitFor()

    await button(page, '端末に保存（キュー追加）').click()
    await expectShown(page, '画像を選択してください。')
    await pickFromGallery(page)
    await button(page, '端末に保存（キュー追加）').click()
    await expectShown(page, SAVED_MESSAGE)
    await expectGone(page, '画像を選択してください。')

    // The four-second delay keeps the request open long enough for the "送信中" state to be seen on
    // the card.
    await control.addFault({ route: '/upload', delayMs: 4000, times: 1 })
    await page.getByRole('button', { name: 'アップロード', exact: true }).click()
    const card = page.locator('[data-testid^="photo-queue-"]')
    await card.getByText(/^送信中/).waitFor()
    await saveScreenshot(page, 'photos-upload-on-its-way')
    await expectShown(page, 'アップロードが完了しました。')
    await expectGone(page, SAVED_MESSAGE)

    // Can be set before the resend click, because that click only requeues the photo; the 503
    // meets the upload after it.
    await control.addFault({ route: '/upload', status: 503, body: 'busy' })
    await page.getByRole('button', { name: /^再送信 / }).click()
    await expectShown(page, 'アップロード待ちに戻しました。「アップロード」で送信できます。')
    await page.getByRole('button', { name: 'アップロード', exact: true }).click()
    await expectShown(page, 'アップロードに失敗しました。(503)')
    await expectGone(page, 'アップロードが完了しました。')
  })

  it("keeps each worker's photos to themselves on a shared phone (A, B, A)", async () => {
    const app = await openApp({ variant: 'allTabs' })
    const { page, control } = app
    await signIn(page)
    await openPhotoTab(page)
    await page.getByRole('button', { name: `案件: ${FIRST_CASE}` }).waitFor()
    await queuePhoto(page, 'A の写真')
    await page.getByText('アップロード待ち: 1件').waitFor()
    await logOut(page)

    await app.restart()
    await signIn(page, COLLEAGUE)
    await openPhotoTab(page)
    await page.getByText('アップロード待ちはありません。').waitFor()
    // Means something only after the empty-queue message above, since `count()` would also give 0
    // on a page that is still loading.
    expect(await page.getByText('A の写真').count()).toBe(0)
    expect(await button(page, 'すべてアップロード').isEnabled()).toBe(false)
    await page.getByRole('button', { name: `案件: ${FIRST_CASE}` }).waitFor()
    await queuePhoto(page, 'B の写真')
    await button(page, 'すべてアップロード').click()
    await page.getByText('アップロードが完了しました。').waitFor()
    await logOut(page)

    await app.restart()
    await signIn(page)
    await openPhotoTab(page)
    // The colleague's "すべてアップロード" left this photo alone, so sending everything covers only the
    // signed-in worker's queue.
    await page.getByText('アップロード待ち: 1件').waitFor()
    await page.getByText('メモ: A の写真').waitFor()
    expect(await page.getByText('B の写真').count()).toBe(0)
    await page.getByRole('button', { name: 'アップロード', exact: true }).click()
    await page.getByText('アップロードが完了しました。').waitFor()

    const uploads = await control.requests({ path: '/upload' })
    const memoOf = (u: (typeof uploads)[number]) => u.fields.find(([n]) => n === 'memo')?.[1]
    const keyOf = (u: (typeof uploads)[number]) => u.fields.find(([n]) => n === 'api_key')?.[1]
    // Requests are listed in the order they were sent: B comes first although A queued earlier.
    expect(uploads.map(memoOf)).toEqual(['B の写真', 'A の写真'])
    expect(keyOf(uploads[0]!)).not.toBe(keyOf(uploads[1]!))
  })

  it('keeps a refused photo queued', async () => {
    const app = await openApp({ variant: 'allTabs' })
    const { page, control } = app
    await signIn(page)
    await openPhotoTab(page)
    await queueForSecondCase(page, '')
    await page.getByText('メモなし').waitFor()

    await control.addFault({ route: '/upload', status: 503, body: 'busy' })
    await page.getByRole('button', { name: 'すべてアップロード' }).click()
    await page.getByText('アップロードに失敗しました。(503)').waitFor()
    await page.getByText('UPLOAD_RESPONSE status=503 body=busy').waitFor()
    await page.getByText('アップロード待ち: 1件').waitFor()
    await saveScreenshot(page, 'photos-refused')

    const uploads = await control.requests({ path: '/upload' })
    // One request and one photo still waiting: the 503 neither drops the photo nor sets off a
    // resend by the time the log shows it.
    expect(uploads).toHaveLength(1)
    expect(uploads[0]?.partOrder).toEqual(['bill_id', 'bill_name', 'api_key', 'file'])

    await app.restart()
    await openPhotoTab(page)
    await page.getByText('アップロード待ち: 1件').waitFor()
    await page.getByText('メモなし').waitFor()
  })
})
