/*
 * Renders the memo page on an in-memory platform and checks the text it draws. Each test registers
 * its HTTP routes before the first render, because the page starts loading its list on mount, and
 * then waits for the expected text. Unmounting happens inside act so that React finishes its
 * effects before the test ends.
 */
import type { ReactElement } from 'react'

import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'

import { endpointUrl } from '../../test/contract'
import { testSession } from '../../test/fixtures'
import {
  act,
  allText,
  renderWithProviders,
  type TestRenderer,
  waitForText,
} from '../../test/renderWithProviders'
import { MemoMenuPage } from './MemoMenuPage'

const session = testSession()

async function render(element: ReactElement, routes: (p: MemoryPlatform) => void) {
  const platform = createMemoryPlatform()
  routes(platform)
  return { platform, renderer: await renderWithProviders(element, platform) }
}

async function press(renderer: TestRenderer, label: string) {
  // A node must have both the handler and the label, so one that merely carries the label is
  // passed over.
  const [target] = renderer.root.findAll(
    (n) => typeof n.props.onPress === 'function' && n.props.accessibilityLabel === label,
  )
  if (!target) throw new Error(`nothing to press labelled ${label}`)
  await act(async () => (target.props.onPress as () => void)())
}

const listRequests = (platform: MemoryPlatform) =>
  platform.http.requests.filter((r) =>
    r.url.startsWith(endpointUrl('memosListByUser', { userId: 7 })),
  ).length

describe('MemoMenuPage', () => {
  it('draws a bare memo with its placeholders, and "再読み込み" asks for the list again', async () => {
    // The route reads this variable at each request, so the later assignment changes what the
    // reload receives without registering a new route.
    let answer: unknown = { list: [{ user_id: 7 }], users: { '7': '山田' } }
    const { platform, renderer } = await render(<MemoMenuPage session={session} />, (p) =>
      p.http.on('POST', endpointUrl('memosListByUser', { userId: 7 }), () => ({
        status: 200,
        reasonPhrase: 'OK',
        body: JSON.stringify(answer),
      })),
    )
    // The reply has no name, day, case or detail, so this covers each fallback the card has for
    // them.
    await waitForText(renderer, '無題メモ|- / 案件未設定|担当者: 山田|詳細なし')
    expect(listRequests(platform)).toBe(1)

    answer = { list: [{ user_id: 7, name: '資材の手配' }], users: { '7': '山田' } }
    await press(renderer, '再読み込み')
    await waitForText(renderer, '資材の手配')
    // One request from the mount and one from the tap.
    expect(listRequests(platform)).toBe(2)
    expect(allText(renderer)).not.toContain('無題メモ')
    await act(async () => renderer.unmount())
  })

  it('shows the empty-list text for an empty list', async () => {
    const { renderer } = await render(<MemoMenuPage session={session} />, (p) =>
      p.http.onJson('POST', endpointUrl('memosListByUser', { userId: 7 }), { list: [] }),
    )
    await waitForText(renderer, 'メモはまだありません。')
    await act(async () => renderer.unmount())
  })
})
