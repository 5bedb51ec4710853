import type { Locator, Page } from 'playwright-core'

import type { ControlClient } from '../devserver/controlClient'
import { button, openApp, saveScreenshot, signIn } from './harness'

// The server and the page share one "today", so the demo data and the editor's day agree.
const NOW = '2026-12-20T10:30:00+09:00'
/**
 * The date part of `NOW`, so the two must be changed together; cards and sent `working_day` values
 * are compared with it.
 */
const TODAY = '2026-12-20'
const NO_CASES = '案件一覧を取得できていないため、先に再読み込みしてください。'

/** Signs the demo worker in and opens a tab; `prepare` runs on the stand-in before that. */
async function openTab(
  tab: '日報' | 'メモ',
  prepare: (control: ControlClient) => Promise<unknown> = async () => undefined,
) {
  const app = await openApp({ variant: 'allTabs', now: NOW })
  await app.control.reset({ now: NOW })
  await prepare(app.control)
  await signIn(app.page)
  await app.page.getByRole('tab', { name: tab }).click()
  await app.page.getByText('担当者: 山田 太郎 (ID: 1)').waitFor()
  return app
}

/**
 * Finds the button by its "案件: " prefix, so callers need not know which case is selected. It does
 * not wait for the new label.
 */
async function chooseCase(page: Page, entry: string) {
  await page.getByRole('button', { name: /^案件: / }).click()
  await page.getByRole('menuitem', { name: entry }).click()
}

async function fillEntry(page: Page, title: string, detail: string) {
  await page.getByLabel('タイトル', { exact: true }).fill(title)
  await page.getByLabel('詳細', { exact: true }).fill(detail)
}

/** The open sheet shows the case, title and detail exactly as they were left. */
async function expectSheetAsTyped(page: Page, caseEntry: string, title: string, detail: string) {
  await button(page, `案件: ${caseEntry}`).waitFor()
  expect(await page.getByLabel('タイトル', { exact: true }).inputValue()).toBe(title)
  expect(await page.getByLabel('詳細', { exact: true }).inputValue()).toBe(detail)
}

/** `lower` starts where `upper` ends or further down: the message bar covers no button. */
async function expectBelow(page: Page, lower: Locator, upper: Locator) {
  // The boxes are read once, without waiting for layout, so callers wait for the message bar
  // first. With a bar at y 500 and 60 high, the button must start at 560 or lower. The second
  // check keeps the button inside the window, so being pushed off the bottom does not count as
  // uncovered.
  const [a, b] = [await lower.boundingBox(), await upper.boundingBox()]
  if (!a || !b) throw new Error('not on screen')
  expect(a.y).toBeGreaterThanOrEqual(b.y + b.height)
  expect(a.y + a.height).toBeLessThanOrEqual(page.viewportSize()!.height)
}

describe('daily reports', () => {
  it('adds, edits and deletes a report', async () => {
    const app = await openTab('日報')
    const { page, control } = app
    await page.getByText('案件数: 4 / 日報件数: 3').waitFor()

    await page.getByText('日報追加').click()
    await page.getByText('日報登録').waitFor()
    await page
      .getByRole('button', { name: '案件: 渋谷駅前ビル 新築工事 (ID: 1)', exact: true })
      .waitFor()
    // Now, to the minute, on the page's running clock: a loaded machine may take minutes to get here.
    await page
      .getByRole('button', { name: new RegExp(`^作業日: ${TODAY} 1[01]:\\d\\d$`) })
      .waitFor()
    await chooseCase(page, '港区マンション 外壁改修 (ID: 2)')
    // The blanks around the title are dropped before sending: the request and the card below hold
    // "外壁塗装".
    await fillEntry(page, ' 外壁塗装 ', '南面の下塗りを終えました。')
    await page.getByRole('button', { name: '登録', exact: true }).click()
    await page.getByText('日報を登録しました。').waitFor()
    await page.getByText('案件数: 4 / 日報件数: 4').waitFor()

    const [add] = await control.requests({ path: '/cms/daily-reports/add.json' })
    expect(add?.fields.map(([name]) => name)).toEqual([
      'bill_id',
      'user_id',
      'working_day',
      'name',
      'detail',
      'api_key',
    ])
    // Only the day is sent, although the button in the sheet also shows the minute. The key, sixth
    // in the list, is left out because its value is not fixed.
    expect(add?.fields.slice(0, 5)).toEqual([
      ['bill_id', '2'],
      ['user_id', '1'],
      ['working_day', TODAY],
      ['name', '外壁塗装'],
      ['detail', '南面の下塗りを終えました。'],
    ])
    const card = page.getByTestId('daily-report-card').filter({ hasText: '外壁塗装' })
    await card.getByText(`${TODAY} / 港区マンション 外壁改修`).waitFor()

    await card.getByLabel('メニュー').click()
    await page.getByRole('menuitem', { name: '編集' }).click()
    await page.getByText('日報編集').waitFor()
    expect(await page.getByLabel('タイトル', { exact: true }).inputValue()).toBe('外壁塗装')
    await page.getByLabel('タイトル', { exact: true }).fill('外壁塗装（下塗り）')
    await page.getByRole('button', { name: '更新', exact: true }).click()
    await page.getByText('日報を更新しました。').waitFor()
    // `hasText` matches parts of a text, so the old title would match before and after the edit.
    // The longer title matches only once the change is on the card.
    const edited = page.getByTestId('daily-report-card').filter({ hasText: '外壁塗装（下塗り）' })
    await edited.waitFor()
    // The server assigns the id, so the path is looked up with a wildcard and its numeric form is
    // checked afterwards.
    const [edit] = await control.requests({ path: '/cms/daily-reports/edit/*' })
    expect(edit?.path).toMatch(/^\/cms\/daily-reports\/edit\/\d+\.json$/)
    expect(edit?.fields.find(([name]) => name === 'name')).toEqual(['name', '外壁塗装（下塗り）'])

    await edited.getByLabel('メニュー').click()
    await page.getByRole('menuitem', { name: '削除' }).click()
    await page.getByText('「外壁塗装（下塗り）」を削除しますか？').waitFor()
    await saveScreenshot(page, 'reports-delete-question')
    await page.getByRole('button', { name: '削除', exact: true }).click()
    await page.getByText('日報を削除しました。').waitFor()
    await page.getByText('案件数: 4 / 日報件数: 3').waitFor()
    const [remove] = await control.requests({ path: '/cms/daily-reports/delete/*' })
    // The report is named by the id in the path alone; the form carries nothing but the key.
    expect(remove?.fields.map(([name]) => name)).toEqual(['api_key'])
  })

  it('keeps the sheet as typed when an add is refused, tells why, reloads, and sends it again', async () => {
    const { page, control } = await openTab('日報')
    // Limited to one use, so the second press of the same button goes through to the normal
    // handling.
    await control.addFault({
      route: '/cms/daily-reports/add.json',
      status: 400,
      body: { status: false, errors: { name: { maxLength: '長すぎます。' } } },
      times: 1,
    })
    await page.getByText('日報追加').click()
    await chooseCase(page, '港区マンション 外壁改修 (ID: 2)')
    await fillEntry(page, ' 外壁 ', '南面の下塗り')
    const submit = page.getByRole('button', { name: '登録', exact: true })
    await submit.click()
    const bar = page.getByText('name: 長すぎます。')
    await bar.waitFor()
    // The first list request came from opening the tab, the second follows the refusal. Waiting
    // for it shows that the reload leaves the open sheet untouched.
    await control.waitForRequests({ path: '/cms/daily-reports/list/user/1.json' }, { count: 2 })
    // The title still has its blanks here, while both requests below carry it trimmed: trimming
    // applies to what is sent, not to the field.
    await expectSheetAsTyped(page, '港区マンション 外壁改修 (ID: 2)', ' 外壁 ', '南面の下塗り')
    await expectBelow(page, bar, submit)
    await saveScreenshot(page, 'reports-refused-add')

    await submit.click()
    await page.getByText('日報を登録しました。').waitFor()
    await page.getByText('日報登録').waitFor({ state: 'detached' })
    const adds = await control.requests({ path: '/cms/daily-reports/add.json' })
    // The refused request is recorded as well, so two equal entries are expected, one for each
    // press.
    expect(adds.map((r) => r.fields.slice(0, 5))).toEqual([
      [
        ['bill_id', '2'],
        ['user_id', '1'],
        ['working_day', TODAY],
        ['name', '外壁'],
        ['detail', '南面の下塗り'],
      ],
      [
        ['bill_id', '2'],
        ['user_id', '1'],
        ['working_day', TODAY],
        ['name', '外壁'],
        ['detail', '南面の下塗り'],
      ],
    ])
  })

  // Midnight at +09:00 on 1 May is 15:00 UTC on 30 April. Converting the date to UTC on the way
  // would therefore send the previous day back; the day has to be taken as the server wrote it.
  it('edits a report the server dated with an offset and sends its own day back', async () => {
    const { page, control } = await openTab('日報', (control) =>
      control.addFault({
        route: '/cms/daily-reports/list/user/1.json',
        body: {
          bills: { '1': '渋谷駅前ビル 新築工事' },
          list: [
            {
              id: 7,
              bill_id: 1,
              working_day: '2024-05-01T00:00:00+09:00',
              name: '朝礼',
              detail: 'D',
            },
          ],
        },
      }),
    )
    const card = page.getByTestId('daily-report-card').filter({ hasText: '朝礼' })
    await card.getByLabel('メニュー').click()
    await page.getByRole('menuitem', { name: '編集' }).click()
    await button(page, '作業日: 2024-05-01').waitFor()
    await page.getByRole('button', { name: '更新', exact: true }).click()
    // No success message is awaited in this test, so it waits for the request itself instead of
    // reading the list at once.
    const [edit] = await control.waitForRequests({ path: '/cms/daily-reports/edit/7.json' })
    expect(edit?.fields.find(([name]) => name === 'working_day')).toEqual([
      'working_day',
      '2024-05-01',
    ])
  })

  it('sets a picked day, shown without a time, and sends it', async () => {
    const { page, control } = await openTab('日報')
    await page.getByText('日報追加').click()
    await page.getByRole('button', { name: /^作業日: / }).click()
    // The day lies in the same month as `NOW`, so the calendar opens on the right page and needs
    // no paging.
    await page.getByRole('button', { name: '2026年12月15日' }).click()
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByText('日付を選択').waitFor({ state: 'detached' })
    // `exact` makes this fail if a time still follows the date, as it does on a fresh sheet.
    await page.getByRole('button', { name: '作業日: 2026-12-15', exact: true }).waitFor()
    await fillEntry(page, '朝礼', '安全確認')
    await page.getByRole('button', { name: '登録', exact: true }).click()
    await page.getByText('日報を登録しました。').waitFor()
    const [add] = await control.requests({ path: '/cms/daily-reports/add.json' })
    expect(add?.fields.find(([name]) => name === 'working_day')).toEqual([
      'working_day',
      '2026-12-15',
    ])
  })

  it('asks for a reload when the list came without cases', async () => {
    // The reply has no `bills`, so the tab has no cases to offer. Adding then shows the message
    // and the sheet stays closed.
    const { page } = await openTab('日報', (control) =>
      control.addFault({ route: '/cms/daily-reports/list/user/1.json', body: { list: [] } }),
    )
    await page.getByText('日報はまだありません。').waitFor()
    await page.getByText('日報追加').click()
    await page.getByText(NO_CASES).waitFor()
    expect(await page.getByText('日報登録').count()).toBe(0)
  })
})

describe('memos', () => {
  it('adds a memo without a case and one with a case', async () => {
    const { page, control } = await openTab('メモ')
    await page.getByText('案件数: 4 / メモ件数: 3').waitFor()

    await page.getByText('メモ追加').click()
    await page.getByText('メモ登録').waitFor()
    // Unlike a report, which starts on a case, a memo starts without one.
    await page.getByRole('button', { name: '案件: 案件を選択しない', exact: true }).waitFor()
    await fillEntry(page, '鍵の返却', '守衛室へ返却済み。')
    await page.getByRole('button', { name: '登録', exact: true }).click()
    await page.getByText('メモを登録しました。').waitFor()
    await page.getByText('案件数: 4 / メモ件数: 4').waitFor()
    // Other cards may show the same day without a case, and Playwright rejects a wait that matches
    // several elements, hence `first()`.
    await page.getByText(`${TODAY} / 案件未設定`).first().waitFor()

    await page.getByText('メモ追加').click()
    await chooseCase(page, '新宿オフィス 内装工事 (ID: 3)')
    await fillEntry(page, '資材置き場', '2階の東側を使用。')
    await page.getByRole('button', { name: '登録', exact: true }).click()
    await page.getByText('案件数: 4 / メモ件数: 5').waitFor()
    await page.getByText(`${TODAY} / 新宿オフィス 内装工事`).waitFor()

    // The memo without a case leaves `bill_id` out altogether rather than sending it empty. With a
    // case it follows `detail`, whereas in a report it comes first.
    const [first, second] = await control.requests({ path: '/cms/memos/add.json' })
    expect(first?.fields.map(([name]) => name)).toEqual([
      'user_id',
      'working_day',
      'name',
      'detail',
      'api_key',
    ])
    expect(second?.fields.slice(0, 5)).toEqual([
      ['user_id', '1'],
      ['working_day', TODAY],
      ['name', '資材置き場'],
      ['detail', '2階の東側を使用。'],
      ['bill_id', '3'],
    ])
    await saveScreenshot(page, 'memos-added')
  })

  it('shows the field errors of a refused memo, one line each, and keeps the sheet', async () => {
    const { page, control } = await openTab('メモ')
    await control.addFault({
      route: '/cms/memos/add.json',
      status: 400,
      body: { status: false, errors: { name: { _empty: 'E1' }, detail: ['E2', 'E3'] } },
    })
    await page.getByText('メモ追加').click()
    await fillEntry(page, 'A', 'B')
    await page.getByRole('button', { name: '登録', exact: true }).click()
    const bar = page.getByText('name: E1')
    await bar.waitFor()
    // Both shapes of error value become lines of "field: message": the object under `name` gives
    // one line, the array under `detail` gives one for each entry.
    expect(await bar.innerText()).toBe('name: E1\ndetail: E2\ndetail: E3')
    await expectSheetAsTyped(page, '案件を選択しない', 'A', 'B')
    // Still only the request from opening the tab: a refused memo does not read the list again, as
    // a refused report does.
    expect(await control.requests({ path: '/cms/memos/list/user/1.json' })).toHaveLength(1)
  })

  it('keeps the sheet as typed while the server is out of reach, then sends it', async () => {
    const { page, control } = await openTab('メモ')
    await page.getByText('メモ追加').click()
    await chooseCase(page, '新宿オフィス 内装工事 (ID: 3)')
    await fillEntry(page, '鍵の返却', '守衛室へ返却済み。')
    // Stopped only after the sheet is filled, because the case menu needs the list loaded earlier.
    // The control connection keeps working, and the attempt can still be waited for below.
    await control.down()
    const submit = page.getByRole('button', { name: '登録', exact: true })
    await submit.click()
    await control.waitForRequests({ path: '/cms/memos/add.json' })
    // The browser's own words for a refused connection, in the message bar over the sheet; the
    // list read again after the lost reply shows them too, behind the sheet.
    const bar = page.getByTestId('surface').getByText(/^ClientException: /)
    await bar.waitFor()
    await expectSheetAsTyped(
      page,
      '新宿オフィス 内装工事 (ID: 3)',
      '鍵の返却',
      '守衛室へ返却済み。',
    )
    await expectBelow(page, bar, submit)
    await saveScreenshot(page, 'memos-offline-add')

    await control.up()
    await submit.click()
    await page.getByText('メモを登録しました。').waitFor()
    await page.getByText('メモ登録').waitFor({ state: 'detached' })
    // Three demo memos plus one: the attempt made while the server was down stored nothing.
    await page.getByText('案件数: 4 / メモ件数: 4').waitFor()
  })

  it('refuses an empty title under the field without sending', async () => {
    const { page, control } = await openTab('メモ')
    await page.getByText('メモ追加').click()
    // Blanks alone count as an empty title, so the error appears under the field and no request
    // leaves the page.
    await fillEntry(page, '   ', 'B')
    await page.getByRole('button', { name: '登録', exact: true }).click()
    await page.getByText('タイトルを入力してください。').waitFor()
    expect(await control.requests({ path: '/cms/memos/add.json' })).toEqual([])
  })

  it('asks for a reload when the list came without cases', async () => {
    const { page } = await openTab('メモ', (control) =>
      control.addFault({ route: '/cms/memos/list/user/1.json', body: { list: [] } }),
    )
    await page.getByText('メモはまだありません。').waitFor()
    await page.getByText('メモ追加').click()
    await page.getByText(NO_CASES).waitFor()
    expect(await page.getByText('メモ登録').count()).toBe(0)
  })
})

describe('an add whose reply was lost', () => {
  // Each row gives the tab, its add button, the path, the count expected at the end and the note
  // that the sheet should show.
  it.each([
    [
      '日報',
      '日報追加',
      '/cms/daily-reports/add.json',
      '日報件数: 4',
      '同じ内容の日報が一覧に登録されています',
    ],
    [
      'メモ',
      'メモ追加',
      '/cms/memos/add.json',
      'メモ件数: 4',
      '同じ内容のメモが一覧に登録されています',
    ],
  ] as const)(
    '%s: after an add stored by the server but whose reply was lost, closes instead of sending again',
    async (tab, add, path, count, note) => {
      const { page, control } = await openTab(tab)
      // The server stores the entry; its reply never reaches the phone.
      await page.route(`**${path}`, async (route) => {
        // `fetch()` carries the request through to the server, and the abort then gives the page a
        // connection error in place of the reply. The route must be in place before the submit
        // click.
        await route.fetch()
        await route.abort('connectionreset')
      })
      await page.getByText(add).click()
      await chooseCase(page, '新宿オフィス 内装工事 (ID: 3)')
      await fillEntry(page, '鍵の返却', '守衛室へ返却済み。')
      await page.getByRole('button', { name: '登録', exact: true }).click()
      await page.getByTestId('editor-probably-saved').getByText(note, { exact: false }).waitFor()
      // With the submit button gone, the worker cannot store the same entry a second time from
      // this sheet.
      expect(await page.getByRole('button', { name: '登録', exact: true }).count()).toBe(0)
      await saveScreenshot(page, `${tab}-probably-saved`)

      const sheetNote = page.getByTestId('editor-probably-saved')
      await sheetNote.getByRole('button', { name: '閉じる', exact: true }).click()
      await sheetNote.waitFor({ state: 'detached' })
      // Three demo entries plus the one whose reply was lost. Together with the single request
      // below, this shows it was stored exactly once.
      await page.getByText(count, { exact: false }).waitFor()
      expect(await control.requests({ path })).toHaveLength(1)
    },
  )
})
