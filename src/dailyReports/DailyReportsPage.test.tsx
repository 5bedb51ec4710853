/*
 * Renders the whole screen on an in-memory platform with a canned list reply, then checks the
 * visible text. The first case follows a successful load into the add form; the second follows a
 * refused load into the error view.
 */
import type { ReactElement } from 'react'

import { createMemoryPlatform } from '@/platform/memory'

import { endpointUrl } from '../../test/contract'
import { testSession } from '../../test/fixtures'
import { act, allText, renderWithProviders, waitForText } from '../../test/renderWithProviders'
import { DailyReportsPage } from './DailyReportsPage'

const session = testSession()

/**
 * Routes are registered before rendering because the page sends its list request as soon as it
 * mounts.
 */
async function render(
  element: ReactElement,
  routes: (p: ReturnType<typeof createMemoryPlatform>) => void,
) {
  const platform = createMemoryPlatform()
  routes(platform)
  return renderWithProviders(element, platform)
}

describe('DailyReportsPage', () => {
  it('draws the header, the cards and opens the editor on the first case', async () => {
    const renderer = await render(<DailyReportsPage session={session} />, (p) =>
      p.http.onJson('POST', endpointUrl('dailyReportsListByUser', { userId: 7 }), {
        bills: { '4': '本社' },
        list: [
          { id: 1, bill_id: 4, working_day: '2024-05-01 08:30:00', name: '朝礼', detail: 'D' },
        ],
      }),
    )
    await waitForText(renderer, '朝礼')
    const text = allText(renderer)
    for (const expected of [
      '担当者: 山田 (ID: 7)',
      '案件数: 1 / 日報件数: 1',
      '朝礼',
      '2024-05-01 08:30 / 本社',
      '日報追加',
    ]) {
      expect(text).toContain(expected)
    }
    // Asking for a callable onPress as well as the label skips nodes that merely carry the label
    // text.
    const [fab] = renderer.root.findAll(
      (n) => n.props.label === '日報追加' && typeof n.props.onPress === 'function',
    )
    await act(async () => (fab!.props.onPress as () => void)())
    await waitForText(renderer, '日報登録')
    const values = renderer.root
      .findAll((n) => typeof n.props.value === 'string')
      .map((n) => n.props.value)
    // A new report starts on the first listed case and takes its working day from the platform
    // clock.
    expect(values).toEqual(
      expect.arrayContaining(['本社 (ID: 4)', '山田 (ID: 7)', '2026-12-15 09:00']),
    )
    act(() => renderer.unmount())
  })

  it('shows the error view with copy and retry', async () => {
    const renderer = await render(<DailyReportsPage session={session} />, (p) =>
      p.http.on('POST', endpointUrl('dailyReportsListByUser', { userId: 7 }), {
        status: 403,
        reasonPhrase: '',
        body: '',
      }),
    )
    // With status 403 and an empty body the error text is the headline alone, with no detail below
    // it.
    await waitForText(renderer, 'アクセスが拒否されました (403 Forbidden)')
    const text = allText(renderer)
    expect(text).toContain('コピー')
    expect(text).toContain('再試行')
    act(() => renderer.unmount())
  })
})
