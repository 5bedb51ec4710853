import { ApiConfig } from '@/config/apiConfig'
import { createMemoryPlatform } from '@/platform/memory'

import { act, allText, renderWithProviders, waitFor } from '../../test/renderWithProviders'
import { PENDING_PHOTO_UPLOADS_KEY } from './photoQueueStore'
import { PhotoUploadPage } from './PhotoUploadPage'

describe('PhotoUploadPage', () => {
  it('draws the stored queue, the empty log and a case-list failure with its retry', async () => {
    const platform = createMemoryPlatform()
    platform.http.on('GET', ApiConfig.billsListUri, {
      status: 503,
      reasonPhrase: '',
      body: '',
    })
    const record = {
      id: '1',
      billId: '12',
      billName: '',
      memo: '',
      filePath: '/data/documents/uploads/test/12/00001.jpg',
      createdAt: '2026-12-15T09:00:00.000',
    }
    await platform.preferences.setString(PENDING_PHOTO_UPLOADS_KEY, JSON.stringify([record]))

    const renderer = await renderWithProviders(<PhotoUploadPage />, platform)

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
})
