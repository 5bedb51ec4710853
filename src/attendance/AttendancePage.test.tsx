import { createMemoryPlatform, jsonResponse, type MemoryPlatform } from '@/platform/memory'
import { AttendanceApp } from '@/shell/AttendanceApp'

import {
  act,
  allText,
  create,
  type TestNode,
  type TestRenderer,
  textOf,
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

const settle = (ms = 20) => act(async () => new Promise((resolve) => setTimeout(resolve, ms)))

/** Lets the screen work until `text` is on it (or gives up after two seconds). */
async function waitForText(r: TestRenderer, text: string): Promise<void> {
  for (let waited = 0; waited < 2000 && !allText(r).includes(text); waited += 20) await settle()
  expect(allText(r)).toContain(text)
}

async function open(platform: MemoryPlatform): Promise<TestRenderer> {
  await platform.credentials.write('cakephp_auth_session', SESSION)
  let r!: TestRenderer
  await act(async () => {
    r = create(<AttendanceApp platform={platform} />)
  })
  await settle()
  return r
}

// The drawing of the attendance screen; its behaviour is tested on AttendanceState and in the
// browser tests.
describe('AttendancePage', () => {
  it('shows the refusal of a check-in tapped while a shift is still open', async () => {
    const platform = createMemoryPlatform({ now: new Date(2026, 11, 15, 9, 0) })
    await platform.preferences.setString('checkIn_2026-12-14', '18:00')
    // A slow store: the tap lands before the first load has put the open shift on the card.
    platform.preferences.delayMs = 10
    const r = await open(platform)
    expect(isDisabled(button(r, '出勤'))).toBe(false)
    await press(r, '出勤')
    await waitForText(r, OPEN_SHIFT_MESSAGE)
    // Nothing of the refused tap was written.
    expect(Object.keys(platform.preferences.dump())).not.toContain('checkIn_2026-12-15')
    expect(Object.keys(platform.preferences.dump())).not.toContain('pending_work_schedule_sync')
    // The first load then shows the open shift.
    await waitForText(r, '勤務日 (2026-12-14)（未退勤・日付変更後も退勤可）')
    expect(isDisabled(button(r, '出勤'))).toBe(true)
    expect(isDisabled(button(r, '退勤'))).toBe(false)
    await act(async () => r.unmount())
  })

  it('draws the sync row and the error line only while there is something to show', async () => {
    const platform = createMemoryPlatform({ now: new Date(2026, 11, 15, 9, 0) })
    platform.http.handler = () => jsonResponse({ status: false, data: 'No data', msg: 'No data' })
    const r = await open(platform)
    await waitForText(r, '今日 (2026-12-15)')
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
