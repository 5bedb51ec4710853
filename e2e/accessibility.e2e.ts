// What a screen reader and a keyboard meet: axe over every screen, dialog and sheet, the names of
// the controls, the checkboxes, and dialogs that hold the focus and close on Escape.

import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'

import { type AppHandle, openApp, signIn } from './harness'

const NOW = '2026-12-20T10:30:00+09:00'
const NEWCOMER = 'shinjin@zelm.example'
const PHOTO_TAB = 'ZELM_現場写真ファイル管理機能'
/** A glyph of the private use area: an icon read out as text. */
const PRIVATE_USE = /[\u{E000}-\u{F8FF}\u{F0000}-\u{10FFFD}]/u

/** Lets running animations (dialogs fading in, menus growing) end on the page's clock. */
async function settle(page: Page): Promise<void> {
  await page.clock.runFor(1_000)
}

/** The serious and critical findings of axe on what the page shows now. */
async function violations(page: Page, state: string): Promise<string[]> {
  await settle(page)
  const { violations: found } = await new AxeBuilder({ page }).analyze()
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${state}: ${v.id} (${v.impact}) at ${v.nodes
          .slice(0, 3)
          .map((n) => n.target.join(' '))
          .join(', ')}`,
    )
}

type Step = [state: string, reach: (app: AppHandle) => Promise<unknown>]

async function openTab(page: Page, tab: string, shown: string) {
  await page.getByRole('tab', { name: tab }).click()
  await page.getByText(shown).first().waitFor()
}

async function pickPhoto(page: Page): Promise<void> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 32
    canvas.height = 24
    canvas.getContext('2d')?.fillRect(0, 0, 32, 24)
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1] ?? ''
  })
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'ギャラリー' }).click()
  await (
    await chooser
  ).setFiles({
    name: 'IMG_0001.JPG',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(base64, 'base64'),
  })
  await page.getByTestId('photo-preview').waitFor()
}

const JOURNEYS: { name: string; variant: 'default' | 'allTabs'; steps: Step[] }[] = [
  {
    name: 'sign-in and recovery',
    variant: 'default',
    steps: [
      ['login', ({ page }) => page.getByLabel('メールアドレス').waitFor()],
      [
        'login with a field message',
        async ({ page }) => {
          await page.getByRole('button', { name: 'ログイン' }).click()
          await page.getByText('メールアドレスを入力してください。').waitFor()
        },
      ],
      [
        'first password dialog with its messages',
        async ({ page }) => {
          await page.getByLabel('メールアドレス').fill(NEWCOMER)
          await page.getByRole('button', { name: 'ログイン' }).click()
          await page.getByRole('button', { name: '設定してログイン' }).click()
          await page.getByText('確認用パスワードを入力してください。').waitFor()
        },
      ],
      [
        'recovery',
        async ({ page }) => {
          await page.getByRole('button', { name: 'キャンセル' }).click()
          await page.getByRole('button', { name: 'うまく動かないとき（端末の復旧）' }).click()
          await page.getByTestId('recovery-status-card').waitFor()
        },
      ],
      [
        'recovery confirmation',
        async ({ page }) => {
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
          await page.getByTestId('attendance-month-row').first().waitFor()
        },
      ],
      [
        'attendance with the unsynced row and the error line',
        async ({ page, control }) => {
          await control.addFault({ route: '/cms/work-schedules/batch.json', status: 500 })
          await page.getByRole('button', { name: '出勤' }).click()
          await page.getByTestId('attendance-sync-error').waitFor()
        },
      ],
      [
        'sync error dialog',
        async ({ page }) => {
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
          await page.getByRole('button', { name: 'キャンセル' }).click()
          await page.getByText('日報追加').click()
          await page.getByRole('dialog', { name: '日報登録' }).waitFor()
        },
      ],
      [
        'report sheet case menu',
        async ({ page }) => {
          await page.getByRole('button', { name: /^案件: / }).click()
          await page.getByRole('menuitem').first().waitFor()
        },
      ],
      [
        'report sheet field messages',
        async ({ page }) => {
          await page.keyboard.press('Escape')
          await page.getByRole('menuitem').first().waitFor({ state: 'detached' })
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
          await page.getByRole('button', { name: '閉じる' }).click()
          await page.getByLabel('タイトル', { exact: true }).fill('朝礼')
          await page.getByLabel('詳細', { exact: true }).fill('安全確認')
          await page.getByRole('button', { name: '登録', exact: true }).click()
          await page.getByText('日報を登録しました。').waitFor()
        },
      ],
      [
        'reports load error',
        async ({ page, control }) => {
          await control.addFault({ route: '/cms/daily-reports/list/user/1.json', status: 500 })
          await page.getByRole('button', { name: '閉じる' }).click()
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
          await pickPhoto(page)
          await page.getByRole('button', { name: '端末に保存（キュー追加）' }).click()
          await page.getByText('アップロード待ち: 1件').waitFor()
        },
      ],
      [
        'photo case list error',
        async ({ page, control }) => {
          await control.addFault({ route: '/cms/bills/list-public.json', status: 500 })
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
          await page.getByRole('menuitem').first().waitFor({ state: 'detached' })
          await page.getByRole('button', { name: '削除' }).first().click()
          await page.getByRole('dialog', { name: 'メッセージを削除' }).waitFor()
        },
      ],
      [
        'chat message',
        async ({ page }) => {
          await page.getByRole('button', { name: 'キャンセル' }).click()
          await page.getByLabel('本文', { exact: true }).fill('了解しました。')
          await page.getByRole('button', { name: '登録' }).click()
          await page.getByText('投稿しました。').waitFor()
        },
      ],
      [
        'chat load error',
        async ({ page, control }) => {
          await control.addFault({ route: '/cms/work-chat-messages/list.json', status: 500 })
          await page.getByRole('button', { name: '再読み込み' }).click()
          await page.getByRole('button', { name: '再試行' }).waitFor()
        },
      ],
    ],
  },
]

describe('accessibility', () => {
  it.each(JOURNEYS)(
    'axe finds nothing serious on the $name screens',
    async ({ variant, steps }) => {
      const app = await openApp({ variant, now: NOW })
      const found: string[] = []
      for (const [state, reach] of steps) {
        await reach(app)
        found.push(...(await violations(app.page, state)))
      }
      expect(found).toEqual([])
    },
    180_000,
  )

  it('names every control it can focus, once, without an icon glyph', async () => {
    const { page } = await openApp({ variant: 'allTabs', now: NOW })
    await signIn(page)
    await page.getByTestId('attendance-month-row').first().waitFor()
    const names: string[] = []
    const seen = new Set<string>()
    for (let i = 0; i < 80; i++) {
      await page.keyboard.press('Tab')
      const focused = page.locator(':focus')
      if ((await focused.count()) === 0) continue
      const snapshot = await focused.ariaSnapshot()
      const id = await focused.evaluate((el) => {
        const all = Array.from(document.querySelectorAll('*'))
        return String(all.indexOf(el))
      })
      if (seen.has(id)) break
      seen.add(id)
      names.push(snapshot.split('\n')[0] ?? '')
    }
    // Each stop is a named control: `- role "name"`.
    const unnamed = names.filter((line) => !/^- \w+ "[^"]+"/.test(line))
    expect(unnamed).toEqual([])
    expect(names.filter((line) => PRIVATE_USE.test(line))).toEqual([])
    expect(names).toEqual(
      expect.arrayContaining([
        '- button "端末の復旧"',
        '- button "ログアウト"',
        '- button "前月"',
        '- button "翌月"',
        '- button "DB再読込"',
        expect.stringMatching(/^- checkbox "行き運転"/),
        expect.stringMatching(/^- tab "出退勤" \[selected\]/),
        '- tab "日報"',
      ]),
    )
  })

  it('marks the current tab as selected', async () => {
    const { page } = await openApp({ variant: 'allTabs', now: NOW })
    await signIn(page)
    await openTab(page, 'メモ', 'メモ追加')
    const selected = page.getByRole('tab', { selected: true })
    expect(await selected.count()).toBe(1)
    expect(await selected.getAttribute('aria-label')).toBe('メモ')
    expect(await page.getByRole('tab', { name: 'メモ メモ' }).count()).toBe(0)
  })

  it('toggles a driving checkbox, one control, by Space and by Enter', async () => {
    const { page } = await openApp({ now: NOW })
    await signIn(page)
    const box = page.getByRole('checkbox', { name: '行き運転' })
    await box.waitFor()
    expect(await page.getByRole('checkbox').count()).toBe(2)
    await box.focus()
    for (const [key, checked] of [
      ['Space', 'true'],
      ['Enter', 'false'],
    ] as const) {
      await page.keyboard.press(key)
      await page.waitForFunction(
        (want) =>
          document.querySelector(`[aria-label="${want.label}"]`)?.getAttribute('aria-checked') ===
          want.checked,
        { label: '行き運転', checked },
      )
    }
  })

  type ModalCase = {
    name: string
    variant: 'default' | 'allTabs'
    open: (app: AppHandle) => Promise<void>
    /** Checks that the cancel did nothing. */
    isUndone: (app: AppHandle) => Promise<boolean>
  }

  const MODALS: ModalCase[] = [
    {
      name: '初回パスワード設定',
      variant: 'default',
      open: async ({ page }) => {
        await page.getByLabel('メールアドレス').fill(NEWCOMER)
        await page.getByRole('button', { name: 'ログイン' }).click()
      },
      isUndone: async ({ control }) =>
        (await control.requests({ path: '/cms/users/set-initial-password-api.json' })).length === 0,
    },
    {
      name: 'アプリ内データを消去',
      variant: 'default',
      open: async ({ page }) => {
        await page.getByRole('button', { name: 'うまく動かないとき（端末の復旧）' }).click()
        await page.getByRole('button', { name: '① アプリ内データを消去' }).click()
      },
      isUndone: async ({ page }) =>
        (await page.getByText('アプリ内データを消去しました。', { exact: false }).count()) === 0,
    },
    {
      name: '日報登録',
      variant: 'allTabs',
      open: async ({ page }) => {
        await signIn(page)
        await openTab(page, '日報', '日報追加')
        await page.getByText('日報追加').click()
      },
      isUndone: async ({ control }) =>
        (await control.requests({ path: '/cms/daily-reports/add.json' })).length === 0,
    },
    {
      name: 'メッセージを削除',
      variant: 'allTabs',
      open: async ({ page }) => {
        await signIn(page)
        await openTab(page, 'チャット', '新規投稿')
        await page.getByRole('button', { name: '削除' }).first().click()
      },
      isUndone: async ({ control }) =>
        (await control.requests({ path: '/cms/work-chat-messages/softdelete/*' })).length === 0,
    },
  ]

  it.each(MODALS)(
    'moves the focus into the $name dialog, keeps it there and cancels on Escape',
    async ({ name, variant, open, isUndone }) => {
      const app = await openApp({ variant, now: NOW })
      const { page } = app
      await page.getByLabel('メールアドレス').waitFor()
      await open(app)
      const dialog = page.getByRole('dialog', { name })
      await dialog.waitFor()
      await settle(page)
      const isFocusInside = () =>
        dialog.evaluate(
          (modal) =>
            modal.getAttribute('aria-modal') === 'true' && modal.contains(document.activeElement),
        )
      expect(await isFocusInside()).toBe(true)
      const stops = await dialog.locator('button, input, textarea, [tabindex="0"]').count()
      for (const key of ['Tab', 'Shift+Tab']) {
        for (let i = 0; i < stops + 2; i++) {
          await page.keyboard.press(key)
          expect(await isFocusInside()).toBe(true)
        }
      }
      await page.keyboard.press('Escape')
      await dialog.waitFor({ state: 'detached' })
      expect(await isUndone(app)).toBe(true)
    },
  )
})
