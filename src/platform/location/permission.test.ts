/*
 * Checks how a status and canAskAgain pair maps: 'granted' wins whatever canAskAgain says, while a
 * 'denied' status splits on it.
 */
import { permissionOf } from './permission'

describe('location permission mapping', () => {
  it.each([
    ['granted', true, 'granted'],
    ['granted', false, 'granted'],
    ['denied', true, 'denied'],
    ['denied', false, 'deniedForever'],
    ['undetermined', true, 'undetermined'],
  ])('%s with canAskAgain %p is %s', (status, canAskAgain, expected) => {
    expect(permissionOf({ status, canAskAgain })).toBe(expected)
  })
})
