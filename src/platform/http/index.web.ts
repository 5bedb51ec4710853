// Web: fetch for everything. The upload's file part is the OPFS File itself, which the browser
// streams from disk.

import { readWebFile } from '../files/index.web'
import type { HttpClient, HttpResponse, MultipartRequest } from '../types'
import { fetchExchange, fetchSend, withoutContentType } from './fetchSend'

async function sendMultipart(request: MultipartRequest): Promise<HttpResponse> {
  const stored = await readWebFile(request.file.path)
  const form = new FormData()
  for (const [name, value] of request.fields) form.append(name, value)
  form.append(
    request.file.fieldName,
    stored.slice(0, stored.size, request.file.contentType),
    request.file.fileName,
  )
  return fetchExchange(
    'POST',
    request.url,
    withoutContentType(request.headers),
    form,
    request.timeoutMs,
  )
}

export function createHttpClient(): HttpClient {
  return { send: fetchSend, sendMultipart } satisfies HttpClient
}
