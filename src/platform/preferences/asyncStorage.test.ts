/*
 * Checks the AsyncStorage store against the shared contract, then the exact tagged texts it writes
 * and how it reads texts written behind its back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage'

import { runContract } from '../contract'
import { createAsyncStoragePreferences, decodeInt, encodeInt } from './asyncStorage'

describe('AsyncStorage preferences', () => {
  beforeEach(() => AsyncStorage.clear())

  it('meets the preferences contract (on the library jest mock)', async () => {
    const results = await runContract('preferences', createAsyncStoragePreferences())
    expect(results.filter((r) => !r.ok)).toEqual([])
  })

  it('stores tagged texts', async () => {
    const store = createAsyncStoragePreferences()
    // A text that looks like a tagged integer gets its own "s:" in front, so it can't be read back
    // as the number 1.
    await store.setString('a', 'i:1')
    await store.setInt('b', -0)
    // 2 ** 60 is an integer and is written digit by digit, but it lies beyond the safe range, so
    // `decodeInt` would give null for it.
    await store.setInt('c', 2 ** 60)
    expect(await AsyncStorage.multiGet(['a', 'b', 'c'])).toEqual([
      ['a', 's:i:1'],
      ['b', 'i:0'],
      ['c', 'i:1152921504606846976'],
    ])
  })

  it('reads a batch with the same tags as one key at a time', async () => {
    await AsyncStorage.multiSet([
      ['s', 's:x'],
      ['n', 'i:3'],
      ['raw', 'untagged'],
    ])
    const store = createAsyncStoragePreferences()
    const keys = ['raw', 'n', 'gone', 's']
    const one = await Promise.all(keys.map((k) => store.getString(k)))
    expect(await store.getStrings(keys)).toEqual(one)
    expect(one).toEqual([null, null, null, 'x'])
  })

  // The last row is 2 ** 53 + 1: it passes the pattern, but Number rounds it to 9007199254740992,
  // which is not a safe integer, so null is given.
  it.each([
    ['i:12', 12],
    ['i:-7', -7],
    ['i:12.0', null],
    ['i:1e3', null],
    ['i:', null],
    ['12', null],
    ['s:12', null],
    ['i:9007199254740993', null],
  ])('reads %s as the integer %p', (stored, expected) => {
    expect(decodeInt(stored)).toBe(expected)
  })

  it.each([1.5, NaN, Infinity])('refuses to store %p as an integer', (value) => {
    expect(() => encodeInt(value)).toThrow(RangeError)
  })
})
