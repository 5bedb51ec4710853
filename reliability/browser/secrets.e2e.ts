// After a whole working session in the browser (sign-in, check-in, a sync that fails, a photo
// upload, chat, reports and memos, logout), the API key and the password must appear nowhere in
// the clear: not in localStorage, IndexedDB or the file store (names and contents), not in the
// page's text or fields at any step, not in the console, the photo debug log, any error report
// shown or copied. The failures come from servers that echo the request in their error pages, as
// debug pages do, in every form they may write it (as it is, URL-encoded, JSON- or HTML-escaped),
// so masking is put to the test; the stand-in issues keys with "+", "/" and "=", which those forms
// change. The stored session must be ciphertext.

import type { Page } from 'playwright-core'

import {
  button,
  DEMO_WORKER,
  dismissMessage,
  expectShown,
  FIRST_CASE_BUTTON,
  lastSeq,
  logOut,
  openApp,
  openTab,
  pageText,
  PHOTO_TAB,
  pollUntil,
  queuePhoto,
  signIn,
  waitForAnswer,
  waitForArrival,
  WORKER_ID,
} from '../../e2e/harness'
import { recordFigure } from './figures'
import { readBrowserStorage } from './support'

const NOW = '2026-12-21T08:30:00+09:00'
const BATCH = '/cms/work-schedules/batch.json'
const MONTH = `/cms/work-schedules/list/${WORKER_ID}/2026-12.json`
const CHAT_LIST = '/cms/work-chat-messages/list.json'
const BILLS = '/cms/bills/list-public.json'
const LOGIN = '/cms/users/login-api.json'
/** Typed on the login screen and echoed by a broken login page; no account has it. */
const QUIRKY_PASSWORD = 's3"cr<&t pw'

type Haystack = { place: string; bytes: Buffer }

function textHaystack(place: string, text: string): Haystack {
  return { place, bytes: Buffer.from(text, 'utf8') }
}

function htmlEscaped(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/\//g, '&#x2F;')
    .replace(/=/g, '&#x3D;')
    .replace(/\+/g, '&#43;')
}

function jsonEscaped(text: string): string {
  return JSON.stringify(text).slice(1, -1).replace(/\//g, '\\/')
}

/** Each way a server page may write a secret down. */
function echoForms(secret: string): string[] {
  return [
    secret,
    encodeURIComponent(secret),
    new URLSearchParams({ s: secret }).toString().slice(2),
    jsonEscaped(secret),
    htmlEscaped(secret),
  ]
}

/** The forms a secret could take when written down, each in UTF-8 and UTF-16. */
function needles(secret: string): Buffer[] {
  const forms = new Set(echoForms(secret))
  return [...forms].flatMap((f) => [Buffer.from(f, 'utf8'), Buffer.from(f, 'utf16le')])
}

function findSecrets(haystacks: Haystack[], secrets: Record<string, string>): string[] {
  const found: string[] = []
  for (const { place, bytes } of haystacks) {
    for (const [name, secret] of Object.entries(secrets)) {
      if (needles(secret).some((n) => bytes.includes(n))) found.push(`${name} in ${place}`)
    }
  }
  return found
}

/** Every value an input or text area holds, except the hidden password field's. */
async function fieldValues(page: Page): Promise<string> {
  return (await page.evaluate(`Array.from(document.querySelectorAll('input, textarea'))
    .filter((e) => e.type !== 'password')
    .map((e) => e.value)
    .join('\\n')`)) as string
}

function bytesOfValue(value: unknown): Buffer[] {
  if (value && typeof value === 'object') {
    const bytes = (value as { $bytes?: unknown }).$bytes
    if (typeof bytes === 'string') return [Buffer.from(bytes, 'base64')]
    return Object.values(value).flatMap(bytesOfValue)
  }
  return typeof value === 'string' ? [Buffer.from(value, 'utf8')] : []
}

describe('no secret in the clear', () => {
  it('after a whole session with failing servers that echo the request', async () => {
    const app = await openApp({ variant: 'allTabs', now: NOW })
    const { page, control } = app
    await page.clock.setSystemTime(NOW)
    const haystacks: Haystack[] = []
    const consoleLines: string[] = []
    page.on('console', (m) => consoleLines.push(`[${m.type()}] ${m.text()}`))
    page.on('pageerror', (e) => consoleLines.push(`[pageerror] ${e.message}\n${e.stack ?? ''}`))
    const look = async (step: string) => {
      haystacks.push(textHaystack(`page text (${step})`, await pageText(page)))
      haystacks.push(textHaystack(`fields (${step})`, await fieldValues(page)))
    }
    const clipboard = async (step: string) => {
      const text = (await page.evaluate('navigator.clipboard.readText()')) as string
      haystacks.push(textHaystack(`clipboard (${step})`, text))
    }

    await control.setKeyStyle('base64')

    // A login page that breaks and prints the form it got, in every form: its preview is shown.
    await control.addFault({
      route: LOGIN,
      status: 500,
      times: 1,
      body: `<html><body><pre>${echoForms(QUIRKY_PASSWORD).join('\n')}</pre></body></html>`,
    })
    await page.getByLabel('メールアドレス').fill(DEMO_WORKER.email)
    await page.getByLabel('パスワード', { exact: true }).fill(QUIRKY_PASSWORD)
    await button(page, 'ログイン').click()
    await expectShown(page, 'ログイン応答が JSON ではありません (HTTP 500)')
    await look('login preview')

    // Sign-in: the password sits in its hidden field only.
    await page.getByLabel('メールアドレス').fill(DEMO_WORKER.email)
    await page.getByLabel('パスワード', { exact: true }).fill(DEMO_WORKER.password)
    await look('login form')
    await signIn(page)
    const [month] = await control.waitForRequests({ path: MONTH })
    const apiKey = month?.fields.find(([k]) => k === 'api_key')?.[1] ?? ''
    expect(apiKey.length).toBeGreaterThanOrEqual(16)
    expect(apiKey).toMatch(/^(?=.*\+)(?=.*\/)(?=.*=)/)
    const secrets = {
      'API key': apiKey,
      password: DEMO_WORKER.password,
      'typed password': QUIRKY_PASSWORD,
    }
    // A debug error page that prints what it was sent.
    const echoPage = (what: string) =>
      `<html><body><h1>Internal Server Error</h1><pre>${what}\n` +
      `${echoForms(apiKey)
        .map((form) => `api_key=${form}`)
        .join('\n')}\n{"api_key":"${jsonEscaped(apiKey)}"}</pre></body></html>`

    // The stored session is ciphertext under a key the page cannot read out.
    const signedIn = await readBrowserStorage(page)
    const sealed = signedIn.idb.find((r) => r.key === 'cakephp_auth_session')
    const sealedBytes = bytesOfValue((sealed?.value as { data?: unknown } | undefined)?.data)
    expect(sealedBytes).toHaveLength(1)
    expect(sealedBytes[0]?.length ?? 0).toBeGreaterThan(apiKey.length)
    const cryptoKeys = signedIn.idb.filter((r) => r.store === 'keys')
    expect(cryptoKeys.map((r) => r.value)).toEqual([
      { $cryptoKey: { extractable: false, type: 'secret' } },
    ])

    // Check-in, with a batch refused by an echoing server, then the sync that goes through.
    let seq = await lastSeq(control)
    await control.addFault({ route: BATCH, status: 500, body: echoPage(`POST ${BATCH}`) })
    await control.addFault({
      route: MONTH,
      status: 401,
      body: { message: `invalid key ${apiKey}`, request: { api_key: apiKey } },
    })
    await button(page, '出勤').click()
    await waitForArrival(control, BATCH, seq)
    await page.getByTestId('attendance-sync-error').waitFor()
    await page.getByTestId('attendance-sync-error').click()
    await page.getByText('同期エラー詳細').waitFor()
    await look('sync error report')
    await button(page, 'コピー').click()
    await page.getByText('エラー内容をコピーしました').waitFor()
    await clipboard('sync error report')
    await control.clearFaults()
    seq = await lastSeq(control)
    await button(page, 'サーバーと同期').click()
    await page.getByTestId('attendance-pending').waitFor({ state: 'detached' })
    await waitForAnswer(control, BATCH, { afterSeq: seq })
    await look('attendance after sync')

    // Photos: a case list lost on the way, an upload refused by an echoing server, then accepted.
    await control.addFault({ route: BILLS, drop: true })
    await openTab(page, PHOTO_TAB)
    await expectShown(page, '案件リストの取得に失敗しました: ')
    await look('case list error')
    await control.clearFaults()
    await button(page, '再取得').click()
    await button(page, FIRST_CASE_BUTTON).waitFor()
    await queuePhoto(page, '北側の壁')
    await control.addFault({
      route: '/upload',
      status: 503,
      body: `busy; got ${echoForms(apiKey).join(' / ')}`,
    })
    await button(page, 'アップロード').first().click()
    await expectShown(page, 'UPLOAD_RESPONSE status=503')
    await look('upload refused, debug log')
    await dismissMessage(page, 'アップロードに失敗しました。(503)')
    await control.clearFaults()
    await button(page, 'アップロード').first().click()
    await dismissMessage(page, 'アップロードが完了しました。')
    await look('upload done, debug log')

    // Chat: a list failure from an echoing server, copied; then a message posted.
    await control.addFault({ route: CHAT_LIST, status: 500, body: echoPage(`GET ${CHAT_LIST}`) })
    await openTab(page, 'チャット')
    await expectShown(page, '一覧の取得に失敗しました (500)')
    await look('chat error')
    await button(page, 'コピー').click()
    await expectShown(page, 'エラー内容をコピーしました')
    await clipboard('chat error')
    await control.clearFaults()
    await button(page, '再試行').click()
    await page.getByLabel('本文').fill('点検日程、承知しました。')
    await button(page, '登録').click()
    await expectShown(page, '投稿しました。')
    await look('chat posted')

    // Daily reports and memos: list failures from the same kind of server.
    for (const [tab, route, headline] of [
      [
        '日報',
        `/cms/daily-reports/list/user/${WORKER_ID}.json`,
        '日報一覧の取得に失敗しました (500)',
      ],
      ['メモ', `/cms/memos/list/user/${WORKER_ID}.json`, 'メモ一覧の取得に失敗しました (500)'],
    ] as const) {
      await control.addFault({ route, status: 500, body: echoPage(`POST ${route}`) })
      await openTab(page, tab)
      await expectShown(page, headline)
      await look(`${tab} list error`)
      await control.clearFaults()
      await button(page, '再試行').click()
      await expectShown(page, '案件数: ')
    }

    // Logout, then everything the browser keeps, as it was before and after.
    const beforeLogout = await readBrowserStorage(page)
    await openTab(page, '出退勤')
    await logOut(page)
    await look('after logout')
    const stored = await readBrowserStorage(page)
    await pollUntil('the session deleted', async () =>
      (await readBrowserStorage(page)).idb.every((r) => r.key !== 'cakephp_auth_session'),
    )
    for (const [key, value] of [
      ...Object.entries(beforeLogout.local),
      ...Object.entries(stored.local),
    ]) {
      haystacks.push(textHaystack(`localStorage ${key}`, `${key}\n${value}`))
    }
    for (const record of [...beforeLogout.idb, ...stored.idb]) {
      const where = `IndexedDB ${record.db}/${record.store}/${record.key}`
      haystacks.push(textHaystack(where, record.key))
      haystacks.push(textHaystack(where, JSON.stringify(record.value)))
      for (const bytes of bytesOfValue(record.value)) haystacks.push({ place: where, bytes })
    }
    for (const file of [...beforeLogout.files, ...stored.files]) {
      haystacks.push(textHaystack(`file name ${file.path}`, file.path))
      haystacks.push({ place: `file ${file.path}`, bytes: Buffer.from(file.base64, 'base64') })
    }
    haystacks.push(textHaystack('console', consoleLines.join('\n')))
    haystacks.push(textHaystack('harness console', app.consoleLines.join('\n')))

    const found = findSecrets(haystacks, secrets)
    recordFigure({
      kind: 'secrets',
      found: found.length,
      places: found,
      scanned: {
        'localStorage entries':
          Object.keys(beforeLogout.local).length + Object.keys(stored.local).length,
        'IndexedDB records': beforeLogout.idb.length + stored.idb.length,
        'files and folders': beforeLogout.files.length + stored.files.length,
        'page and clipboard texts': haystacks.filter((h) =>
          /^(page|fields|clipboard)/.test(h.place),
        ).length,
        'console lines': consoleLines.length,
      },
    })
    expect(found).toEqual([])
  })
})
