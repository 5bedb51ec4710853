// Web: fetch for plain requests; uploads through XMLHttpRequest (xhrUpload.ts). The upload's file
// part is the OPFS File itself, which the browser streams from disk.

import { readWebFile } from '../files/index.web'
import type { HttpClient, HttpResponse, MultipartRequest } from '../types'
import { fetchSend } from './fetchSend'
import { uploadByXhr } from './xhrUpload'

/**
 * Through the browser's XMLHttpRequest, the one request that reports how far its body has been
 * sent (fetch does not), so the idle limit counts only the time in which nothing moves: a slow
 * link that keeps sending is never cut off. The browser follows a redirect (a 307 or 308 with the
 * body), and the reply then comes from another address, which counts as refused (status 0).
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
  return uploadByXhr(request, form)
}

export function createHttpClient(): HttpClient {
  return { send: fetchSend, sendMultipart } satisfies HttpClient
}
