// Japanese typed through an input method, in every text field of the app: Chromium's own
// composition (the DevTools protocol's imeSetComposition, then insertText to commit), exactly as
// an IME drives a field. The field must hold the committed text alone, and the request it feeds
// must carry it.
//
// A composition is broken by anything that takes the focus or rewrites the field while it runs,
// and such work usually comes a moment after a screen appears (a menu's closing animation, a
// label floating up). So each screen is opened with the page's clock paused, and the clock runs
// on only once the composition has begun: whatever the screen still had to do happens in the
// middle of it, on every run, however fast or slow the machine.

import type { Locator, Page } from 'playwright-core'

import { deferred } from '@/lib/deferred'

import type { LoggedRequest } from '../devserver/controlTypes'
import {
  type AppHandle,
  DEMO_WORKER,
  expectShown,
  openApp,
  openTab,
  PHOTO_TAB,
  pickFromGallery,
  pollUntil,
  signIn,
} from './harness'
import { NEWCOMER, NOW } from './screenTour'

/** What the app's clock may run on between steps; the app does the rest in the meantime. */
const STEP_MS = 16

/** Stops the app's clock a little ahead (the page's time runs on while this is sent). */
async function pauseClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000)
}

/** Lets the app's clock run on in small steps until `locator` is shown. */
async function stepUntilVisible(page: Page, locator: Locator): Promise<Locator> {
  const deadline = Date.now() + 60_000
  while (!(await locator.isVisible())) {
    if (Date.now() > deadline) throw new Error(`not shown: ${locator}`)
    await page.clock.runFor(STEP_MS)
  }
  return locator
}

async function tapWhenShown(page: Page, locator: Locator): Promise<void> {
  await (await stepUntilVisible(page, locator)).click()
}

function fieldOf(request: LoggedRequest | undefined, name: string): string | undefined {
  return request?.fields.find(([key]) => key === name)?.[1]
}

async function lastRequest(app: AppHandle, path: string): Promise<LoggedRequest | undefined> {
  return (await app.control.waitForRequests({ path })).at(-1)
}

type FieldCase = {
  field: string
  /** Runs with the clock still running (signing in and the like). */
  prepare?: (app: AppHandle) => Promise<void>
  /** Opens the field's screen with the clock paused; gives the field. */
  open: (page: Page) => Promise<Locator>
  composing: string[]
  committed: string
  /** Sends what the field holds (the clock running again) and gives what the request carried. */
  send: (app: AppHandle) => Promise<unknown>
  /** What the request carries, when not the committed text itself. */
  sent?: unknown
}

const signedIn = async (app: AppHandle) => signIn(app.page)

async function openEditor(page: Page, tab: '日報' | 'メモ', add: string, label: string) {
  await openTab(page, tab)
  await tapWhenShown(page, page.getByText(add))
  return page.getByLabel(label, { exact: true })
}

async function submitEditor(app: AppHandle, other: string, path: string, name: string) {
  await app.page.getByLabel(other, { exact: true }).fill('確認')
  await app.page.getByRole('button', { name: '登録', exact: true }).click()
  return fieldOf(await lastRequest(app, path), name)
}

async function openFirstPasswordDialog(page: Page, label: string) {
  await page.getByRole('button', { name: 'ログイン' }).click()
  return page.getByLabel(label, { exact: true })
}

async function submitFirstPassword(app: AppHandle, other: string, name: string) {
  await app.page.getByLabel(other, { exact: true }).fill('北海道札幌市')
  await app.page.getByRole('button', { name: '設定してログイン' }).click()
  return fieldOf(await lastRequest(app, '/cms/users/set-initial-password-api.json'), name)
}

async function openChatFilterTask(page: Page): Promise<Locator> {
  await openTab(page, 'チャット')
  await tapWhenShown(page, page.getByTestId('chat-filter-toggle'))
  return page.getByLabel('検索条件 タスクID（任意）')
}

/** The task id the search sent. */
async function searchChatByTask(app: AppHandle): Promise<unknown> {
  await app.control.clearRequests()
  await app.page.getByRole('button', { name: '検索', exact: true }).click()
  const list = await lastRequest(app, '/cms/work-chat-messages/list.json')
  return list?.query.find(([key]) => key === 'vardis_task_id')?.[1]
}

async function openComposerTask(page: Page): Promise<Locator> {
  await openTab(page, 'チャット')
  return page.getByLabel('新規投稿 タスクID（任意）')
}

/** The task id the post sent, a JSON number. */
async function postWithTask(app: AppHandle): Promise<unknown> {
  await app.page.getByLabel('本文', { exact: true }).fill('確認')
  await app.page.getByRole('button', { name: '登録' }).click()
  const post = await lastRequest(app, '/cms/work-chat-messages/add.json')
  return (post?.json as { vardis_task_id?: unknown } | undefined)?.vardis_task_id
}

const KITA = { composing: ['k', 'き', 'きt', 'きた'], committed: '北' }
const SAPPORO = { composing: ['ほっかいどう', 'ほっかいどうさっぽろし'], committed: '北海道札幌市' }

const CASES: FieldCase[] = [
  {
    field: 'login e-mail',
    open: async (page) => page.getByLabel('メールアドレス'),
    ...KITA,
    send: async (app) => {
      await app.page.getByRole('button', { name: 'ログイン' }).click()
      return fieldOf(await lastRequest(app, '/cms/users/login-api.json'), 'email')
    },
  },
  {
    field: 'login password',
    prepare: async (app) => app.page.getByLabel('メールアドレス').fill(DEMO_WORKER.email),
    open: async (page) => page.getByLabel('パスワード', { exact: true }),
    ...KITA,
    send: async (app) => {
      await app.page.getByRole('button', { name: 'ログイン' }).click()
      return fieldOf(await lastRequest(app, '/cms/users/login-api.json'), 'password')
    },
  },
  {
    field: 'first password',
    prepare: async (app) => app.page.getByLabel('メールアドレス').fill(NEWCOMER),
    open: (page) => openFirstPasswordDialog(page, '新しいパスワード'),
    ...SAPPORO,
    send: (app) => submitFirstPassword(app, '確認用パスワード', 'password'),
  },
  {
    field: 'first password confirmation',
    prepare: async (app) => app.page.getByLabel('メールアドレス').fill(NEWCOMER),
    open: (page) => openFirstPasswordDialog(page, '確認用パスワード'),
    ...SAPPORO,
    send: (app) => submitFirstPassword(app, '新しいパスワード', 'password_confirm'),
  },
  {
    field: 'chat filter task',
    prepare: signedIn,
    open: openChatFilterTask,
    composing: ['２'],
    committed: '2',
    send: searchChatByTask,
  },
  {
    field: 'chat composer task',
    prepare: signedIn,
    open: openComposerTask,
    composing: ['３'],
    committed: '3',
    // A JSON number in the post.
    sent: 3,
    send: postWithTask,
  },
  {
    // An input method in kana mode commits full-width digits.
    field: 'chat filter task, full-width digits',
    prepare: signedIn,
    open: openChatFilterTask,
    composing: ['１', '１２'],
    committed: '１２',
    sent: '12',
    send: searchChatByTask,
  },
  {
    field: 'chat composer task, full-width digits',
    prepare: signedIn,
    open: openComposerTask,
    composing: ['３'],
    committed: '３',
    sent: 3,
    send: postWithTask,
  },
  {
    field: 'chat body',
    prepare: signedIn,
    open: async (page) => {
      await openTab(page, 'チャット')
      return page.getByLabel('本文', { exact: true })
    },
    ...KITA,
    send: async (app) => {
      await app.page.getByRole('button', { name: '登録' }).click()
      const post = await lastRequest(app, '/cms/work-chat-messages/add.json')
      return (post?.json as { body?: unknown } | undefined)?.body
    },
  },
  {
    field: 'photo memo',
    prepare: signedIn,
    open: async (page) => {
      await openTab(page, PHOTO_TAB)
      // The case field arrives with the case list; wait for it, as the worker would.
      await stepUntilVisible(page, page.getByRole('button', { name: /^案件: / }))
      return page.getByLabel('メモ（任意）')
    },
    ...KITA,
    send: async (app) => {
      await pickFromGallery(app.page)
      await app.page.getByRole('button', { name: '端末に保存（キュー追加）' }).click()
      await app.page.getByText('メモ: 北').waitFor()
      await app.page.getByRole('button', { name: 'アップロード', exact: true }).click()
      return fieldOf(await lastRequest(app, '/upload'), 'memo')
    },
  },
  {
    field: 'daily report title',
    prepare: signedIn,
    open: (page) => openEditor(page, '日報', '日報追加', 'タイトル'),
    ...KITA,
    send: (app) => submitEditor(app, '詳細', '/cms/daily-reports/add.json', 'name'),
  },
  {
    field: 'daily report detail',
    prepare: signedIn,
    open: (page) => openEditor(page, '日報', '日報追加', '詳細'),
    ...KITA,
    send: (app) => submitEditor(app, 'タイトル', '/cms/daily-reports/add.json', 'detail'),
  },
  {
    field: 'memo title',
    prepare: signedIn,
    open: (page) => openEditor(page, 'メモ', 'メモ追加', 'タイトル'),
    ...KITA,
    send: (app) => submitEditor(app, '詳細', '/cms/memos/add.json', 'name'),
  },
  {
    field: 'memo detail',
    prepare: signedIn,
    open: (page) => openEditor(page, 'メモ', 'メモ追加', '詳細'),
    ...KITA,
    send: (app) => submitEditor(app, 'タイトル', '/cms/memos/add.json', 'detail'),
  },
]

describe('input method composition', () => {
  it.each(CASES)(
    '$field holds exactly the committed text and sends it',
    async ({ prepare, open, composing, committed, send, sent }) => {
      const app = await openApp({ variant: 'allTabs', now: NOW })
      const { page } = app
      await page.getByLabel('メールアドレス').waitFor()
      await prepare?.(app)

      await pauseClock(page)
      const field = await stepUntilVisible(page, await open(page))
      await field.click()
      const cdp = await page.context().newCDPSession(page)
      for (const text of composing) {
        await cdp.send('Input.imeSetComposition', {
          text,
          selectionStart: text.length,
          selectionEnd: text.length,
        })
      }
      // Everything the screen had left to do happens now, while the composition is open.
      await page.clock.runFor(2_000)
      await cdp.send('Input.insertText', { text: committed })
      await page.clock.resume()

      expect(await field.inputValue()).toBe(committed)
      expect(await send(app)).toBe(sent ?? committed)
    },
  )
})

describe('a chat post with typing in between', () => {
  it('takes only the sent text out of the body, and leaves an open composition alone', async () => {
    const app = await openApp({ variant: 'allTabs', now: NOW })
    const { page } = app
    await signIn(page)
    await openTab(page, 'チャット')
    const body = page.getByLabel('本文', { exact: true })
    await body.fill('一通目')

    // The post is held on its way until the next message is being composed.
    const arrived = deferred<void>()
    const release = deferred<void>()
    await page.route('**/work-chat-messages/add.json', async (route) => {
      arrived.resolve()
      await release.promise
      await route.continue()
    })
    await page.getByRole('button', { name: '登録' }).click()
    await arrived.promise
    await expectShown(page, '送信中…')

    await body.focus()
    await body.evaluate((e: HTMLTextAreaElement) =>
      e.setSelectionRange(e.value.length, e.value.length),
    )
    const cdp = await page.context().newCDPSession(page)
    for (const text of ['に', 'にほ', 'にほん']) {
      await cdp.send('Input.imeSetComposition', {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      })
    }
    release.resolve()
    await expectShown(page, '投稿しました。')
    // The reload after the post has ended: the sent message is listed.
    await page.getByTestId('chat-messages').getByText('一通目').waitFor()
    await page.getByRole('button', { name: '登録' }).waitFor()
    expect(await body.inputValue()).toBe('一通目にほん')

    await cdp.send('Input.insertText', { text: '日本' })
    await pollUntil(
      'the sent text out of the body',
      async () => (await body.inputValue()) === '日本',
    )

    await app.control.clearRequests()
    await page.getByRole('button', { name: '登録' }).click()
    const post = await lastRequest(app, '/cms/work-chat-messages/add.json')
    expect((post?.json as { body?: unknown } | undefined)?.body).toBe('日本')
  })
})
