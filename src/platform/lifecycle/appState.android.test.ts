// Returns to the app, as AppState reports them on Android, against the pauses the app's own
// system screens cause.

import { appState, withActivityInFront } from '../androidFakes/appState'
import { imagePicker } from '../androidFakes/expoImagePicker'
import { intentLauncher } from '../androidFakes/expoIntentLauncher'
import { location } from '../androidFakes/expoLocation'
import { createImagePicker } from '../imagePicker'
import { createIntentLauncher } from '../intentLauncher'
import { createLocationService } from '../location'
import { createAppLifecycle } from './index'
import { createOwnDialogs } from './ownDialogs'

/**
 * Quality 100 lets a photo that already fits the cap be returned without another encode.
 */
const PICK = { maxWidth: 1920, maxHeight: 1920, quality: 100, preferRearCamera: true }

/**
 * The location service and the image picker get the same dialogs object. The intent launcher gets
 * none, so a settings screen it opens does not count as one of the app's own dialogs.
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
  // Each row gives a label, the number of returns expected, and the action that sends the app away
  // and back.
  it.each<[string, number, (p: Phone) => Promise<unknown>]>([
    [
      'the location prompt, resumed before its answer',
      0,
      async (p) => {
        // Here the app resumes while the request is still pending, so around has not yet lowered
        // its count.
        location.resume = 'beforeAnswer'
        await p.location.requestPermission()
      },
    ],
    [
      'the location prompt, resumed after its answer',
      0,
      async (p) => {
        location.resume = 'afterAnswer'
        await p.location.requestPermission()
        // The resume comes after the request has resolved, when isOpen is already false. Waiting
        // one turn of the event loop lets it arrive before the calls are counted.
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
        // This resolves when the refusal window ends or the launch settles, not when the user
        // returns, so the return has to be triggered separately.
        await p.intentLauncher.startActivity('android.settings.APPLICATION_SETTINGS')
        await intentLauncher.comeBack()
      },
    ],
  ])('after %s, reports %i returns', async (_name, returns, act) => {
    const p = phone()
    await act(p)
    // Without this check, a row expecting 0 would also pass if the app had never left the
    // foreground.
    expect(appState.sent).toEqual(expect.arrayContaining(['background', 'active']))
    expect(p.returns).toHaveBeenCalledTimes(returns)
  })

  it('reports the worker leaving and coming back once the prompt has been answered', async () => {
    const p = phone()
    await p.location.requestPermission()
    await withActivityInFront(async () => undefined)
    // The app goes away twice, but only the second absence, with no dialog open, is expected to
    // count.
    expect(p.returns).toHaveBeenCalledTimes(1)
  })
})
