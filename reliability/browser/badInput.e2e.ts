// What a worker may type: very long texts (10,000 characters), emoji (joined, flags, skin tones),
// combining characters left decomposed and right-to-left text with direction marks, in every text
// field. Nothing may crash, and the stand-in's request log must show each text exactly as typed,
// or trimmed at both ends where the app trims (e-mail, memo, report, chat and photo memo texts;
// passwords never).

import type { Page } from 'playwright-core'

import type { ControlClient, LoggedRequest } from '../../devserver/controlClient'
import {
  type AppHandle,
  button,
  DEMO_WORKER,
  expectShown,
  FIRST_CASE_BUTTON,
  lastSeq,
  logOut,
  messageCloseButton,
  openApp,
  openTab,
  PHOTO_TAB,
  pollUntil,
  queuePhoto,
  signIn,
  waitForArrival,
} from '../../e2e/harness'
import { recordFigure } from './figures'

const NOW = '2026-12-20T10:30:00+09:00'

const SAMPLES: readonly { name: string; text: string }[] = [
  { name: '10,000 characters', text: 'あいうえおabcde'.repeat(1000) },
  { name: 'emoji', text: '👷‍♀️🏗️現場🇯🇵OK👍🏽 ✅1️⃣' },
  { name: 'combining', text: 'か\u3099き\u3099くCafe\u0301 e\u0301\u0302\u0323 Z\u0351\u0352' },
  { name: 'right-to-left', text: '\u202Eabc\u202C \u200Fשלום\u200F مرحبا \u2067שלום\u2069 end' },
]

/** Spaces around what is typed, to tell a trimmed field from one sent as it stands. */
const typed = (text: string) => `  ${text}  `

type Case = { field: string; sample: string; sent: string | undefined; want: string }

const cases: Case[] = []

function check(field: string, sample: string, sent: string | undefined, want: string): void {
  cases.push({ field, sample, sent, want })
  const exact = sent === want
  const note = exact
    ? undefined
    : `sent ${sent === undefined ? 'nothing' : `${sent.length} chars`}, typed ${want.length}`
  recordFigure({ kind: 'input', field, sample, exact, ...(note ? { note } : {}) })
}

const field = (request: LoggedRequest | undefined, name: string) =>
  request?.fields.find(([k]) => k === name)?.[1]

async function sentAfter(control: ControlClient, path: string, seq: number) {
  return waitForArrival(control, path, seq)
}

function pageErrors(app: AppHandle): string[] {
  return app.consoleLines.filter((l) => l.startsWith('[pageerror]'))
}

async function fillEditor(page: Page, title: string, detail: string): Promise<void> {
  await page.getByLabel('タイトル', { exact: true }).fill(title)
  await page.getByLabel('詳細', { exact: true }).fill(detail)
}

/** Checks the open sheet still holds the typed title, then leaves it with "キャンセル". */
async function leaveEditor(page: Page, heading: string, title: string): Promise<void> {
  expect(await page.getByLabel('タイトル', { exact: true }).inputValue()).toBe(title)
  await button(page, 'キャンセル').click()
  await page.getByText(heading).waitFor({ state: 'detached' })
}

describe('bad input from the worker', () => {
  afterAll(() => {
    const wrong = cases.filter((c) => c.sent !== c.want)
    expect(wrong.map((c) => `${c.field} × ${c.sample}`)).toEqual([])
  })

  it('login e-mail and password, and the first password', async () => {
    const app = await openApp({ variant: 'allTabs', now: NOW })
    const { page, control } = app
    for (const { name, text } of SAMPLES) {
      const seq = await lastSeq(control)
      await page.getByLabel('メールアドレス').fill(typed(text))
      await page.getByLabel('パスワード', { exact: true }).fill(typed(text))
      await button(page, 'ログイン').click()
      const login = await sentAfter(control, '/cms/users/login-api.json', seq)
      check('login e-mail', name, field(login, 'email'), text)
      check('login password', name, field(login, 'password'), typed(text))
      await page.getByTestId('login-error').waitFor()
      await pollUntilIdle(page)
    }

    for (const [i, { name, text }] of SAMPLES.entries()) {
      const email = `newcomer${i}@zelm.example`
      await control.addData({ users: [{ email, name: `新人 ${i}`, password: null }] })
      await page.getByLabel('メールアドレス').fill(email)
      await page.getByLabel('パスワード', { exact: true }).fill('')
      await button(page, 'ログイン').click()
      await page.getByText('初回パスワード設定').waitFor()
      await page.getByLabel('新しいパスワード').fill(typed(text))
      await page.getByLabel('確認用パスワード').fill(typed(text))
      const seq = await lastSeq(control)
      await button(page, '設定してログイン').click()
      const sent = await sentAfter(control, '/cms/users/set-initial-password-api.json', seq)
      check('first password', name, field(sent, 'password'), typed(text))
      check('first password confirmation', name, field(sent, 'password_confirm'), typed(text))
      // The password works for a sign-in afterwards.
      await logOut(page)
      await page.getByLabel('メールアドレス').fill(email)
      await page.getByLabel('パスワード', { exact: true }).fill(typed(text))
      await button(page, 'ログイン').click()
      await logOut(page)
    }
    expect(pageErrors(app)).toEqual([])
  })

  it('memo, daily report, chat message and task ids, photo memo', async () => {
    const app = await openApp({ variant: 'allTabs', now: NOW })
    const { page, control } = app
    await signIn(page, DEMO_WORKER)

    await openTab(page, 'メモ')
    await expectShown(page, 'メモ件数: ')
    for (const { name, text } of SAMPLES) {
      const seq = await lastSeq(control)
      await page.getByText('メモ追加').click()
      await page.getByText('メモ登録').waitFor()
      await fillEditor(page, typed(text), typed(text))
      await button(page, '登録').click()
      const sent = await sentAfter(control, '/cms/memos/add.json', seq)
      check('memo title', name, field(sent, 'name'), text)
      check('memo detail', name, field(sent, 'detail'), text)
      // A title over the server's 255 characters is refused with its field error.
      await expectShown(page, text.length > 255 ? 'name: ' : 'メモを登録しました。')
      // A refused memo stays in its sheet, as typed, until the worker leaves it.
      if (text.length > 255) await leaveEditor(page, 'メモ登録', typed(text))
      await expectShown(page, 'メモ件数: ')
    }

    await openTab(page, '日報')
    await expectShown(page, '日報件数: ')
    for (const { name, text } of SAMPLES) {
      const seq = await lastSeq(control)
      await page.getByText('日報追加').click()
      await page.getByText('日報登録').waitFor()
      await fillEditor(page, typed(text), typed(text))
      await button(page, '登録').click()
      const sent = await sentAfter(control, '/cms/daily-reports/add.json', seq)
      check('report title', name, field(sent, 'name'), text)
      check('report detail', name, field(sent, 'detail'), text)
      await expectShown(page, text.length > 255 ? 'name: ' : '日報を登録しました。')
      await messageCloseButton(page).click()
      if (text.length > 255) await leaveEditor(page, '日報登録', typed(text))
      await expectShown(page, '日報件数: ')
    }

    await openTab(page, 'チャット')
    await page.getByLabel('本文').waitFor()
    for (const { name, text } of SAMPLES) {
      const seq = await lastSeq(control)
      await page.getByLabel('本文').fill(typed(text))
      await button(page, '登録').click()
      const sent = await sentAfter(control, '/cms/work-chat-messages/add.json', seq)
      check('chat message', name, (sent.json as { body?: string } | undefined)?.body, text)
      await expectShown(page, '投稿しました。')
      await page.getByLabel('本文').waitFor()
      // Let the message bar go before the next post.
      await page.clock.fastForward(8_000).catch(() => undefined)
    }
    const stored = (await control.state()).chatMessages.map((m) => m.body)
    for (const { text } of SAMPLES) expect(stored).toContain(text)

    // The task id fields take a whole number; anything else is said under the field, and neither
    // a post nor a search goes out. The filter card is folded to its heading until opened.
    await page.getByTestId('chat-filter-toggle').click()
    const sentSince = async (path: string, seq: number) =>
      String((await control.requests({ path })).filter((r) => r.seq > seq).length)
    for (const { name, text } of SAMPLES) {
      const seq = await lastSeq(control)
      await page.getByTestId('chat-composer-task').fill(typed(text))
      await page.getByLabel('本文').fill(`タスク欄（${name}）`)
      await button(page, '登録').click()
      await page.getByTestId('chat-composer-task-error').waitFor()
      const posts = await sentSince('/cms/work-chat-messages/add.json', seq)
      check('chat task id (post)', name, posts, '0')

      await page.getByTestId('chat-filter-task').fill(typed(text))
      await button(page, '検索').click()
      await page.getByTestId('chat-filter-task-error').waitFor()
      const lists = await sentSince('/cms/work-chat-messages/list.json', seq)
      check('chat task id (search)', name, lists, '0')
    }
    await page.getByTestId('chat-composer-task').fill('')

    await openTab(page, PHOTO_TAB)
    await button(page, FIRST_CASE_BUTTON).waitFor()
    for (const { text } of SAMPLES) await queuePhoto(page, typed(text))
    const seq = await lastSeq(control)
    await button(page, 'すべてアップロード').click()
    await expectShown(page, 'アップロード待ちはありません。', 30_000)
    const uploads = (await control.requests({ path: '/upload' })).filter((r) => r.seq > seq)
    // Uploaded newest first.
    const memos = uploads.map((u) => field(u, 'memo')).reverse()
    for (const [i, { name, text }] of SAMPLES.entries()) check('photo memo', name, memos[i], text)

    expect(pageErrors(app)).toEqual([])
  })
})

/** The login button is usable again (the call has ended) before the next attempt. */
async function pollUntilIdle(page: Page): Promise<void> {
  await pollUntil('the login button', () => page.getByTestId('login-submit').isEnabled())
}
