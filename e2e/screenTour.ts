// A tour of every screen, dialog, sheet and menu of the app, in the states a worker meets (field
// messages, load errors, message bars), for the checks that apply to all of them.

import type { Page } from 'playwright-core'

import {
  type AppHandle,
  messageCloseButton,
  openTab,
  PHOTO_TAB,
  pickFromGallery,
  signIn,
} from './harness'

/**
 * The offset is fixed at +09:00, so the instant is the same in whatever time zone the tests run
 * (01:30 UTC). The attendance tour's jump of 10:01:00 from here lands at about 20:31, still on the
 * same day there.
 */
export const NOW = '2026-12-20T10:30:00+09:00'
/**
 * The account for the first-password path: signing in with it opens the dialog that asks for a new
 * password, which the tour then leaves unset.
 */
export const NEWCOMER = 'shinjin@zelm.example'

/** Lets running animations (dialogs fading in, menus growing) end on the page's clock. */
export async function settle(page: Page): Promise<void> {
  // Needs the page's clock to be installed already. `runFor` fires each timer due within these
  // 1,000 ms in turn, so an animation goes through its frames to the end, where `fastForward`
  // would jump over them.
  await page.clock.runFor(1_000)
}

/**
 * `reach` starts from the screen the step before it left and resolves once an element that marks
 * the new state is there. Its result is unused, hence `unknown`, which lets a step return a bare
 * `waitFor()`.
 */
export type Step = [state: string, reach: (app: AppHandle) => Promise<unknown>]

/**
 * The steps share one app and must run in order: most begin by closing or using what the previous
 * one opened, so none can be skipped or moved alone. Tours that open tabs other than attendance
 * need `allTabs`, since the `default` build shows the attendance tab alone.
 */
export type ScreenTour = { name: string; variant: 'default' | 'allTabs'; steps: Step[] }

/** Each tour starts on a freshly opened app (with its clock installed at `NOW`). */
export const SCREEN_TOURS: ScreenTour[] = [
  {
    name: 'sign-in and recovery',
    variant: 'default',
    steps: [
      ['login', ({ page }) => page.getByLabel('メールアドレス').waitFor()],
      [
        'login with a field message',
        async ({ page }) => {
          // Nothing has been typed on the fresh app, so the empty address brings up the field
          // message.
          await page.getByRole('button', { name: 'ログイン' }).click()
          await page.getByText('メールアドレスを入力してください。').waitFor()
        },
      ],
      [
        'first password dialog with its messages',
        async ({ page }) => {
          // Only the address is filled; the sign-in goes ahead without a password and ends in the
          // dialog.
          await page.getByLabel('メールアドレス').fill(NEWCOMER)
          await page.getByRole('button', { name: 'ログイン' }).click()
          // Submitted with both fields empty to bring out the dialog's messages. The one about the
          // confirmation field is the sign waited for.
          await page.getByRole('button', { name: '設定してログイン' }).click()
          await page.getByText('確認用パスワードを入力してください。').waitFor()
        },
      ],
      [
        'recovery',
        async ({ page }) => {
          // The recovery button belongs to the login screen, so the dialog over it has to go
          // first.
          await page.getByRole('button', { name: 'キャンセル' }).click()
          await page.getByRole('button', { name: 'うまく動かないとき（端末の復旧）' }).click()
          await page.getByTestId('recovery-status-card').waitFor()
        },
      ],
      [
        'recovery confirmation',
        async ({ page }) => {
          // Opens the question only. The next step cancels it, so no data is erased during the
          // tour.
          await page.getByRole('button', { name: '① アプリ内データを消去' }).click()
          await page.getByRole('dialog', { name: 'アプリ内データを消去' }).waitFor()
        },
      ],
      [
        'recovery message',
        async ({ page }) => {
          await page.getByRole('button', { name: 'キャンセル' }).click()
          await page
            .getByRole('button', { name: '② Android アプリ情報を開く（データ消去）' })
            .click()
          // A browser has no Android app settings to open, so the click ends in this failure
          // message. Just its fixed beginning is matched, leaving the reason after it free to
          // vary.
          await page.getByText(/^操作できませんでした: /).waitFor()
        },
      ],
    ],
  },
  {
    name: 'attendance',
    variant: 'default',
    steps: [
      [
        'attendance',
        async ({ page }) => {
          await signIn(page)
          // Waits for a record, not just the screen, so that the state is seen with its month
          // loaded.
          await page.getByTestId('attendance-month-row').first().waitFor()
        },
      ],
      [
        'attendance with the unsynced row and the error line',
        async ({ page, control }) => {
          // Set before the click: the check-in is sent to this route, and the 500 is what leaves
          // the row unsynced and the error line shown.
          await control.addFault({ route: '/cms/work-schedules/batch.json', status: 500 })
          await page.getByRole('button', { name: '出勤' }).click()
          await page.getByTestId('attendance-sync-error').waitFor()
        },
      ],
      [
        'reset question',
        async ({ page }) => {
          await page.getByRole('button', { name: '今日をリセット' }).click()
          await page.getByRole('dialog', { name: '今日をリセット' }).waitFor()
        },
      ],
      [
        'sync error dialog',
        async ({ page }) => {
          // The search is kept inside the dialog. Cancelling also matters for what follows: a
          // reset would take away the check-in, which the error line and the later reminder rest
          // on.
          await page
            .getByRole('dialog', { name: '今日をリセット' })
            .getByRole('button', { name: 'キャンセル' })
            .click()
          await page.getByTestId('attendance-sync-error').click()
          await page.getByRole('dialog', { name: '同期エラー詳細' }).waitFor()
        },
      ],
      [
        'copied message',
        async ({ page }) => {
          await page
            .getByRole('dialog', { name: '同期エラー詳細' })
            .getByRole('button', { name: 'コピー' })
            .click()
          await page.getByText('エラー内容をコピーしました').waitFor()
        },
      ],
      [
        'attendance with the check-out reminder banner',
        async ({ page }) => {
          // Ten hours and one minute pass after the check-in made above, which was never reset,
          // and the reminder banner comes up.
          await page.clock.fastForward('10:01:00')
          await page.getByTestId('reminder-banner').waitFor()
        },
      ],
      [
        'attendance menu',
        async ({ page }) => {
          await page.getByRole('button', { name: 'メニュー' }).click()
          await page.getByRole('menuitem', { name: '退勤リマインダー' }).waitFor()
        },
      ],
      [
        'check-out reminder setting',
        async ({ page }) => {
          // Goes on from the open menu. The item and the dialog bear the same name, so the role is
          // what tells them apart.
          await page.getByRole('menuitem', { name: '退勤リマインダー' }).click()
          await page.getByRole('dialog', { name: '退勤リマインダー' }).waitFor()
        },
      ],
    ],
  },
  {
    name: 'daily reports',
    variant: 'allTabs',
    steps: [
      [
        'reports',
        async ({ page }) => {
          await signIn(page)
          await openTab(page, '日報', '案件数: 4 / 日報件数: 3')
        },
      ],
      [
        'report menu',
        async ({ page }) => {
          // Several elements carry this label, and a click on a locator with more than one match
          // throws, hence `first()`.
          await page.getByLabel('メニュー').first().click()
          await page.getByRole('menuitem', { name: '削除' }).waitFor()
        },
      ],
      [
        'report delete dialog',
        async ({ page }) => {
          await page.getByRole('menuitem', { name: '削除' }).click()
          await page.getByRole('dialog', { name: '日報を削除' }).waitFor()
        },
      ],
      [
        'report sheet',
        async ({ page }) => {
          // Cancels the deletion, so the report stays in the list.
          await page.getByRole('button', { name: 'キャンセル' }).click()
          await page.getByText('日報追加').click()
          await page.getByRole('dialog', { name: '日報登録' }).waitFor()
        },
      ],
      [
        'report sheet case menu',
        async ({ page }) => {
          // The button's name goes on with the chosen case, so only the prefix is matched.
          await page.getByRole('button', { name: /^案件: / }).click()
          await page.getByRole('menuitem').first().waitFor()
        },
      ],
      [
        'report sheet field messages',
        async ({ page }) => {
          await page.keyboard.press('Escape')
          // Once no menu item is left the menu has really closed, and the click on the sheet below
          // cannot meet it halfway through closing.
          await page.getByRole('menuitem').first().waitFor({ state: 'detached' })
          // Without `exact`, a name is matched as a substring, and longer names containing 登録
          // would count too. The title is still empty here, which gives the message.
          await page.getByRole('button', { name: '登録', exact: true }).click()
          await page.getByText('タイトルを入力してください。').waitFor()
        },
      ],
      [
        'date picker',
        async ({ page }) => {
          await page.getByRole('button', { name: /^作業日: / }).click()
          await page.getByRole('dialog', { name: '作業日' }).waitFor()
        },
      ],
      [
        'report message',
        async ({ page }) => {
          // The picker is closed by its own button, as the sheet under it must stay open for the
          // entry.
          await page
            .getByRole('dialog', { name: '作業日' })
            .getByRole('button', { name: '閉じる' })
            .click()
          await page.getByLabel('タイトル', { exact: true }).fill('朝礼')
          await page.getByLabel('詳細', { exact: true }).fill('安全確認')
          await page.getByRole('button', { name: '登録', exact: true }).click()
          await page.getByText('日報を登録しました。').waitFor()
        },
      ],
      [
        'reports load error',
        async ({ page, control }) => {
          // The fault must be in place before the reload below asks for the list. The route holds
          // user id 1, so it fits only the account `signIn` uses.
          await control.addFault({ route: '/cms/daily-reports/list/user/1.json', status: 500 })
          // Closes the message left by the saved report, so the load error is shown without it.
          await messageCloseButton(page).click()
          await page.getByRole('button', { name: '再読み込み' }).click()
          await page.getByRole('button', { name: '再試行' }).waitFor()
        },
      ],
    ],
  },
  {
    name: 'memos',
    variant: 'allTabs',
    steps: [
      [
        'memos',
        async ({ page }) => {
          await signIn(page)
          await openTab(page, 'メモ', '案件数: 4 / メモ件数: 3')
        },
      ],
      [
        'memo sheet',
        async ({ page }) => {
          await page.getByText('メモ追加').click()
          await page.getByRole('dialog', { name: 'メモ登録' }).waitFor()
        },
      ],
      [
        'memo message',
        async ({ page }) => {
          await page.getByLabel('タイトル', { exact: true }).fill('鍵の返却')
          await page.getByLabel('詳細', { exact: true }).fill('守衛室へ返却済み。')
          await page.getByRole('button', { name: '登録', exact: true }).click()
          await page.getByText('メモを登録しました。').waitFor()
        },
      ],
      [
        'memos load error',
        async ({ page, control }) => {
          // The list has loaded by now, so the fault takes effect only through the reload that
          // follows.
          await control.addFault({ route: '/cms/memos/list/user/1.json', status: 500 })
          await page.getByRole('button', { name: '再読み込み' }).click()
          await page.getByRole('button', { name: '再試行' }).waitFor()
        },
      ],
    ],
  },
  {
    name: 'site photos',
    variant: 'allTabs',
    steps: [
      [
        'photos',
        async ({ page }) => {
          await signIn(page)
          await openTab(page, PHOTO_TAB, 'アップロード待ち: 0件')
          // The queue count says nothing about the cases, so the case button, which the next step
          // clicks, is awaited as well.
          await page.getByRole('button', { name: /^案件: / }).waitFor()
        },
      ],
      [
        'photo case menu',
        async ({ page }) => {
          await page.getByRole('button', { name: /^案件: / }).click()
          await page.getByRole('menuitem').first().waitFor()
        },
      ],
      [
        'photo queued, with its message',
        async ({ page }) => {
          await page.keyboard.press('Escape')
          await page.getByRole('menuitem').first().waitFor({ state: 'detached' })
          await pickFromGallery(page)
          await page.getByRole('button', { name: '端末に保存（キュー追加）' }).click()
          // The count goes from 0 to 1, which shows the photo was queued; sending it is left to
          // the next step.
          await page.getByText('アップロード待ち: 1件').waitFor()
        },
      ],
      [
        'photo sent, kept with its picture and 再送信',
        async ({ page }) => {
          await page.getByRole('button', { name: 'アップロード', exact: true }).click()
          await page.getByText('送信済み: 1件').waitFor()
          // The count alone would not show that the picture is kept after sending, so the image is
          // awaited too.
          await page.getByRole('img', { name: /^送信した写真 / }).waitFor()
        },
      ],
      [
        'photo case list error',
        async ({ page, control }) => {
          await control.addFault({ route: '/cms/bills/list-public.json', status: 500 })
          // Leaving for another tab and coming back makes the photo tab fetch its cases again, now
          // against the fault; 再取得 is what it shows when that fails.
          await openTab(page, 'メモ', 'メモ追加')
          await openTab(page, PHOTO_TAB, '再取得')
        },
      ],
    ],
  },
  {
    name: 'work chat',
    variant: 'allTabs',
    steps: [
      [
        'chat',
        async ({ page }) => {
          await signIn(page)
          await openTab(page, 'チャット', '新規投稿')
        },
      ],
      [
        'chat filter open',
        async ({ page }) => {
          // The toggle is clicked once, which relies on the filter being closed when the tab
          // opens.
          await page.getByTestId('chat-filter-toggle').click()
          await page.getByTestId('chat-filter-bill').waitFor()
        },
      ],
      [
        'chat case menu',
        async ({ page }) => {
          await page.getByTestId('chat-filter-bill').click()
          await page.getByRole('menuitem').first().waitFor()
        },
      ],
      [
        'chat delete dialog',
        async ({ page }) => {
          await page.keyboard.press('Escape')
          // The filter's menu must be gone before a message's delete button is clicked.
          await page.getByRole('menuitem').first().waitFor({ state: 'detached' })
          await page.getByRole('button', { name: '削除' }).first().click()
          await page.getByRole('dialog', { name: 'メッセージを削除' }).waitFor()
        },
      ],
      [
        'chat message',
        async ({ page }) => {
          // Declines the deletion, which also uncovers the composer for the post below.
          await page.getByRole('button', { name: 'キャンセル' }).click()
          await page.getByLabel('本文', { exact: true }).fill('了解しました。')
          await page.getByRole('button', { name: '登録' }).click()
          await page.getByText('投稿しました。').waitFor()
        },
      ],
      [
        'chat load error',
        async ({ page, control }) => {
          // Set last in the tour, because the earlier steps need the messages to load.
          await control.addFault({ route: '/cms/work-chat-messages/list.json', status: 500 })
          await page.getByRole('button', { name: '再読み込み' }).click()
          await page.getByRole('button', { name: '再試行' }).waitFor()
        },
      ],
    ],
  },
]
