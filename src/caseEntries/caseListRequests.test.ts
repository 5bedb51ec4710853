/*
 * Checks the error text of a failed list request, by saving a session on an in-memory platform,
 * setting one canned reply and catching what `fetchListReply` throws.
 */
import { authServiceFor } from '@/auth/authService'
import { workerKey } from '@/cms/cmsClient'
import { AppFailure } from '@/lib/failure'
import { createMemoryPlatform, textResponse } from '@/platform/memory'

import { testSession } from '../../test/fixtures'
import { fetchListReply } from './caseListRequests'

const URL = 'https://cms.example/cms/memos/list/user/5.json'
const KEY = 'K-0123456789abcdef'

/**
 * Hands the rejection back as a value; if the request succeeded, the reply object would come back
 * instead and the message checks would fail.
 */
async function failureOf(body: string, status: number): Promise<unknown> {
  const platform = createMemoryPlatform()
  await authServiceFor(platform).saveSession(
    testSession({ userId: 5, name: '作業 太郎', apiKey: KEY }),
  )
  platform.http.on('POST', URL, textResponse(body, status))
  return fetchListReply(authServiceFor(platform).client({ key: workerKey(5) }), URL, {
    failureText: (response) => `一覧の取得に失敗しました (${response.status})\n${response.body}`,
    badShapeText: '応答形式が不正です',
  }).catch((error: unknown) => error)
}

describe('fetchListReply', () => {
  it('masks the API key that a server error page echoes from the request', async () => {
    // Status 500 reaches the `httpStatus` case, which masks the finished text, so the key goes
    // even though `failureText` copied the body whole.
    const error = await failureOf(`<pre>POST ${URL}\napi_key=${KEY}</pre>`, 500)
    expect(error).toBeInstanceOf(AppFailure)
    expect((error as AppFailure).message).toBe(
      `一覧の取得に失敗しました (500)\n<pre>POST ${URL}\napi_key=***</pre>`,
    )
  })

  it('leaves a reply without the key as the screen words it', async () => {
    const error = await failureOf('maintenance', 503)
    expect((error as AppFailure).message).toBe('一覧の取得に失敗しました (503)\nmaintenance')
  })
})
