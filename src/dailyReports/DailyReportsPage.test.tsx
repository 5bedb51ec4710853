import type { ReactElement } from 'react'
import { PaperProvider } from 'react-native-paper'

import type { AuthSession } from '@/auth/authSession'
import { ApiConfig } from '@/config/apiConfig'
import { createMemoryPlatform } from '@/platform/memory'
import { PlatformProvider } from '@/platform/PlatformContext'

import { DailyReportsPage } from './DailyReportsPage'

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

describe('DailyReportsPage', () => {
  it('draws the header, the cards and opens the editor on the first case', async () => {
    const renderer = await render(<DailyReportsPage session={session} />, (p) =>
      p.http.onJson('POST', ApiConfig.dailyReportsListByUserUri(7), {
        bills: { '4': '本社' },
        list: [
          { id: 1, bill_id: 4, working_day: '2024-05-01 08:30:00', name: '朝礼', detail: 'D' },
        ],
      }),
    )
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
    const [fab] = renderer.root.findAll(
      (n) => n.props.label === '日報追加' && typeof n.props.onPress === 'function',
    )
    await act(async () => (fab!.props.onPress as () => void)())
    const sheet = allText(renderer)
    expect(sheet).toContain('日報登録')
    const values = renderer.root
      .findAll((n) => typeof n.props.value === 'string')
      .map((n) => n.props.value)
    expect(values).toEqual(
      expect.arrayContaining(['本社 (ID: 4)', '山田 (ID: 7)', '2026-12-15 09:00']),
    )
    act(() => renderer.unmount())
  })

  it('shows the error view with copy and retry', async () => {
    const renderer = await render(<DailyReportsPage session={session} />, (p) =>
      p.http.on('POST', ApiConfig.dailyReportsListByUserUri(7), {
        status: 403,
        reasonPhrase: '',
        body: '',
      }),
    )
    const text = allText(renderer)
    expect(text).toContain('アクセスが拒否されました (403 Forbidden)')
    expect(text).toContain('コピー')
    expect(text).toContain('再試行')
    act(() => renderer.unmount())
  })
})
