import type { Page } from 'playwright-core'

import { type AppHandle, openApp, openTab, saveScreenshot, signIn } from './harness'

/**
 * Serves both to find list loads in the request log and to name the route that the faults hit.
 */
const LIST_PATH = '/cms/work-chat-messages/list.json'

// The demo conversation, oldest first: the colleague (鈴木 一郎) writes 1, 3 and 5, the worker
// (山田 太郎) 2 and 4.
const DEMO = {
  first: '明日は8時に渋谷駅前ビルの現場に集合してください。',
  reply: '了解しました。資材の搬入は何時からでしょうか。',
  withTask: '9時からです。基礎配筋の検査写真もお願いします。',
  ownOther: '外壁の足場組立が完了しました。',
  newest: 'お疲れさまです。品川倉庫の点検は来週に変更になりました。',
}

/**
 * Waits for the screen's title only, not for the messages, so callers wait for a message of their
 * own before they read the list.
 */
async function openChat(options: { now?: string } = {}): Promise<AppHandle> {
  const app = await openApp({ variant: 'allTabs', ...options })
  await signIn(app.page)
  await openTab(app.page, 'チャット', '業務連絡チャット')
  return app
}

/**
 * Opens the drop-down and picks the entry whose whole name is the label, so a longer name
 * containing it is not taken.
 */
async function choose(page: Page, testId: string, label: string): Promise<void> {
  await page.getByTestId(testId).click()
  await page.getByRole('menuitem', { name: label, exact: true }).click()
}

function messageText(page: Page, text: string) {
  return page.getByText(text, { exact: true })
}

/**
 * Gives the demo messages now on the page, in the order of DEMO and not of the screen, so it
 * proves presence but not sorting. It does not wait: callers first wait for a message to appear or
 * go.
 */
async function visibleBodies(page: Page): Promise<string[]> {
  const all = Object.values(DEMO)
  const shown: string[] = []
  for (const text of all) {
    if ((await messageText(page, text).count()) > 0) shown.push(text)
  }
  return shown
}

describe('work chat', () => {
  it('loads the conversation and filters it by case and task', async () => {
    const app = await openChat()
    const { page, control } = app
    await messageText(page, DEMO.newest).waitFor()
    expect(await visibleBodies(page)).toEqual(Object.values(DEMO))
    const [load] = await control.requests({ path: LIST_PATH })
    // An unfiltered load leaves the filter parameters out altogether instead of sending them
    // empty.
    expect(load?.query.map(([k]) => k)).toEqual(['api_key'])

    const state = await control.state()
    const shibuya = state.bills.find((b) => b.name.startsWith('渋谷'))
    const inspection = state.tasks.find((t) => t.label === '基礎配筋検査')
    // Stops with a clear message when the demo data no longer holds these names, and narrows both
    // values for the lines below.
    if (!shibuya || !inspection) throw new Error('demo data changed')

    // The filter card is folded to its heading until opened.
    await page.getByTestId('chat-filter-toggle').click()
    await choose(page, 'chat-filter-bill', shibuya.name)
    // Picking a case does not load by itself.
    expect(await control.requests({ path: LIST_PATH })).toHaveLength(1)
    await page.getByRole('button', { name: '検索', exact: true }).click()
    // Messages 4 and 5 do not belong to the chosen case. Waiting for one to go shows that the new
    // list has replaced the old one before it is read.
    await messageText(page, DEMO.ownOther).waitFor({ state: 'detached' })
    expect(await visibleBodies(page)).toEqual([DEMO.first, DEMO.reply, DEMO.withTask])

    await page.getByTestId('chat-filter-task').fill(String(inspection.id))
    await page.getByRole('button', { name: '検索', exact: true }).click()
    await messageText(page, DEMO.first).waitFor({ state: 'detached' })
    expect(await visibleBodies(page)).toEqual([DEMO.withTask])
    // The log keeps the earlier loads too: the opening one, the one by case, and this one by case
    // and task, so the last entry is wanted.
    const last = (await control.requests({ path: LIST_PATH })).at(-1)
    expect(last?.query.map(([k]) => k)).toEqual(['bill_id', 'vardis_task_id', 'api_key'])
    expect(last?.query.slice(0, 2)).toEqual([
      ['bill_id', String(shibuya.id)],
      ['vardis_task_id', String(inspection.id)],
    ])
    await saveScreenshot(page, 'chat-filtered')

    // Clearing loads the full list by itself, whereas picking a case waits for the search button.
    await page.getByRole('button', { name: '条件クリア' }).click()
    await messageText(page, DEMO.newest).waitFor()
    expect(await page.getByTestId('chat-filter-task').inputValue()).toBe('')
    expect((await control.requests({ path: LIST_PATH })).at(-1)?.query.map(([k]) => k)).toEqual([
      'api_key',
    ])
  })

  it('posts a message and shows it at the bottom of the list', async () => {
    const { page, control } = await openChat()
    await messageText(page, DEMO.newest).waitFor()
    const send = page.getByRole('button', { name: '登録' })
    expect(await send.isDisabled()).toBe(true)

    await choose(page, 'chat-composer-bill', '品川倉庫 設備点検')
    await choose(page, 'chat-composer-assignee', '鈴木 一郎')
    // The spaces here and around the body are typed on purpose: the request must carry the number
    // 2 and the trimmed text.
    await page.getByTestId('chat-composer-task').fill(' 2 ')
    await page.getByLabel('本文').fill('  点検日程、承知しました。  ')
    await send.click()

    await page.getByText('投稿しました。').waitFor()
    await messageText(page, '点検日程、承知しました。').waitFor()
    const [post] = await control.requests({ path: '/cms/work-chat-messages/add.json' })
    const state = await control.state()
    // Compares the whole JSON body, so an additional key fails. The API key differs by session and
    // is only checked to be a string.
    expect(post?.json).toEqual({
      body: '点検日程、承知しました。',
      bill_id: state.bills.find((b) => b.name === '品川倉庫 設備点検')?.id,
      vardis_task_id: 2,
      assignee_user_id: state.users.find((u) => u.name === '鈴木 一郎')?.id,
      api_key: expect.any(String),
    })
    // The texts are emptied, the choices stay.
    expect(await page.getByLabel('本文').inputValue()).toBe('')
    expect(await page.getByTestId('chat-composer-task').inputValue()).toBe('')
    // The button's name holds the current choice, so finding it proves that the case is still
    // selected after posting.
    await page.getByRole('button', { name: '案件: 品川倉庫 設備点検' }).waitFor()
    await saveScreenshot(page, 'chat-posted')
  })

  it("deletes an own message after the confirmation and offers no delete on others'", async () => {
    const { page, control } = await openChat()
    await messageText(page, DEMO.newest).waitFor()
    const state = await control.state()
    const byBody = (body: string) => state.chatMessages.find((m) => m.body === body)
    const own = byBody(DEMO.ownOther)
    const others = state.chatMessages.filter((m) => m.user_id !== own?.user_id)
    // With no messages by others the loop below would check nothing and still pass.
    if (!own || others.length === 0) throw new Error('demo data changed')

    for (const other of others) {
      const card = page.getByTestId(`chat-message-${other.id}`)
      // A card that is not drawn has no delete button either, so the count means something only
      // after this wait.
      await card.waitFor()
      expect(await card.getByRole('button', { name: '削除' }).count()).toBe(0)
    }
    const card = page.getByTestId(`chat-message-${own.id}`)

    await card.getByRole('button', { name: '削除' }).click()
    await page.getByText('このメッセージを削除しますか？').waitFor()
    await page.getByTestId('chat-delete-dialog').getByRole('button', { name: 'キャンセル' }).click()
    await page.getByText('このメッセージを削除しますか？').waitFor({ state: 'detached' })
    // Cancelling must send nothing. The star stands for the message ID in the path.
    expect(await control.requests({ path: '/cms/work-chat-messages/softdelete/*' })).toEqual([])

    await card.getByRole('button', { name: '削除' }).click()
    await page.getByRole('heading', { name: 'メッセージを削除' }).waitFor()
    await saveScreenshot(page, 'chat-delete-confirm')
    // Looked up inside the dialog, because the card behind it has a button of the same name.
    await page.getByTestId('chat-delete-dialog').getByRole('button', { name: '削除' }).click()
    await page.getByText('削除しました。').waitFor()
    await messageText(page, DEMO.ownOther).waitFor({ state: 'detached' })
    expect(
      (await control.requests({ path: '/cms/work-chat-messages/softdelete/*' })).map((r) => r.path),
    ).toEqual([`/cms/work-chat-messages/softdelete/${own.id}.json`])
  })

  it('shows the error view with "コピー" and "再試行" when the server fails', async () => {
    const app = await openApp({ variant: 'allTabs' })
    const { page, control } = app
    await signIn(page)
    // The fault is used up by the first load, so the retry at the end gets the real list.
    await control.addFault({ route: LIST_PATH, status: 500, body: 'maintenance', times: 1 })
    await openTab(page, 'チャット')

    // The copied text joins the message and the server's body with a line break.
    const error = '一覧の取得に失敗しました (500)\nmaintenance'
    await page.getByText('一覧の取得に失敗しました (500)').waitFor()
    expect(await page.getByText('検索条件').count()).toBe(0)
    await saveScreenshot(page, 'chat-error')

    await page.getByRole('button', { name: 'コピー' }).click()
    await page.getByText('エラー内容をコピーしました').waitFor()
    // Reading the clipboard from the page works because openApp grants the permission for it.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(error)

    await page.getByRole('button', { name: '再試行' }).click()
    await messageText(page, DEMO.newest).waitFor()
  })

  it('gives up on a silent server after 30 seconds', async () => {
    const app = await openApp({ variant: 'allTabs', now: '2026-12-15T09:00:00+09:00' })
    const { page, control } = app
    await signIn(page)
    // The answer is held for 120 s, far beyond the 30 s limit, so the app's own timeout has to end
    // the wait.
    await control.addFault({ route: LIST_PATH, delayMs: 120_000, times: 1 })
    await openTab(page, 'チャット')
    await page.getByText('業務連絡チャット').waitFor()
    // The request must be on its way before the clock is moved, or the jump could pass before the
    // timeout has started.
    await control.waitForRequests({ path: LIST_PATH })

    // The page's clock jumps to 29 s, still within the limit, then by 1.5 s more to at least 30.5
    // s, just past it. The clock also runs on between the jumps, hence the second of room.
    await page.clock.fastForward(29_000)
    expect(await page.getByText(/秒以内に応答がありませんでした/).count()).toBe(0)
    expect(await page.getByLabel('読み込み中').count()).toBe(1)
    await page.clock.fastForward(1_500)
    await page.getByText(/30 秒以内に応答がありませんでした/).waitFor()
    await page.getByRole('button', { name: '再試行' }).waitFor()
  })
})
