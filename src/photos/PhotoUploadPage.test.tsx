/*
 * Renders the photo page on an in-memory platform and checks what is drawn from stored data and
 * HTTP answers. One test covers a stored queue next to a failed case list; the other follows a
 * single photo through sending, acceptance and a return to the queue. Records are stored before
 * rendering because the page reads them when it starts. Answers are held back where a passing
 * state has to be seen.
 */
import { createMemoryPlatform } from '@/platform/memory'
import type { HttpResponse } from '@/platform/types'

import { endpointUrl, PREFERENCE_KEYS } from '../../test/contract'
import {
  act,
  allText,
  renderWithProviders,
  type TestNode,
  type TestRenderer,
  textOf,
  waitFor,
} from '../../test/renderWithProviders'
import { PhotoUploadPage } from './PhotoUploadPage'
import { PhotoUploadState } from './photoUploadState'

/**
 * The empty case name and memo bring out the fallback texts "案件ID: 12" and "メモなし".
 */
const RECORD = {
  id: '1',
  billId: '12',
  billName: '',
  memo: '',
  filePath: '/data/documents/uploads/test/12/00001.jpg',
  createdAt: '2026-12-15T09:00:00.000',
}

// Icon glyphs of the private use area are drawn as text too.
const labelOf = (node: TestNode) =>
  textOf(node)
    .replace(/[\u{F0000}-\u{10FFFD}\u{E000}-\u{F8FF}]/gu, '')
    .trim()

/** Whether each host button whose text is exactly `label` is disabled. */
function disabled(r: TestRenderer, label: string): boolean[] {
  // Only host nodes count, since the components wrapping them carry the same text and would repeat
  // the result. An empty list means that no such button is drawn, while [true] means exactly one,
  // disabled.
  return r.root
    .findAll(
      (n) =>
        typeof n.type === 'string' &&
        n.props.accessibilityRole === 'button' &&
        labelOf(n) === label,
    )
    .map(
      (n) => (n.props.accessibilityState as { disabled?: boolean } | undefined)?.disabled === true,
    )
}

const press = (r: TestRenderer, label: string) =>
  act(async () => {
    // Takes the outermost match and calls its handler directly, so a disabled button would still
    // fire. Whether a button is enabled has to be checked with the helper above.
    const target = r.root.findAll(
      (n) => typeof n.props.onPress === 'function' && labelOf(n) === label,
    )[0]
    if (!target) throw new Error(`no button ${label}`)
    ;(target.props.onPress as () => void)()
  })

describe('PhotoUploadPage', () => {
  it('draws the stored queue, the empty log and a case-list failure with its retry', async () => {
    const platform = createMemoryPlatform()
    platform.http.on('GET', endpointUrl('billsList'), {
      status: 503,
      reasonPhrase: '',
      body: '',
    })
    await platform.preferences.setString(
      PREFERENCE_KEYS.pendingPhotoUploads,
      JSON.stringify([RECORD]),
    )

    const renderer = await renderWithProviders(<PhotoUploadPage />, platform)

    // The queue and the list failure may be drawn at different moments, so both are awaited. The
    // callback ends in the drawn text, which makes that same text the result.
    const text = await waitFor(() => {
      const drawn = allText(renderer)
      return (
        drawn.includes('案件リストの取得に失敗しました') && drawn.includes('案件ID: 12') && drawn
      )
    })
    for (const expected of [
      'ZELM_現場写真ファイル管理機能',
      '案件リストの取得に失敗しました (503)',
      '再取得',
      'モード: ローカル保持 + 手動アップロード',
      '端末に保存（キュー追加）',
      'アップロード待ち: 1件',
      '案件ID: 12',
      'メモなし',
      'ログはまだありません。',
    ]) {
      expect(text).toContain(expected)
    }
    act(() => renderer.unmount())
  })

  it('marks the card an earlier screen still sends, and draws a chosen image as being prepared', async () => {
    const platform = createMemoryPlatform()
    platform.http.onJson('GET', endpointUrl('billsList'), { bills: [{ id: 12, name: '現場A' }] })
    await platform.preferences.setString(
      PREFERENCE_KEYS.pendingPhotoUploads,
      JSON.stringify([RECORD]),
    )
    // The record only names a path, so the file has to exist before the upload can read it.
    platform.files.writeFile(RECORD.filePath, 'photo')
    let answer!: (reply: HttpResponse) => void
    platform.http.multipartHandler = () => new Promise((resolve) => (answer = resolve))
    // The upload is started on a separate state that is then disposed of without waiting. It has
    // to go on regardless, and the page rendered next has to pick it up.
    const earlier = new PhotoUploadState(platform)
    await earlier.start()
    const sending = earlier.uploadItem(RECORD)
    earlier.dispose()

    const renderer = await renderWithProviders(<PhotoUploadPage />, platform)
    const sendingMark = () =>
      renderer.root.findAll(
        (n) => typeof n.type === 'string' && n.props.accessibilityLabel === 'アップロード中',
      )
    // Also waits for the case list to finish loading, so that the checks below look at a settled
    // page.
    await waitFor(
      () => sendingMark().length > 0 && !allText(renderer).includes('案件リストを取得中...'),
    )
    // Empty, not [true]: the spinner takes the place of the card's button during an upload. Taking
    // a new picture stays possible meanwhile.
    expect(disabled(renderer, 'アップロード')).toEqual([])
    expect(allText(renderer)).toContain('送信中...')
    expect(disabled(renderer, 'すべてアップロード')).toEqual([true])
    expect(disabled(renderer, '撮影')).toEqual([false])

    platform.imagePicker.enqueuePhoto()
    // Held before the tap, otherwise the preparation could end before its placeholder is ever
    // seen.
    const release = platform.imagePicker.holdPreparation()
    await press(renderer, 'ギャラリー')
    await waitFor(() => allText(renderer).includes('画像を準備中...'))
    expect(disabled(renderer, '端末に保存（キュー追加）')).toEqual([true])
    release()
    await waitFor(() => renderer.root.findAll((n) => n.props.testID === 'photo-preview').length > 0)
    expect(allText(renderer)).not.toContain('画像を準備中...')
    expect(disabled(renderer, '端末に保存（キュー追加）')).toEqual([false])

    // The earlier screen's upload ends while this page is drawn: its lane update redraws the page.
    await act(async () => {
      answer({ status: 200, reasonPhrase: 'OK', body: '' })
      await sending
    })
    await waitFor(() => allText(renderer).includes('アップロード待ちはありません。'))
    expect(sendingMark()).toEqual([])

    // The accepted photo stays under "送信済み" and can go back into the queue.
    await waitFor(() => allText(renderer).includes('送信済み: 1件'))
    expect(allText(renderer)).toContain('送信: 2026/12/15 09:00')
    await press(renderer, '再送信')
    await waitFor(() => allText(renderer).includes('アップロード待ち: 1件'))
    // Sending again moves the record instead of copying it, so the sent count falls from 1 to 0 as
    // the queue grows to 1.
    expect(allText(renderer)).toContain('送信済み: 0件')
    act(() => renderer.unmount())
  })
})
