// Web: fetch for everything. The upload's file part is the OPFS File itself, which the browser
// streams from disk.

import { readWebFile } from '../files/index.web'
import type { HttpClient, HttpResponse, MultipartRequest } from '../types'
import { ExchangeLimits } from './exchangeLimits'
import { fetchSend, transportFailure, withoutContentType } from './fetchSend'

/**
 * A redirect is not followed (`redirect: 'manual'`): the browser then gives an opaque reply of
 * status 0, which counts as refused, and the photo never reaches the page redirected to. fetch
 * does not tell how far the body has been sent, so the idle limit runs from the start until the
 * reply's head and then between the pieces of its body.
 */
async function sendMultipart(request: MultipartRequest): Promise<HttpResponse> {
  const stored = await readWebFile(request.file.path)
  const form = new FormData()
  for (const [name, value] of request.fields) form.append(name, value)
  form.append(
    request.file.fieldName,
    stored.slice(0, stored.size, request.file.contentType),
    request.file.fileName,
  )
  const controller = new AbortController()
  const limits = new ExchangeLimits(
    () => controller.abort(),
    request.timeoutMs,
    request.idleTimeoutMs,
  )
  try {
    const res = await fetch(request.url, {
      method: 'POST',
      headers: withoutContentType(request.headers),
      body: form,
      redirect: 'manual',
      signal: controller.signal,
    })
    limits.progressed()
    const body = await readText(res, () => limits.progressed())
    return { status: res.status, reasonPhrase: res.statusText, body }
  } catch (error) {
    throw limits.expired ?? transportFailure(error, request.url, undefined, undefined)
  } finally {
    limits.stop()
  }
}

async function readText(res: Response, onPiece: () => void): Promise<string> {
  if (res.body === null) return ''
  const reader = res.body.getReader()
  const decoder = new TextDecoder()
  let text = ''
  for (;;) {
    const { done, value } = await reader.read()
    if (done) return text + decoder.decode()
    onPiece()
    text += decoder.decode(value, { stream: true })
  }
}

export function createHttpClient(): HttpClient {
  return { send: fetchSend, sendMultipart } satisfies HttpClient
}
