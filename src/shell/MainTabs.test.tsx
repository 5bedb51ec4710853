/*
 * Checks how the tab shell gives way to the keyboard, by rendering the whole signed-in app and
 * emitting React Native's keyboard events by hand. The outcome is read from the drawn tabs and the
 * shell's bottom padding.
 */
import { DeviceEventEmitter } from 'react-native'

import { signedInPlatform } from '../../test/fixtures'
import {
  act,
  create,
  type TestNode,
  type TestRenderer,
  waitFor,
} from '../../test/renderWithProviders'
import { AttendanceApp } from './AttendanceApp'

const tabs = (r: TestRenderer) => r.root.findAll((n) => n.props.role === 'tab')

/** The shell's own outer view: the one that holds the page and the bar. */
const shellPadding = (r: TestRenderer) => {
  const styleOf = (n: TestNode) =>
    (n.props.style ?? {}) as { flex?: number; paddingBottom?: number }
  // The inner page view also has flex 1 but no paddingBottom, so the test for that key singles out
  // the outer view, even when its padding is 0.
  const view = r.root.findAll(
    (n) => typeof n.type !== 'string' && styleOf(n).flex === 1 && 'paddingBottom' in styleOf(n),
  )[0]
  return view === undefined ? undefined : styleOf(view).paddingBottom
}

// The phone's keyboard, as React Native reports it.
const keyboard = (event: 'keyboardDidShow' | 'keyboardDidHide', height = 0) =>
  act(async () => {
    DeviceEventEmitter.emit(event, {
      endCoordinates: { height, screenX: 0, screenY: 0, width: 360 },
    })
  })

describe('MainTabs with the keyboard', () => {
  it('hides the tab bar and ends the page above the keyboard while it is up', async () => {
    const platform = await signedInPlatform()
    let r!: TestRenderer
    await act(async () => {
      r = create(<AttendanceApp platform={platform} />)
    })
    await waitFor(() => tabs(r).length > 0)
    expect(shellPadding(r)).toBe(0)

    await keyboard('keyboardDidShow', 300)
    expect(tabs(r)).toHaveLength(0)
    // MainTabs adds the bottom inset to the keyboard height, so 300 here means 300 + 0.
    expect(shellPadding(r)).toBe(300)

    await keyboard('keyboardDidHide')
    expect(tabs(r).length).toBeGreaterThan(0)
    expect(shellPadding(r)).toBe(0)
    await act(async () => r.unmount())
  })
})
