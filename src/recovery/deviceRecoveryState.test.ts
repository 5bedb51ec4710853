/*
 * Checks the recovery screen's texts and its state object over an in-memory platform, using the
 * same options the shell passes in the app. Most tests run one action and then read the messages,
 * the busy flag or the stored keys. `clearData()` stays pending while its question is open, so
 * those tests keep the promise, answer or dispose, and only then await it; awaiting first would
 * hang.
 */
import { createMemoryPlatform } from '@/platform/memory'
import type { Platform } from '@/platform/types'
import { deviceRecoveryOptions } from '@/shell/deviceRecoveryOptions'

import { untilSnapshot } from '../../test/async'
import {
  BROWSER_NOTE,
  DeviceRecoveryState,
  MESSAGES,
  statusCardOf,
  wipeUnsentText,
} from './deviceRecoveryState'

/**
 * Equals the default name in the memory package info, so an untouched memory platform counts as
 * the official build.
 */
const OFFICIAL = 'jp.morvane.pellox.zel_attendance'

/** The screen as the app opens it, counting and following the other features' data. */
const recoveryScreen = (platform: Platform) =>
  new DeviceRecoveryState(platform, deviceRecoveryOptions(platform))

const snackTexts = (state: DeviceRecoveryState) => state.snapshot.barMessages.map((s) => s.text)

describe('statusCardOf', () => {
  // Both names get the same warning heading, but only 'web', the name a browser build reports,
  // adds a note explaining it.
  it.each([
    ['the web build', 'web', BROWSER_NOTE],
    ['an Android test build', 'jp.test', null],
  ])('says why %s is warned of, or nothing', (_build, packageName, note) => {
    const card = statusCardOf(false, { packageName, version: '1.0.5', buildNumber: '6' })
    expect([card.heading, card.note]).toEqual(['注意: 正規版と異なる可能性', note])
  })

  it('calls the official package by its name the official build', () => {
    const card = statusCardOf(true, { packageName: OFFICIAL, version: '1.0.5', buildNumber: '6' })
    // Version "1.0.5" and build "6" are joined with "+" into "1.0.5+6". The last line gives the
    // version defined in the build, which here happens to equal the running one.
    expect(card).toEqual({
      isOfficial: true,
      heading: 'この端末のアプリ: 正規版',
      note: null,
      lines: [
        `実行中 Package: ${OFFICIAL}`,
        `正規 Package: ${OFFICIAL}`,
        '端末表示バージョン: 1.0.5+6',
        'ビルド定義版: 1.0.5+6',
      ],
    })
  })

  it('warns for a test build under another package name, showing both names', () => {
    const card = statusCardOf(false, { packageName: 'jp.test', version: '1.0.6', buildNumber: '7' })
    expect(card.isOfficial).toBe(false)
    expect(card.heading).toBe('注意: 正規版と異なる可能性')
    // The fourth line, the version defined in the build, is left out of this comparison.
    expect(card.lines.slice(0, 3)).toEqual([
      '実行中 Package: jp.test',
      `正規 Package: ${OFFICIAL}`,
      '端末表示バージョン: 1.0.6+7',
    ])
  })
})

describe('DeviceRecoveryState', () => {
  it('has usable buttons and no status before the package information is read', async () => {
    const platform = createMemoryPlatform()
    const state = recoveryScreen(platform)
    // Kept as a promise so the snapshot can be checked before the package reads, which answer
    // asynchronously, have arrived.
    const opening = state.open()
    expect(state.snapshot).toMatchObject({ packageInfo: null, isBusy: false })
    await opening
    expect(state.snapshot).toMatchObject({
      packageInfo: { packageName: OFFICIAL, version: '1.0.5', buildNumber: '6' },
      isOfficial: true,
    })
  })

  it('shows no status when reading the package information fails', async () => {
    const platform = createMemoryPlatform()
    platform.packageInfo.packageName = () => Promise.reject(new Error('unavailable'))
    const state = recoveryScreen(platform)
    // The await is itself a check: a rejection passed on by `open()` would fail the test here.
    await state.open()
    expect(state.snapshot.packageInfo).toBeNull()
  })

  it.each([
    ['app details', (s: DeviceRecoveryState) => s.openAppDetails(), MESSAGES.detailsOpened],
    ['app list', (s: DeviceRecoveryState) => s.openAppList(), MESSAGES.appListOpened],
  ])('reports the opened %s screen', async (_label, run, message) => {
    const state = recoveryScreen(createMemoryPlatform())
    await run(state)
    expect(snackTexts(state)).toEqual([message])
    expect(state.snapshot.isBusy).toBe(false)
  })

  it.each([
    ['app details', (s: DeviceRecoveryState) => s.openAppDetails(), MESSAGES.detailsOpened],
    ['app list', (s: DeviceRecoveryState) => s.openAppList(), MESSAGES.appListOpened],
  ])(
    'ignores a second %s tap while the screen the first opened has not come back',
    async (_label, run, message) => {
      const platform = createMemoryPlatform()
      // The launched screen stays open until `comeBack()`, yet the action itself settles. `isBusy`
      // is therefore false again at the second tap, and what holds that tap back is the pending
      // launch, not the busy flag.
      platform.intentLauncher.shouldStayOpen = true
      const state = recoveryScreen(platform)
      await run(state)
      await run(state)
      expect(snackTexts(state)).toEqual([message])
      expect(state.snapshot.isBusy).toBe(false)
      platform.intentLauncher.comeBack()
      await run(state)
      expect(snackTexts(state)).toEqual([message, message])
    },
  )

  it('shows a failed launch with the failure text and frees the buttons', async () => {
    const platform = createMemoryPlatform()
    platform.intentLauncher.failWith = new Error('ERR_UNAVAILABLE')
    const state = recoveryScreen(platform)
    await state.openAppList()
    // The error is shown in its string form, which is why "Error: " stands between the prefix and
    // the message.
    expect(snackTexts(state)).toEqual(['操作できませんでした: Error: ERR_UNAVAILABLE'])
    expect(state.snapshot.isBusy).toBe(false)
  })

  it('is busy during an action and refuses a second one meanwhile', async () => {
    const platform = createMemoryPlatform()
    // Slow storage keeps the wipe running long enough for the second action to overlap it.
    platform.preferences.delayMs = 5
    const state = recoveryScreen(platform)
    const clearing = state.clearData()
    state.answerConfirm(true)
    // Waits until the wipe has really begun; a tap before that would not test the busy refusal.
    await untilSnapshot(state, (s) => s.isBusy)
    await state.openAppList()
    await clearing
    // The refused tap leaves no launch and no message, so the wipe's own message is the only one.
    expect(platform.intentLauncher.launches).toEqual([])
    expect(snackTexts(state)).toEqual([MESSAGES.cleared])
  })

  it('wipes nothing and says nothing when the confirmation is cancelled or tapped away', async () => {
    const platform = createMemoryPlatform()
    await platform.preferences.setString('attendance_records', '[]')
    const state = recoveryScreen(platform)
    const clearing = state.clearData()
    // Already true without an await: `clearData()` opens the question synchronously, which is why
    // other tests can answer on the very next line.
    expect(state.snapshot.isConfirmingClear).toBe(true)
    state.answerConfirm(false)
    await clearing
    expect(state.snapshot.isConfirmingClear).toBe(false)
    expect(await platform.preferences.getKeys()).toEqual(['attendance_records'])
    expect(state.snapshot.barMessages).toEqual([])
  })

  // The first row stores one tap under the plain key, one under user 9's key and one photo, so the
  // text must say 1 + 1 = 2 taps and 1 photo. In the second row something is stored, but
  // `attendance_records` is not unsent work and counts as nothing.
  it.each([
    [
      "every worker's unsent taps and photos",
      {
        pending_work_schedule_sync: '[{"type":"check_in","date":"2026-12-15","time":"09:00:00"}]',
        attendance_user_9_pending_work_schedule_sync:
          '[{"type":"check_out","date":"2026-12-15","time":"18:00:00"}]',
        pending_photo_uploads: JSON.stringify([
          {
            id: '1',
            billId: '1',
            billName: '',
            memo: '',
            filePath: '/docs/a.jpg',
            createdAt: '2026-12-15T09:00:00',
          },
        ]),
      },
      'サーバーに未送信の打刻 2 件と写真 1 件（この端末のすべての作業者の分）も削除され、元に戻せません。',
    ],
    ['nothing unsent', { attendance_records: '[]' }, '未送信の打刻・写真はありません。'],
  ])('says in its question how much it deletes: %s', async (_label, stored, text) => {
    const platform = createMemoryPlatform()
    for (const [key, value] of Object.entries(stored)) {
      await platform.preferences.setString(key, value)
    }
    const state = recoveryScreen(platform)
    const clearing = state.clearData()
    // The question opens before the count is known, so it first shows the waiting text.
    expect(wipeUnsentText(state.snapshot)).toBe('未送信の打刻・写真の件数を確認しています…')
    await untilSnapshot(state, (s) => !s.isCountingUnsent)
    expect(wipeUnsentText(state.snapshot)).toBe(text)
    // A "no" only lets the pending `clearData()` settle; the text has been checked by now.
    state.answerConfirm(false)
    await clearing
  })

  it('wipes nothing when the screen goes while the confirmation asks', async () => {
    const platform = createMemoryPlatform()
    await platform.preferences.setString('attendance_records', '[]')
    const state = recoveryScreen(platform)
    const clearing = state.clearData()
    // Closing the screen must act as a "no": the pending promise resolves instead of waiting for
    // an answer that can no longer come, and the stored key stays.
    state.dispose()
    await clearing
    expect(await platform.preferences.getKeys()).toEqual(['attendance_records'])
  })

  it('wipes on yes, says so, and reads the status again', async () => {
    const platform = createMemoryPlatform()
    await platform.preferences.setString('attendance_records', '[]')
    const state = recoveryScreen(platform)
    await state.open()
    // Placed after `open()`, so the package reads made while opening are not counted.
    const reads = jest.spyOn(platform.packageInfo, 'packageName')

    const clearing = state.clearData()
    state.answerConfirm(true)
    await clearing

    // The stored record is gone, and the one key present is the build fingerprint, which the wipe
    // writes again as its last step so that the next start does not see a changed build.
    expect(await platform.preferences.getKeys()).toEqual(['app_build_fingerprint'])
    expect(snackTexts(state)).toEqual([MESSAGES.cleared])
    expect(reads).toHaveBeenCalled()
    expect(state.snapshot.packageInfo).toMatchObject({ packageName: OFFICIAL })
  })

  it('changes nothing after the screen has been closed', async () => {
    const platform = createMemoryPlatform()
    platform.preferences.delayMs = 5
    const state = recoveryScreen(platform)
    const clearing = state.clearData()
    // Here the "yes" comes before the screen closes, unlike the disposal test above where the
    // question was still open. The promise must still settle, but the success message may no
    // longer enter the snapshot.
    state.answerConfirm(true)
    state.dispose()
    await clearing
    expect(state.snapshot.barMessages).toEqual([])
  })
})
