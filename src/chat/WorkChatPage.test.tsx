/*
 * Draws the whole chat page on an in-memory platform whose list address gives a prepared reply,
 * then reads the text and buttons on screen. The three tests cover a filled list, an empty one and
 * a failed load. Each registers its reply before rendering, because the page loads as soon as it
 * mounts, and waits for a text that appears only after that load.
 */
import { createMemoryPlatform, type MemoryPlatform, textResponse } from '@/platform/memory'

import { endpointUrl } from '../../test/contract'
import { testSession } from '../../test/fixtures'
import {
  act,
  allText,
  renderWithProviders,
  type TestRenderer,
  textOf,
  waitForText,
} from '../../test/renderWithProviders'
import { WorkChatPage } from './WorkChatPage'

/**
 * User id 12 matches the author of message 2 below, which makes that message the worker's own.
 */
const session = testSession({ userId: 12, name: '佐藤', apiKey: 'k' })

const LIST_URL = endpointUrl('workChatMessagesList')

/** The disabled state of every host button whose text is `label`. */
function buttons(renderer: TestRenderer, label: string): boolean[] {
  // Only host nodes (those with a string type) count; the components wrapping them can carry the
  // same role and text and would count one button several times.
  return renderer.root
    .findAll(
      (n) =>
        typeof n.type === 'string' &&
        n.props.accessibilityRole === 'button' &&
        textOf(n).includes(label),
    )
    .map(
      (n) => (n.props.accessibilityState as { disabled?: boolean } | undefined)?.disabled === true,
    )
}

function render(platform: MemoryPlatform): Promise<TestRenderer> {
  return renderWithProviders(<WorkChatPage session={session} />, platform)
}

describe('WorkChatPage', () => {
  it('draws the filter card, the cards with their detail lines and the composer', async () => {
    const platform = createMemoryPlatform()
    // Message 2 has a task with an empty name and message 3 has neither author nor time, so the
    // fallback words "タスク: タスク" and "ユーザー" are expected below.
    platform.http.onJson('GET', LIST_URL, {
      list: [
        {
          id: 1,
          user_id: 30,
          body: '集合は8時です。',
          created: '2026-12-14 17:30:00',
          user: { username: '鈴木' },
          bill: { name: '現場A' },
        },
        {
          id: 2,
          user_id: 12,
          body: '了解しました。',
          created: '2026-12-14 18:02:00',
          user: { username: '佐藤' },
          vardis_task: { F1: '' },
        },
        { id: 3, user_id: 30, body: '本文だけ', created: null },
      ],
      bills: { '1': '現場A' },
      users: { '12': '佐藤', '30': '鈴木' },
    })
    const renderer = await render(platform)
    await waitForText(renderer, '本文だけ')
    const text = allText(renderer)
    for (const expected of [
      '業務連絡チャット',
      '検索条件',
      '新規投稿',
      '鈴木',
      '2026/12/14 17:30',
      '案件: 現場A',
      '集合は8時です。',
      'タスク: タスク',
      '了解しました。',
      'ユーザー',
      '本文だけ',
    ]) {
      expect(text).toContain(expected)
    }
    // No message names an assignee, so the label must not appear without a name.
    expect(text).not.toContain('担当: ')
    // Only the worker's own message (id 2) carries "削除".
    expect(buttons(renderer, '削除')).toHaveLength(1)
    // One entry means one such button; true means it is disabled, as the body is still empty.
    expect(buttons(renderer, '登録')).toEqual([true])

    const body = renderer.root.findAll(
      (n) => typeof n.type === 'string' && n.props.accessibilityLabel === '本文',
    )[0]
    // The handler takes the field's whole new text, so ' a' replaces the earlier ' ' and is not
    // added to it.
    const type = (value: string) =>
      act(() => (body?.props.onChangeText as (text: string) => void)(value))
    type(' ')
    expect(buttons(renderer, '登録')).toEqual([true])
    type(' a')
    expect(buttons(renderer, '登録')).toEqual([false])
    type('  ')
    expect(buttons(renderer, '登録')).toEqual([true])
    act(() => renderer.unmount())
  })

  it('shows the empty-list text together with the filter card and the composer', async () => {
    const platform = createMemoryPlatform()
    platform.http.onJson('GET', LIST_URL, { list: [] })
    const renderer = await render(platform)
    await waitForText(renderer, 'メッセージがありません。')
    const text = allText(renderer)
    expect(text).toContain('メッセージがありません。')
    expect(text).toContain('検索条件')
    expect(text).toContain('新規投稿')
    act(() => renderer.unmount())
  })

  it('shows the error view in place of the list', async () => {
    const platform = createMemoryPlatform()
    platform.http.on('GET', LIST_URL, textResponse('down', 502))
    const renderer = await render(platform)
    // The error text is the status in brackets, then the reply's body on its own line.
    await waitForText(renderer, '一覧の取得に失敗しました (502)\ndown')
    const text = allText(renderer)
    expect(text).toContain('コピー')
    expect(text).toContain('再試行')
    expect(text).not.toContain('検索条件')
    act(() => renderer.unmount())
  })
})
