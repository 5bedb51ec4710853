/*
 * Tests the sign-in gate's state without a screen: reading the stored session at start, taking one
 * at login and giving it up at logout. The auth service and the gate share one in-memory platform,
 * so a session saved through the service is the one the gate reads and later deletes.
 */
import { authServiceFor } from '@/auth/authService'
import { createMemoryPlatform } from '@/platform/memory'

import { untilSnapshot } from '../../test/async'
import { testSession } from '../../test/fixtures'
import { AuthGateState } from './authGateState'

/**
 * The logout table compares this whole record with what start() read back, so each field has to
 * survive a save and a load unchanged.
 */
const session = testSession({ sessionId: '', userId: 4, name: '田中', apiKey: 'key' })

function setup() {
  const platform = createMemoryPlatform()
  return { platform, auth: authServiceFor(platform), gate: new AuthGateState(platform) }
}

describe('AuthGateState', () => {
  it('is loading until the stored session has been read, then signed out without one', async () => {
    const { gate } = setup()
    expect(gate.snapshot).toEqual({ isLoading: true, session: null })
    await gate.start()
    expect(gate.snapshot).toEqual({ isLoading: false, session: null })
  })

  it.each([
    ['a stored session', JSON.stringify({ user_id: 4, api_key: 'key' }), 'key'],
    ['a stored record with an empty API key', JSON.stringify({ user_id: 4, api_key: '' }), null],
  ])('starts from %s', async (_label, stored, apiKey) => {
    const { platform, gate } = setup()
    await platform.credentials.write('cakephp_auth_session', stored)
    await gate.start()
    // The ?? operator keeps an empty string, so null here proves there is no session at all, not
    // one with an empty key.
    expect(gate.snapshot.session?.apiKey ?? null).toBe(apiKey)
  })

  it('leaves loading even when the credential store fails', async () => {
    const { platform, gate } = setup()
    // The failed read must not escape start(): the worker would be left on the progress indicator
    // with no way to log in.
    platform.credentials.failNext()
    await gate.start()
    expect(gate.snapshot).toEqual({ isLoading: false, session: null })
  })

  it('takes the session of a login and drops it after logout', async () => {
    const { platform, auth, gate } = setup()
    await gate.start()
    await auth.saveSession(session)
    gate.onLogin(session)
    expect(gate.snapshot.session).toBe(session)

    await gate.onLogout()

    expect(gate.snapshot.session).toBeNull()
    expect(await auth.loadSession()).toBeNull()
    expect(platform.http.requestsTo('/users/logout.json')).toHaveLength(1)
  })

  it('keeps the tab shell until the logout request has ended, even offline', async () => {
    const { platform, auth, gate } = setup()
    await gate.start()
    await auth.saveSession(session)
    gate.onLogin(session)
    // The delay keeps the logout request under way long enough for the check below to see the
    // session still in place.
    platform.http.latencyMs = 5
    platform.http.goOffline()

    const leaving = gate.onLogout()
    expect(gate.snapshot.session).toBe(session)
    await leaving
    expect(gate.snapshot.session).toBeNull()
  })

  it('signs out in memory even when the stored entry cannot be deleted', async () => {
    const { platform, gate } = setup()
    await gate.start()
    gate.onLogin(session)
    platform.http.onJson('POST', '/users/logout.json', { result: true })
    // Logout has to resolve and clear the session in memory although the stored entry remains.
    platform.credentials.failOn('delete')

    await expect(gate.onLogout()).resolves.toBeUndefined()
    expect(gate.snapshot.session).toBeNull()
  })

  // The columns are whether the server answers, the worker's reply (null when no question is
  // expected) and the number of taps the question should name.
  it.each([
    ['the batch goes through: signed out without a question', true, null, null],
    ['the server is out of reach: asked, and the worker stays', false, false, 1],
    ['the server is out of reach: asked, and the worker goes', false, true, 1],
  ])('sends the unconfirmed taps first at logout; %s', async (_l, isOnline, answer, asked) => {
    const { platform, auth, gate } = setup()
    await auth.saveSession(session)
    await gate.start()
    const tap = { type: 'check_in', date: '2026-12-15', time: '09:00:00' }
    await platform.preferences.setString('pending_work_schedule_sync', JSON.stringify([tap]))
    await platform.preferences.setString(
      'attendance_records',
      JSON.stringify([{ date: '2026-12-15', checkIn: '09:00', checkOut: null }]),
    )
    // With this reply the queued tap counts as sent; offline, the batch fails and the tap is left
    // for the question.
    if (isOnline) platform.http.onJson('POST', '/work-schedules/batch.json', { status: true })
    else platform.http.goOffline()

    const leaving = gate.onLogout()
    if (answer !== null) {
      // The question appears only after the batch has failed, so answering before this wait would
      // come too early.
      await untilSnapshot(gate.logoutQuestion, (s) => s.question !== null)
      expect(gate.logoutQuestion.snapshot.question).toEqual({ taps: asked, photos: 0 })
      gate.logoutQuestion.answerQuestion(answer)
    }
    await leaving

    // One attempt is made in every row; the worker's answer does not trigger another.
    expect(platform.http.requestsTo('/work-schedules/batch.json')).toHaveLength(1)
    // A null answer also counts as leaving, since null !== false: with nothing unsent, logout goes
    // straight through.
    const goes = answer !== false
    expect(gate.snapshot.session).toEqual(goes ? null : session)
    expect(await auth.loadSession()).toEqual(goes ? null : session)
    // Whatever stays unsent stays on the phone.
    const left = await platform.preferences.getString('pending_work_schedule_sync')
    // Offline the one tap remains whichever answer is given, so leaving does not delete it.
    expect(JSON.parse(left ?? '[]')).toHaveLength(isOnline ? 0 : 1)
  })

  it('applies nothing once the gate has gone', async () => {
    const { platform, gate } = setup()
    // The slow read is still pending when dispose() runs, so isLoading staying true shows that its
    // late result was dropped.
    platform.credentials.delayMs = 5
    const starting = gate.start()
    gate.dispose()
    await starting
    expect(gate.snapshot.isLoading).toBe(true)
  })
})
