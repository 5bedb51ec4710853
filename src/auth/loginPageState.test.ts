import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'

import { untilSnapshot } from '../../test/async'
import type { AuthSession } from './authSession'
import { EMAIL_REQUIRED, LoginPageState, type StartupWipeFlag, WIPE_NOTICE } from './loginPageState'

const LOGIN = '/users/login-api.json'
const FIRST_PASSWORD = '/users/set-initial-password-api.json'

/**
 * The default flag object is made anew for each call, so tests share a flag only by passing the
 * same `startup` to two calls, as the wipe notice test does.
 */
function setup(startup: StartupWipeFlag = { localDataClearedAtStart: false }) {
  const platform = createMemoryPlatform()
  const logins: AuthSession[] = []
  let recoveryOpened = 0
  const state = new LoginPageState(platform, {
    onLogin: (s) => logins.push(s),
    openRecovery: () => {
      recoveryOpened += 1
    },
    startup,
  })
  // The count is returned as a function because a plain number would be copied here and stay 0.
  return { platform, state, logins, recoveryOpened: () => recoveryOpened }
}

/**
 * A refusal comes as a reply too: callers pass `result: false` or a status such as 401 to get one.
 */
function answerLogin(platform: MemoryPlatform, value: unknown, status = 200) {
  platform.http.onJson('POST', LOGIN, value, status)
}

describe('LoginPageState submit', () => {
  it.each(['', '   '])('refuses the e-mail %j under the field and sends nothing', async (email) => {
    const { platform, state } = setup()
    state.setEmail(email)
    await state.submit()
    expect(state.snapshot).toMatchObject({ emailError: EMAIL_REQUIRED, isBusy: false })
    expect(platform.http.requests).toHaveLength(0)
  })

  // The refused login leaves the screen idle again, which is what lets the second submit through.
  // In the form body "@" becomes "%40" and each space of " pw " becomes "+", so "+pw+" proves that
  // neither space was cut.
  it('sends the e-mail trimmed and the password as typed, even empty', async () => {
    const { platform, state } = setup()
    answerLogin(platform, { result: false })
    state.setEmail('  a@b.jp ')
    await state.submit()
    state.setPassword(' pw ')
    await state.submit()
    expect(platform.http.requestsTo(LOGIN).map((r) => r.kind === 'plain' && r.body)).toEqual([
      'email=a%40b.jp&password=',
      'email=a%40b.jp&password=+pw+',
    ])
  })

  it('is busy while the call runs and ignores a second submit', async () => {
    const { platform, state, logins } = setup()
    platform.http.latencyMs = 5
    answerLogin(platform, { result: true, api_key: 'k' })
    state.setEmail('a@b.jp')

    const first = state.submit()
    expect(state.snapshot.isBusy).toBe(true)
    await state.submit()
    await first

    expect(platform.http.requestsTo(LOGIN)).toHaveLength(1)
    expect(state.snapshot.isBusy).toBe(false)
    expect(logins.map((s) => s.apiKey)).toEqual(['k'])
  })

  it.each([
    [
      'the server message alone, without "Exception: "',
      { result: false, message: '停止中です' },
      '停止中です',
    ],
    ['the fallback message', {}, 'メールアドレスまたはパスワードが正しくありません。'],
  ])('shows %s for a refused login', async (_label, reply, text) => {
    const { platform, state, logins } = setup()
    answerLogin(platform, reply, 401)
    state.setEmail('a@b.jp')
    await state.submit()
    expect(state.snapshot).toMatchObject({ errorText: text, isBusy: false })
    expect(logins).toHaveLength(0)
  })

  it('shows a network failure by its own description and clears it on the next submit', async () => {
    const { platform, state } = setup()
    platform.http.goOffline('Connection refused')
    state.setEmail('a@b.jp')
    await state.submit()
    expect(state.snapshot.errorText).toBe('ClientException: Connection refused')

    platform.http.resetRoutes()
    platform.http.latencyMs = 5
    answerLogin(platform, { result: false, message: 'x' })
    // The old text must be gone as soon as the call starts, not when its reply comes, so the check
    // runs before the await. The final await keeps the call from outliving the test.
    const again = state.submit()
    expect(state.snapshot.errorText).toBeNull()
    await again
  })

  it('does not hand over a session once the screen has gone', async () => {
    const { platform, state, logins } = setup()
    platform.http.latencyMs = 5
    answerLogin(platform, { result: true, api_key: 'k' })
    state.setEmail('a@b.jp')
    const pending = state.submit()
    // The login itself still succeeds after this; only the check made before `onLogin` holds the
    // session back.
    state.dispose()
    await pending
    expect(logins).toHaveLength(0)
  })
})

describe('LoginPageState first password', () => {
  // The typed address and the one in the reply differ on purpose, so that the tests can tell which
  // of them the dialog and the second request use.
  function askingForPassword() {
    const ctx = setup()
    answerLogin(ctx.platform, { needs_password_setup: true, email: 'new@b.jp', name: '新人' }, 401)
    ctx.state.setEmail('typed@b.jp')
    return ctx
  }

  it('opens the dialog while staying busy, then signs in with the first password', async () => {
    const { platform, state, logins } = askingForPassword()
    platform.http.onJson('POST', FIRST_PASSWORD, { result: true, api_key: 'first' })

    const submitting = state.submit()
    await untilSnapshot(state, (s) => s.passwordSetup !== null)
    expect(state.snapshot).toMatchObject({
      isBusy: true,
      passwordSetup: { email: 'new@b.jp', name: '新人' },
    })
    state.closePasswordSetup({ password: 'secret ', password_confirm: 'secret ' })
    await submitting

    expect(platform.http.requestsTo(FIRST_PASSWORD)[0]).toMatchObject({
      body: 'email=new%40b.jp&password=secret+&password_confirm=secret+',
    })
    expect(logins.map((s) => s.apiKey)).toEqual(['first'])
    expect(state.snapshot).toMatchObject({ isBusy: false, passwordSetup: null, errorText: null })
  })

  it('returns to an idle screen without error text when the dialog is cancelled', async () => {
    const { platform, state, logins } = askingForPassword()
    const submitting = state.submit()
    await untilSnapshot(state, (s) => s.passwordSetup !== null)
    state.closePasswordSetup(null)
    await submitting

    expect(state.snapshot).toMatchObject({ isBusy: false, errorText: null, passwordSetup: null })
    expect(platform.http.requestsTo(FIRST_PASSWORD)).toHaveLength(0)
    expect(logins).toHaveLength(0)
  })

  it('shows a refused first password under the fields; logging in again reopens the dialog', async () => {
    const { platform, state } = askingForPassword()
    platform.http.onJson('POST', FIRST_PASSWORD, { result: false }, 400)

    const submitting = state.submit()
    await untilSnapshot(state, (s) => s.passwordSetup !== null)
    state.closePasswordSetup({ password: 'secret', password_confirm: 'secret' })
    await submitting
    expect(state.snapshot).toMatchObject({
      isBusy: false,
      errorText: 'パスワードの設定に失敗しました。',
    })

    const again = state.submit()
    await untilSnapshot(state, (s) => s.passwordSetup !== null)
    expect(state.snapshot.errorText).toBeNull()
    state.closePasswordSetup(null)
    await again
  })

  // Awaiting `submitting` is itself a check: had `dispose` left the dialog unanswered, the promise
  // would never settle and the test would time out.
  it('ends the waiting flow when the screen goes with the dialog open', async () => {
    const { platform, state } = askingForPassword()
    const submitting = state.submit()
    await untilSnapshot(state, (s) => s.passwordSetup !== null)
    state.dispose()
    await submitting
    expect(platform.http.requestsTo(FIRST_PASSWORD)).toHaveLength(0)
  })
})

describe('LoginPageState start-up notice', () => {
  it('shows the wipe notice for 6 seconds on the first login screen only', () => {
    const startup = { localDataClearedAtStart: true }
    const first = setup(startup).state
    first.afterFirstFrame()
    expect(first.snapshot.barMessages).toEqual([
      expect.objectContaining({ text: WIPE_NOTICE, durationMs: 6000 }),
    ])
    expect(startup.localDataClearedAtStart).toBe(false)

    // This second screen shares the flag object but has its own snapshot, so an empty list means
    // the flag was spent, not that the message was removed.
    const second = setup(startup).state
    second.afterFirstFrame()
    expect(second.snapshot.barMessages).toEqual([])
  })

  // Nobody would have seen the notice, so the flag must not be used up.
  it('leaves the flag for a later screen when this one has already gone', () => {
    const startup = { localDataClearedAtStart: true }
    const { state } = setup(startup)
    state.dispose()
    state.afterFirstFrame()
    expect(startup.localDataClearedAtStart).toBe(true)
  })

  it('opens the recovery screen', () => {
    const { state, recoveryOpened } = setup()
    state.openRecovery()
    expect(recoveryOpened()).toBe(1)
  })
})
