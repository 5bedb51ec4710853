import type { ReactElement } from 'react'

import type { AuthSession } from '@/auth/authSession'
import { ApiConfig } from '@/config/apiConfig'
import { createMemoryPlatform } from '@/platform/memory'

import {
  act,
  allText,
  renderWithProviders,
  type TestRenderer,
} from '../../test/renderWithProviders'
import { MemoMenuPage } from './MemoMenuPage'

const session: AuthSession = {
  sessionId: 's',
  userId: 7,
  name: '山田',
  hakenFlg: false,
  jobofferFlg: false,
  apiKey: 'K',
}

async function render(
  element: ReactElement,
  routes: (p: ReturnType<typeof createMemoryPlatform>) => void,
) {
  const platform = createMemoryPlatform()
  routes(platform)
  return renderWithProviders(element, platform)
}

function press(renderer: TestRenderer, label: string) {
  const [target] = renderer.root.findAll(
    (n) => typeof n.props.onPress === 'function' && n.props.accessibilityLabel === label,
  )
  if (!target) throw new Error(`nothing to press labelled ${label}`)
  act(() => (target.props.onPress as () => void)())
}

describe('MemoMenuPage', () => {
  it('draws a bare memo with its placeholders and the empty-list text otherwise', async () => {
    const renderer = await render(<MemoMenuPage session={session} />, (p) =>
      p.http.onJson('POST', ApiConfig.memosListByUserUri(7), {
        list: [{ user_id: 7 }],
        users: { '7': '山田' },
      }),
    )
    expect(allText(renderer)).toContain('無題メモ|- / 案件未設定|担当者: 山田|詳細なし')
    press(renderer, '再読み込み')
    act(() => renderer.unmount())

    const empty = await render(<MemoMenuPage session={session} />, (p) =>
      p.http.onJson('POST', ApiConfig.memosListByUserUri(7), { list: [] }),
    )
    expect(allText(empty)).toContain('メモはまだありません。')
    act(() => empty.unmount())
  })
})
