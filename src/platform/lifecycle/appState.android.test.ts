// Returns to the app, as AppState reports them on Android, against the pauses the app's own
// system screens cause.

import { waitFor } from '../../../test/async'
import { appState, withActivityInFront } from '../androidFakes/appState'
import { imagePicker } from '../androidFakes/expoImagePicker'
import { intentLauncher } from '../androidFakes/expoIntentLauncher'
import { location } from '../androidFakes/expoLocation'
import { createImagePicker } from '../imagePicker'
import { createIntentLauncher } from '../intentLauncher'
import { createLocationService } from '../location'
import { createAppStateLifecycle } from './appState'
import { createAppLifecycle } from './index'
import { createOwnDialogs } from './ownDialogs'

const PICK = { maxWidth: 1920, maxHeight: 1920, quality: 100, shouldPreferRearCamera: true }

/**
 * The lifecycle, location and picker share one OwnDialogs: with separate ones, the lifecycle would
 * see no dialog open and count each prompt as a return. The intent launcher gets none, so the
 * screens it starts do count.
 */
function phone() {
  const dialogs = createOwnDialogs()
  const returns = jest.fn()
  createAppLifecycle(dialogs).onForeground(returns)
  return {
    returns,
    location: createLocationService(dialogs),
    imagePicker: createImagePicker(dialogs),
    intentLauncher: createIntentLauncher(),
  }
}

type Phone = ReturnType<typeof phone>

describe('returns to the app on Android', () => {
  it.each<[string, number, (p: Phone) => Promise<unknown>]>([
    [
      'the location prompt, resumed before its answer',
      0,
      async (p) => {
        // 'active' arrives here while the dialog still counts as open.
        location.resume = 'beforeAnswer'
        await p.location.requestPermission()
      },
    ],
    [
      'the location prompt, resumed after its answer',
      0,
      async (p) => {
        // Here the dialog is already closed when 'active' arrives. The count stays 0 because the
        // lifecycle reads isOpen at the pause, not at the resume.
        location.resume = 'afterAnswer'
        await p.location.requestPermission()
        // The request settles before the app resumes, so one more turn lets 'active' arrive before
        // the checks.
        await new Promise((resolve) => setImmediate(resolve))
      },
    ],
    [
      'the camera, with its own permission prompt first',
      0,
      (p) => p.imagePicker.pickImage('camera', PICK),
    ],
    [
      'the gallery, backed out of',
      0,
      async (p) => {
        imagePicker.outcome = 'cancel'
        await p.imagePicker.pickImage('gallery', PICK)
      },
    ],
    [
      'the worker switching to another app and back',
      1,
      () => withActivityInFront(async () => undefined),
    ],
    [
      'the Android settings screen the recovery screen opened',
      1,
      async (p) => {
        // This settles once the app has left the front, not when the worker returns, so comeBack
        // has to follow.
        await p.intentLauncher.startActivity('android.settings.APPLICATION_SETTINGS')
        await intentLauncher.comeBack()
      },
    ],
  ])('after %s, reports %i returns', async (_name, returns, act) => {
    const p = phone()
    await act(p)
    // Without a real pause and resume, the rows that expect 0 would pass for nothing.
    expect(appState.sent).toEqual(expect.arrayContaining(['background', 'active']))
    expect(p.returns).toHaveBeenCalledTimes(returns)
  })

  // The limit is 60,000 ms. Five seconds stays under it and ends at 23:59:35, the same date. Forty
  // seconds is under it too, but the date changes, and that alone makes it a return.
  it.each<[string, number, number]>([
    ['answered at once', 0, 5_000],
    ['left open while the worker went Home for ten minutes', 1, 10 * 60_000],
    // 23:59:30 to 00:00:10: a new day for the attendance card.
    ['answered just after midnight', 1, 40_000],
  ])('after a prompt %s, reports %i returns', async (_name, returns, awayMs) => {
    const start = new Date(2025, 2, 4, 23, 59, 30)
    let clock = start
    const dialogs = createOwnDialogs()
    const back = jest.fn()
    // Built directly, since the clock can be passed in here; undefined keeps the real AppState
    // source.
    createAppStateLifecycle(undefined, dialogs, () => clock).onForeground(back)
    location.resume = 'afterAnswer'
    let answer!: () => void
    location.holdPrompt = new Promise<void>((resolve) => (answer = resolve))
    // Not awaited yet: it cannot settle until answer() is called.
    const asked = createLocationService(dialogs).requestPermission()
    // Timers are held while the app is paused.
    const step = () => new Promise<void>((resolve) => setImmediate(resolve))
    // The clock may move only after the pause has been recorded; earlier, the absence would
    // measure as zero.
    await waitFor(() => appState.sent.includes('background'), { step })
    // Android sends nothing when the worker goes Home with the prompt on top.
    clock = new Date(start.getTime() + awayMs)
    answer()
    await asked
    await waitFor(() => appState.currentState === 'active', { step })
    expect(back).toHaveBeenCalledTimes(returns)
  })

  // The dialog mark must not outlive its own pause, or the worker's real return after it would be
  // swallowed.
  it('reports the worker leaving and coming back once the prompt has been answered', async () => {
    const p = phone()
    await p.location.requestPermission()
    await withActivityInFront(async () => undefined)
    expect(p.returns).toHaveBeenCalledTimes(1)
  })
})
