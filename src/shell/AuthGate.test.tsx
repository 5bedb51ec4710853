/*
 * Drives the whole root app over an in-memory platform, from the login screen to the tab shell and
 * back. The tests find nodes by their props, call the handlers inside act, and poll with waitFor
 * until the next screen is drawn. Stored state is seeded before openApp, because the gate reads
 * the session as it opens.
 */
import { startupState } from '@/config/appBootstrap'
import { createMemoryPlatform } from '@/platform/memory'

import {
  act,
  allText,
  create,
  type TestRenderer,
  textOf,
  waitFor,
} from '../../test/renderWithProviders'
import { AttendanceApp } from './AttendanceApp'

/**
 * Several nested nodes can carry the same testID, so the handler check picks one that accepts
 * text. The result is undefined when none matches.
 */
const byTestId = (r: TestRenderer, id: string) =>
  r.root.findAll((n) => n.props.testID === id && typeof n.props.onChangeText === 'function')[0]

const pressable = (r: TestRenderer, label: string) =>
  r.root.findAll(
    (n) => n.props.accessibilityLabel === label && typeof n.props.onPress === 'function',
  )[0]

const WIPE_NOTICE = 'アプリの接続先または版が変わったため、古いローカルデータを自動消去しました。'

/**
 * MainTabs and AttendancePage both take onLogout and session, so whichever of them matches first
 * serves the tests.
 */
const attendancePage = (r: TestRenderer) =>
  r.root.findAll((n) => typeof n.props.onLogout === 'function')[0]

/** The root app, once the gate has read the stored session and shows one of its two sides. */
async function openApp(platform = createMemoryPlatform()) {
  // Assigned inside the act callback, which the compiler cannot follow, hence the definite
  // assignment mark.
  let r!: TestRenderer
  await act(async () => {
    r = create(<AttendanceApp platform={platform} />)
  })
  // Neither is present while the loading view is up, so this also waits out the read of the
  // session.
  await waitFor(() => pressable(r, 'ログイン') !== undefined || attendancePage(r) !== undefined)
  return r
}

// The whole root app: gate, login screen, tab shell and the handlers passed between them.
describe('AuthGate', () => {
  it('goes from the login screen to the tab shell and back on logout', async () => {
    const platform = createMemoryPlatform()
    platform.http.onJson('POST', '/users/login-api.json', {
      result: true,
      name: '山田',
      api_key: 'k',
    })
    const r = await openApp(platform)
    expect(pressable(r, 'ログイン')).toBeDefined()

    await act(async () => {
      ;(byTestId(r, 'login-email')!.props.onChangeText as (t: string) => void)('a@b.jp')
    })
    await act(async () => {
      ;(pressable(r, 'ログイン')!.props.onPress as () => void)()
    })
    const page = await waitFor(() => attendancePage(r) ?? false)
    expect(page.props.session).toMatchObject({ name: '山田', apiKey: 'k' })
    expect(pressable(r, 'ログイン')).toBeUndefined()

    // Nothing is queued on this platform, so logout finishes without a question and can be awaited
    // directly.
    await act(async () => {
      await (page.props.onLogout as () => Promise<void>)()
    })
    await waitFor(() => pressable(r, 'ログイン') !== undefined)
    expect(allText(r)).not.toContain(WIPE_NOTICE)
    expect(platform.credentials.dump()).toEqual({})
    await act(async () => r.unmount())
  })

  it('asks before every logout that leaves photos unsent, sign-in after sign-in', async () => {
    const platform = createMemoryPlatform()
    platform.http.onJson('POST', '/users/login-api.json', {
      result: true,
      name: '山田',
      api_key: 'k',
    })
    // One queued photo is what the dialog's count of 1 comes from.
    const queued = {
      id: '1',
      billId: '1',
      billName: '',
      memo: '',
      filePath: '/docs/1.jpg',
      createdAt: '2026-12-15T09:00:00',
    }
    await platform.preferences.setString('pending_photo_uploads', JSON.stringify([queued]))
    const r = await openApp(platform)
    // The second round shows that a logout neither drops the queued photo nor remembers the
    // earlier answer.
    for (let round = 0; round < 2; round += 1) {
      await act(async () => {
        ;(byTestId(r, 'login-email')!.props.onChangeText as (t: string) => void)('a@b.jp')
      })
      await act(async () => {
        ;(pressable(r, 'ログイン')!.props.onPress as () => void)()
      })
      const page = await waitFor(() => attendancePage(r) ?? false)
      // Kept as a promise, not awaited: it stays pending until the dialog is answered, so awaiting
      // it here would hang.
      const leaving = (page.props.onLogout as () => Promise<void>)()
      await waitFor(() =>
        allText(r).includes('サーバーに未送信の写真 1 件がこの端末に残っています。'),
      )
      // The search stays inside the dialog, and the onPress check tells the confirming button from
      // the title, which has the same text.
      const dialog = r.root.findAll((n) => n.props.testID === 'logout-question')[0]!
      const goes = dialog.findAll(
        (n) => typeof n.props.onPress === 'function' && textOf(n) === 'ログアウト',
      )[0]!
      await act(async () => {
        ;(goes.props.onPress as () => void)()
        await leaving
      })
      await waitFor(() => pressable(r, 'ログイン') !== undefined)
    }
    await act(async () => r.unmount())
  })

  it('opens on the tab shell with a stored session', async () => {
    const platform = createMemoryPlatform()
    await platform.credentials.write('cakephp_auth_session', '{"user_id":3,"api_key":"k"}')
    const r = await openApp(platform)
    expect(attendancePage(r)).toBeDefined()
    await act(async () => r.unmount())
  })

  it('shows the start-up wipe notice on the first login screen', async () => {
    // This flag is shared module state, so it must be set before the app opens.
    startupState.localDataClearedAtStart = true
    const r = await openApp()
    expect(allText(r)).toContain(WIPE_NOTICE)
    // Showing the notice uses the flag up, so a later login screen does not repeat it.
    expect(startupState.localDataClearedAtStart).toBe(false)
    await act(async () => r.unmount())
  })
})
