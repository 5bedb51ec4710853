/*
 * Drives the app in a browser through login, first-password setup, logout, device recovery and a
 * damaged credential store. Each test opens its own app, acts on the page through visible labels,
 * then checks the screen, the requests the server control recorded, or the server's state. A
 * restart separates what was stored from what lived only in memory. Waits come before counts and
 * request checks, because those read the current state once and would otherwise run before the app
 * has reacted.
 */
import {
  button,
  DEMO_WORKER,
  expectShown,
  logOut,
  openApp,
  saveScreenshot,
  signIn,
} from './harness'

/**
 * The login answers this address with the first-password dialog instead of a session; both dialog
 * tests depend on that.
 */
const NEWCOMER = 'shinjin@zelm.example'

describe('sign-in', () => {
  it('signs the demo worker in and keeps the session across a restart', async () => {
    const app = await openApp()
    await signIn(app.page)
    // The text may occur more than once on the screen, and waitFor throws when a locator matches
    // several elements, so first() narrows it.
    await app.page.getByText('出退勤').first().waitFor()

    const [login] = await app.control.requests({ path: '/cms/users/login-api.json' })
    // Fields are compared as ordered name and value pairs, so an extra or reordered field fails.
    // With no recorded request, login is undefined and the comparison fails too.
    expect(login?.fields).toEqual([
      ['email', DEMO_WORKER.email],
      ['password', DEMO_WORKER.password],
    ])

    await app.restart()
    await app.page.getByText('出退勤').first().waitFor()
    // count() does not wait. Without the wait above, a page still loading would also give 0 and
    // pass.
    expect(await app.page.getByRole('button', { name: 'ログイン' }).count()).toBe(0)
  })

  it("shows the server's message for a refused login and stays on the login screen", async () => {
    const { page } = await openApp()
    // The password stays empty, which draws the refusal awaited below. The e-mail must be filled,
    // since an empty one stops the login before any request, as the next test shows.
    await page.getByLabel('メールアドレス').fill(DEMO_WORKER.email)
    await page.getByRole('button', { name: 'ログイン' }).click()

    await page.getByText('パスワードを入力してください。', { exact: true }).waitFor()
    expect(await page.getByText('Exception:').count()).toBe(0)
    await saveScreenshot(page, 'auth-refused')
  })

  it('refuses an empty e-mail under the field without asking the server', async () => {
    const app = await openApp()
    await app.page.getByRole('button', { name: 'ログイン' }).click()
    await app.page.getByText('メールアドレスを入力してください。').waitFor()
    // The message awaited above shows the click has been handled, so an empty list here means no
    // request went out, not that it was read too early.
    expect(await app.control.requests({ path: '/cms/users/login-api.json' })).toEqual([])
  })

  it('sets a first password in the dialog and signs in with it', async () => {
    const app = await openApp()
    const { page } = app
    // Typed with a space on each side. The dialog's text check cannot prove the trimming, because
    // getByText normalizes whitespace; the request fields compared at the end do.
    await page.getByLabel('メールアドレス').fill(` ${NEWCOMER} `)
    await page.getByRole('button', { name: 'ログイン' }).click()

    await page.getByText('初回パスワード設定').waitFor()
    await page.getByText('ユーザー: 佐藤 花子').waitFor()
    await page.getByText(`メール: ${NEWCOMER}`).waitFor()
    await page.getByRole('button', { name: '設定してログイン' }).click()
    // The match must be exact: the confirmation field's message contains this whole sentence, so a
    // loose match would find two elements and throw.
    await page.getByText('パスワードを入力してください。', { exact: true }).waitFor()
    await page.getByText('確認用パスワードを入力してください。', { exact: true }).waitFor()

    await page.getByLabel('新しいパスワード').fill('hajimete1')
    // The trailing space makes the two entries differ by one character, so a comparison that
    // trimmed its input would let them through and the mismatch message would not come.
    await page.getByLabel('確認用パスワード').fill('hajimete1 ')
    await page.getByRole('button', { name: '設定してログイン' }).click()
    await page.getByText('パスワードが一致しません。').waitFor()

    await page.getByLabel('確認用パスワード').fill('hajimete1')
    await saveScreenshot(page, 'auth-first-password')
    await page.getByRole('button', { name: '設定してログイン' }).click()
    await page.getByText('出退勤').first().waitFor()

    const [sent] = await app.control.requests({ path: '/cms/users/set-initial-password-api.json' })
    expect(sent?.fields).toEqual([
      ['email', NEWCOMER],
      ['password', 'hajimete1'],
      ['password_confirm', 'hajimete1'],
    ])
    expect(sent?.fields.some(([name]) => name === 'api_key')).toBe(false)
  })

  it('leaves the login screen idle when the first-password dialog is cancelled', async () => {
    const { page } = await openApp()
    await page.getByLabel('メールアドレス').fill(NEWCOMER)
    await page.getByRole('button', { name: 'ログイン' }).click()
    await page.getByRole('button', { name: 'キャンセル' }).click()
    await page.getByText('初回パスワード設定').waitFor({ state: 'detached' })
    await page.getByRole('button', { name: 'ログイン' }).waitFor()
    // The button is disabled while a login is waiting, so an enabled one shows that cancelling
    // ended the attempt.
    expect(await page.getByRole('button', { name: 'ログイン' }).isEnabled()).toBe(true)
  })
})

describe('logout', () => {
  it('returns to the login screen and tells the server with the API key', async () => {
    const app = await openApp()
    await signIn(app.page)
    await app.page.getByRole('button', { name: 'ログアウト' }).click()
    await app.page.getByRole('button', { name: 'ログイン' }).waitFor()

    const [logout] = await app.control.requests({ path: '/cms/users/logout.json' })
    // Only the names are compared, so the key's value is not checked, but any further field would
    // fail.
    expect(logout?.fields.map(([name]) => name)).toEqual(['api_key'])

    // A session left in storage would bring the worker back in here, past the login screen.
    await app.restart()
    await app.page.getByRole('button', { name: 'ログイン' }).waitFor()
  })

  it('still signs out when the server cannot be reached', async () => {
    const app = await openApp()
    await signIn(app.page)
    await app.control.down()
    await app.page.getByRole('button', { name: 'ログアウト' }).click()
    await app.page.getByRole('button', { name: 'ログイン' }).waitFor()
    await app.control.up()
  })
})

describe('unsent work at logout and at the wipe', () => {
  it('says how many taps are unsent, sends them at logout, and names them in the wipe', async () => {
    // The pinned time becomes the tap's record: 08:30 in Japan on 21 December gives the work_date
    // and check_in looked up at the end.
    const app = await openApp({ now: '2026-12-21T08:30:00+09:00' })
    const { page, control } = app
    await signIn(page)
    // Taken down after the sign-in, which needs the server, and before the tap, which then has to
    // stay on the phone as the one pending item.
    await control.down()
    await button(page, '出勤').click()
    await page.getByTestId('attendance-pending').getByText('未同期: 1件').waitFor()

    // Still out of reach at logout: asked, and the worker stays.
    await logOut(page, { goAnyway: false })
    expect(await page.getByTestId('attendance-appbar-name').count()).toBe(1)

    // Asked again, and the worker goes: the tap stays on the phone for the wipe to count.
    await button(page, 'ログアウト').click()
    const question = page.getByTestId('logout-question')
    await question
      .getByText('サーバーに未送信の打刻 1 件がこの端末に残っています。', { exact: false })
      .waitFor()
    // Searched inside the question, because the screen behind it has a logout button of the same
    // name.
    await question.getByRole('button', { name: 'ログアウト' }).click()
    await button(page, 'ログイン').waitFor()

    await button(page, 'うまく動かないとき（端末の復旧）').click()
    await button(page, '① アプリ内データを消去').click()
    await expectShown(
      page,
      'サーバーに未送信の打刻 1 件と写真 0 件（この端末のすべての作業者の分）も削除され',
    )
    // The wipe is cancelled here: the tap has to survive to be sent once the server is back.
    await button(page, 'キャンセル').click()
    await button(page, '戻る').click()

    // Back online, the tap goes (the attendance screen or the logout sends it): no question.
    await control.up()
    await signIn(page)
    await button(page, 'ログアウト').click()
    await button(page, 'ログイン').waitFor()
    const { workSchedules } = await control.state()
    expect(workSchedules.find((w) => w.work_date === '2026-12-21')).toMatchObject({
      check_in: '08:30:00',
    })
  })
})

describe('device recovery', () => {
  it('works from the login screen without a session', async () => {
    const app = await openApp()
    const { page } = app
    await page.getByRole('button', { name: 'うまく動かないとき（端末の復旧）' }).click()
    await page.getByText('端末の復旧・トラブルシューティング').waitFor()
    await page.getByText('それでも直らない場合（現場手順）').waitFor()

    // The web has no Android settings to open.
    await page.getByRole('button', { name: '③ アプリ一覧を開く（重複確認）' }).click()
    // Only the start of the message is fixed; the reason after it is left open.
    await page.getByText(/^操作できませんでした: /).waitFor()
    await saveScreenshot(page, 'recovery-web-intent')

    await page.getByRole('button', { name: '① アプリ内データを消去' }).click()
    await page.getByText('サーバー上の勤怠データは消えません。', { exact: false }).waitFor()
    // An exact name is needed, because the button that opened this question also contains 消去.
    await page.getByRole('button', { name: '消去', exact: true }).click()
    await page.getByText('アプリ内データを消去しました。必要なら再ログインしてください。').waitFor()
    expect(await page.getByRole('button', { name: '① アプリ内データを消去' }).isEnabled()).toBe(
      true,
    )

    await page.getByRole('button', { name: '戻る' }).click()
    await page.getByRole('button', { name: 'ログイン' }).waitFor()
  })
})

describe('a damaged credential store', () => {
  // The key slot of the web credential store holds a key that can no longer seal anything.
  const DAMAGE_KEY = `new Promise((resolve, reject) => {
    const open = indexedDB.open('zelm-credentials')
    open.onerror = () => reject(open.error)
    open.onsuccess = async () => {
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['decrypt'])
      const tx = open.result.transaction('keys', 'readwrite')
      tx.objectStore('keys').put(key, 'aes-gcm-1')
      tx.oncomplete = () => { open.result.close(); resolve(true) }
      tx.onerror = () => reject(tx.error)
    }
  })`

  // The label fills the %s in the title; the flag decides whether the wipe runs before the second
  // sign-in.
  it.each([
    ['at the next sign-in', false],
    ['after "① アプリ内データを消去"', true],
  ])('takes a sign-in again %s, and keeps it across a restart', async (_label, wipeFirst) => {
    const app = await openApp()
    const { page } = app
    await signIn(page)
    await page.getByText('出退勤').first().waitFor()
    // The new key allows decryption only, so sealing with it fails, and it cannot open what the
    // old key sealed. evaluate waits for the promise, which resolves when the transaction
    // completes, so the swap is stored before the restart.
    await page.evaluate(DAMAGE_KEY)
    await app.restart()
    // The session sealed under the old key cannot be opened any more.
    await page.getByRole('button', { name: 'ログイン' }).waitFor()

    if (wipeFirst) {
      await page.getByRole('button', { name: 'うまく動かないとき（端末の復旧）' }).click()
      await page.getByRole('button', { name: '① アプリ内データを消去' }).click()
      await page.getByRole('button', { name: '消去', exact: true }).click()
      await page
        .getByText('アプリ内データを消去しました。必要なら再ログインしてください。')
        .waitFor()
      await page.getByRole('button', { name: '戻る' }).click()
    }
    await signIn(page)
    await page.getByText('出退勤').first().waitFor()
    // The sign-in alone could succeed from memory. Coming back signed in after this restart shows
    // that the new session was sealed with a working key and stored.
    await app.restart()
    await page.getByText('出退勤').first().waitFor()
    expect(await page.getByRole('button', { name: 'ログイン' }).count()).toBe(0)
  })
})
