import { createMemoryPlatform, jsonResponse, type MemoryPlatform } from '@/platform/memory'
import { AttendanceApp } from '@/shell/AttendanceApp'

import {
  act,
  allText,
  create,
  type TestNode,
  type TestRenderer,
  textOf,
  waitFor,
  waitForText,
} from '../../test/renderWithProviders'

const SESSION = '{"user_id":12,"name":"山田 太郎","api_key":"KEY-1"}'
const OPEN_SHIFT_MESSAGE = '未退勤の勤務があります。先に退勤してください。'

/** The text of a control without its icon (icons are glyphs of the private use planes). */
const labelOf = (node: TestNode) =>
  textOf(node)
    .replace(/[\u{F0000}-\u{10FFFD}]/gu, '')
    .trim()

/** The host button whose text is exactly `label`. */
function button(r: TestRenderer, label: string): TestNode | undefined {
  return r.root.findAll(
    (n) =>
      typeof n.type === 'string' && n.props.accessibilityRole === 'button' && labelOf(n) === label,
  )[0]
}

const isDisabled = (node: TestNode | undefined) =>
  (node?.props.accessibilityState as { disabled?: boolean } | undefined)?.disabled === true

/** Taps the button whose text is exactly `label`. */
const press = (r: TestRenderer, label: string) =>
  act(async () => {
    const target = r.root.findAll(
      (n) => typeof n.props.onPress === 'function' && labelOf(n) === label,
    )[0]
    if (!target) throw new Error(`no button ${label}`)
    ;(target.props.onPress as () => void)()
  })

/** The root app with a stored session, once the attendance card shows `title`. */
async function open(platform: MemoryPlatform, title: string): Promise<TestRenderer> {
  await platform.credentials.write('cakephp_auth_session', SESSION)
  let r!: TestRenderer
  await act(async () => {
    r = create(<AttendanceApp platform={platform} />)
  })
  await waitForText(r, title)
  return r
}

// The drawing of the attendance screen; its behaviour is tested on AttendanceState and in the
// browser tests.
describe('AttendancePage', () => {
  it('refuses a check-in while a shift is open that only its stored key tells of', async () => {
    const platform = createMemoryPlatform({ now: new Date(2026, 11, 15, 9, 0) })
    const r = await open(platform, '今日 (2026-12-15)')
    await waitFor(() => platform.http.requests.length > 0)
    // Written behind the screen's back (another screen, a crash before the record was saved): the
    // card still offers "出勤", and the tap finds the open shift in the stored keys. The crash
    // left the generation bumped and the open-dates index behind it.
    const generation = (await platform.preferences.getInt('attendance_time_key_generation')) ?? 0
    await platform.preferences.setInt('attendance_time_key_generation', generation + 1)
    await platform.preferences.setString('checkIn_2026-12-14', '18:00')
    expect(isDisabled(button(r, '出勤'))).toBe(false)
    await press(r, '出勤')
    await waitForText(r, OPEN_SHIFT_MESSAGE)
    // Nothing of the refused tap was written.
    expect(Object.keys(platform.preferences.dump())).not.toContain('checkIn_2026-12-15')
    expect(Object.keys(platform.preferences.dump())).not.toContain('pending_work_schedule_sync')
    await act(async () => r.unmount())

    // The next screen shows the open shift.
    const next = await open(platform, '勤務日 (2026-12-14)（未退勤・日付変更後も退勤可）')
    expect(isDisabled(button(next, '出勤'))).toBe(true)
    expect(isDisabled(button(next, '退勤'))).toBe(false)
    await act(async () => next.unmount())
  })

  it("shows progress in place of the pressed button's icon, keeping its name", async () => {
    const platform = createMemoryPlatform({ now: new Date(2026, 11, 15, 9, 0) })
    platform.location.positionDelayMs = 300
    const r = await open(platform, '今日 (2026-12-15)')
    const spinnerIn = (label: string) =>
      button(r, label)?.findAll(
        (n) => typeof n.type === 'string' && n.props.testID === 'attendance-tap-progress',
      ).length ?? 0
    expect(spinnerIn('出勤')).toBe(0)
    const target = r.root.findAll(
      (n) => typeof n.props.onPressIn === 'function' && labelOf(n) === '出勤',
    )[0]
    await act(async () => (target!.props.onPressIn as () => void)())
    expect(spinnerIn('出勤')).toBe(1)
    expect(spinnerIn('退勤')).toBe(0)
    await press(r, '出勤')
    // While the position is taken: still the progress, under the same name; the other disabled.
    expect(spinnerIn('出勤')).toBe(1)
    expect(isDisabled(button(r, '退勤'))).toBe(true)
    const cardCheckIn = () =>
      r.root.findAll(
        (n) => typeof n.type === 'string' && n.props.testID === 'attendance-card-check-in',
      )[0]
    await waitFor(() => spinnerIn('出勤') === 0)
    expect(textOf(cardCheckIn()!)).toBe('09:00')
    await act(async () => r.unmount())
  })

  it('draws the note of a refused position with its two buttons, until it is closed', async () => {
    const platform = createMemoryPlatform({ now: new Date(2026, 11, 15, 9, 0) })
    platform.location.permission = 'deniedForever'
    const r = await open(platform, '今日 (2026-12-15)')
    const note = '位置情報が許可されていないため、打刻に位置が記録されません。'
    expect(allText(r)).not.toContain(note)
    await press(r, '出勤')
    await waitForText(r, note)
    expect(button(r, 'アプリの設定を開く')).toBeDefined()
    await press(r, 'アプリの設定を開く')
    await waitFor(() => platform.intentLauncher.launches.length === 1)
    await press(r, '閉じる')
    await waitFor(() => !allText(r).includes(note))
    await act(async () => r.unmount())
  })

  it('draws the sync row and the error line only while there is something to show', async () => {
    const platform = createMemoryPlatform({ now: new Date(2026, 11, 15, 9, 0) })
    platform.http.handler = () => jsonResponse({ status: false, data: 'No data', msg: 'No data' })
    const r = await open(platform, '今日 (2026-12-15)')
    await waitForText(r, '出退勤記録がありません')
    const text = allText(r)
    expect(text).toContain('出退勤記録がありません')
    expect(text).not.toContain('未同期')
    expect(text).not.toContain('同期エラー')

    platform.http.handler = () => jsonResponse({ message: 'down' }, 500)
    await press(r, '出勤')
    await waitForText(r, '未同期: 1件')
    await waitForText(r, '同期エラー（タップで詳細を表示・コピー）')
    expect(isDisabled(button(r, 'サーバーと同期'))).toBe(false)
    await act(async () => r.unmount())
  })
})
