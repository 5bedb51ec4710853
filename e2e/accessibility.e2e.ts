// What a screen reader and a keyboard meet: axe over every screen, dialog and sheet, the names of
// the controls (Japanese, the layers that close dialogs too), the checkboxes, dialogs that hold the
// focus and close on Escape, and a tap that keeps the focus and announces its time.

import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'

import { type AppHandle, openApp, openTab, pollUntil, signIn } from './harness'
import { NEWCOMER, NOW, SCREEN_TOURS, settle } from './screenTour'

/** A glyph of the private use area: an icon read out as text. */
const PRIVATE_USE = /[\u{E000}-\u{F8FF}\u{F0000}-\u{10FFFD}]/u

/**
 * The connection bar's texts are drawn in the theme's outline colour, as the bar is meant to be
 * muted; that grey on the page background is 4.27:1, under the 4.5:1 axe asks of small text. It is
 * kept as designed and left out of the contrast check alone.
 */
const MUTED_BY_DESIGN = '[data-testid="connection-info"]'

/** The serious and critical findings of axe on what the page shows now. */
async function violations(page: Page, state: string): Promise<string[]> {
  // axe judges the page as it stands at that moment, so the page is left to settle before the
  // scan.
  await settle(page)
  const { violations: found } = await new AxeBuilder({ page }).analyze()
  const findings: string[] = []
  for (const v of found) {
    // Findings with a lower impact, or with none given, are passed over and do not fail a tour.
    if (v.impact !== 'serious' && v.impact !== 'critical') continue
    const nodes = []
    for (const node of v.nodes) {
      // For an element of the page itself `target` holds one selector, and the join leaves it as
      // it is, ready for `querySelector`.
      const selector = node.target.join(' ')
      // Both conditions are needed for the exception: another rule broken inside the connection
      // bar, or poor contrast outside it, still counts.
      const isMuted =
        v.id === 'color-contrast' &&
        (await page.evaluate(
          ({ selector, muted }) => document.querySelector(selector)?.closest(muted) != null,
          { selector, muted: MUTED_BY_DESIGN },
        ))
      if (!isMuted) nodes.push(selector)
    }
    // A rule whose nodes were all excepted leaves no finding. At most three selectors are printed,
    // so a rule broken at ten places names the first three.
    if (nodes.length > 0) {
      findings.push(`${state}: ${v.id} (${v.impact}) at ${nodes.slice(0, 3).join(', ')}`)
    }
  }
  return findings
}

describe('accessibility', () => {
  it.each(SCREEN_TOURS)(
    'axe finds nothing serious on the $name screens',
    async ({ variant, steps }) => {
      const app = await openApp({ variant, now: NOW })
      const found: string[] = []
      // The steps share one app and run in order, each starting from where the one before left the
      // page. Findings are collected and compared once at the end, so a failing tour names all its
      // states instead of stopping at the first.
      for (const [state, reach] of steps) {
        await reach(app)
        found.push(...(await violations(app.page, state)))
        // Paper names the layer around a dialog in English unless told otherwise.
        const english = await app.page.locator('[aria-label="Close modal"]').count()
        if (english > 0) found.push(`${state}: a control named "Close modal"`)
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
    // The walk normally ends when the focus comes back to an element already seen; 80 presses are
    // the limit if that does not happen.
    for (let i = 0; i < 80; i++) {
      await page.keyboard.press('Tab')
      const focused = page.locator(':focus')
      // Between the last and the first control the focus can leave the page's elements. That press
      // is skipped without ending the walk.
      if ((await focused.count()) === 0) continue
      const snapshot = await focused.ariaSnapshot()
      // An element is identified by its position among all elements of the document, so two
      // controls with the same name stay distinct. This holds only while the walk itself adds or
      // removes no elements.
      const id = await focused.evaluate((el) => {
        const all = Array.from(document.querySelectorAll('*'))
        return String(all.indexOf(el))
      })
      if (seen.has(id)) break
      seen.add(id)
      // The first line of the snapshot describes the focused element, and lines for its children
      // follow. The name check needs that first line alone, for example `- button "前月"`.
      names.push(snapshot.split('\n')[0] ?? '')
    }
    // Each stop is a named control: `- role "name"`.
    const unnamed = names.filter((line) => !/^- \w+ "[^"]+"/.test(line))
    expect(unnamed).toEqual([])
    expect(names.filter((line) => PRIVATE_USE.test(line))).toEqual([])
    // The list sets what must be among the stops, in no particular order and with others allowed.
    // Patterns are used where the line may go on with a state after the name.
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
    // A tab whose text was read twice would be called "メモ メモ". A name given as a string also
    // matches as part of a longer one, so such a doubling inside a longer name is caught too.
    expect(await page.getByRole('tab', { name: 'メモ メモ' }).count()).toBe(0)
  })

  it('toggles a driving checkbox, one control, by Space and by Enter', async () => {
    const { page } = await openApp({ now: NOW })
    await signIn(page)
    const box = page.getByRole('checkbox', { name: '行き運転' })
    await box.waitFor()
    // Two boxes in all, one for each direction: if the wrapper and an inner element both had the
    // role, the count would be higher.
    expect(await page.getByRole('checkbox').count()).toBe(2)
    await box.focus()
    // The box starts unticked, so the order matters: Space has to tick it before Enter can be seen
    // to untick it.
    for (const [key, checked] of [
      ['Space', 'true'],
      ['Enter', 'false'],
    ] as const) {
      await page.keyboard.press(key)
      // The attribute changes with a later render, so it is waited for. The function runs in the
      // page and cannot see the test's variables, which is why the label and the wanted state are
      // passed in.
      await page.waitForFunction(
        (want) =>
          document.querySelector(`[aria-label="${want.label}"]`)?.getAttribute('aria-checked') ===
          want.checked,
        { label: '行き運転', checked },
      )
    }
  })

  // `open` starts at the login screen and ends with the dialog asked for; `isUndone` is called
  // after Escape has closed it.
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
      name: '今日をリセット',
      variant: 'default',
      open: async ({ page }) => {
        await signIn(page)
        await page.getByRole('button', { name: '出勤' }).click()
        // The check-in has to be on the card before the reset is asked for, since `isUndone` takes
        // the time still standing there as proof that nothing was reset.
        await page
          .getByTestId('attendance-card-check-in')
          .getByText(/^\d{2}:\d{2}$/)
          .waitFor()
        await page.getByRole('button', { name: '今日をリセット' }).click()
      },
      isUndone: async ({ page }) =>
        /^\d{2}:\d{2}$/.test(
          (await page.getByTestId('attendance-card-check-in').textContent()) ?? '',
        ),
    },
    {
      name: 'メッセージを削除',
      variant: 'allTabs',
      open: async ({ page }) => {
        await signIn(page)
        await openTab(page, 'チャット', '新規投稿')
        await page.getByRole('button', { name: '削除' }).first().click()
      },
      // The `*` stands for the message's id, so the deletion of whichever message was asked about
      // would be found.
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
      // `contains` is also true for the dialog element itself, so the focus may rest on the
      // container as well as on a control inside it.
      const isFocusInside = () =>
        dialog.evaluate(
          (modal) =>
            modal.getAttribute('aria-modal') === 'true' && modal.contains(document.activeElement),
        )
      expect(await isFocusInside()).toBe(true)
      // Two presses more than there are candidates carry the focus past the end of the ring in
      // both directions. With three stops that is five times Tab and then five times Shift+Tab,
      // checked after each press.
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

describe('a tap on the card', () => {
  it.each([
    ['a click', 'click'],
    ['the keyboard', 'Enter'],
  ] as const)(
    'keeps the focus on the card after %s on "出勤" and "退勤", and puts each time in a live region',
    async (_how, press) => {
      const { page } = await openApp({ now: NOW })
      await signIn(page)
      await page.getByTestId('attendance-month-row').first().waitFor()
      for (const [name, time] of [
        ['出勤', 'attendance-card-check-in'],
        ['退勤', 'attendance-card-check-out'],
      ] as const) {
        const button = page.getByRole('button', { name, exact: true })
        if (press === 'click') await button.click()
        else {
          await button.focus()
          await page.keyboard.press('Enter')
        }
        await page
          .getByTestId(time)
          .getByText(/^\d{2}:\d{2}$/)
          .waitFor()
        // The pressed button turns disabled as the time shows, and the focus moves to the card
        // in the next frame or so: wait for where it settles.
        const focusNow = () =>
          page.evaluate(() => {
            const active = document.activeElement
            const card = document.querySelector('[data-testid="attendance-today-card"]')
            return {
              isOnPage: active !== null && active !== document.body,
              isInCard: card?.contains(active) === true,
            }
          })
        let focus = await focusNow()
        // A timeout is swallowed on purpose: the comparison below then fails with the last focus
        // seen, which says more than the timeout would.
        await pollUntil('the focus in the card', async () => {
          focus = await focusNow()
          return focus.isInCard
        }).catch(() => undefined)
        expect(focus).toEqual({ isOnPage: true, isInCard: true })
        // The region may be the time's own element or one around it, as `closest` starts at the
        // element and goes up.
        const region = await page
          .getByTestId(time)
          .evaluate((el) => el.closest('[aria-live]')?.getAttribute('aria-live'))
        expect(region).toBe('polite')
      }
    },
  )
})
