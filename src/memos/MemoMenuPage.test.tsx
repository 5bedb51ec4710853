import type { ReactElement } from 'react'
import { PaperProvider } from 'react-native-paper'

import type { AuthSession } from '@/auth/authSession'
import { ApiConfig } from '@/config/apiConfig'
import { createMemoryPlatform } from '@/platform/memory'
import { PlatformProvider } from '@/platform/PlatformContext'

import { MemoMenuPage } from './MemoMenuPage'

// react-test-renderer comes without type declarations in this project.
type TestNode = { props: Record<string, unknown>; type: unknown }
type ReactTestRenderer = {
  toJSON(): unknown
  unmount(): void
  root: { findAll(predicate: (node: TestNode) => boolean): TestNode[] }
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { act, create } = require('react-test-renderer') as {
  act: <T>(work: () => T) => T
  create: (element: ReactElement) => ReactTestRenderer
}

const session: AuthSession = {
  sessionId: 's',
  userId: 7,
  name: '山田',
  hakenFlg: false,
  jobofferFlg: false,
  apiKey: 'K',
}

function allText(renderer: ReactTestRenderer): string {
  const out: string[] = []
  const walk = (node: unknown): void => {
    if (typeof node === 'string') out.push(node)
    else if (Array.isArray(node)) node.forEach(walk)
    else if (node && typeof node === 'object' && 'children' in node) {
      walk((node as { children: unknown }).children)
    }
  }
  walk(renderer.toJSON())
  return out.join('|')
}

async function render(
  element: ReactElement,
  routes: (p: ReturnType<typeof createMemoryPlatform>) => void,
) {
  const platform = createMemoryPlatform()
  routes(platform)
  let renderer!: ReactTestRenderer
  await act(async () => {
    renderer = create(
      <PaperProvider>
        <PlatformProvider platform={platform}>{element}</PlatformProvider>
      </PaperProvider>,
    )
  })
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0))
  })
  return renderer
}

function press(renderer: ReactTestRenderer, label: string) {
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
