// Web: fetch for everything. The upload's file part is the OPFS File itself, which the browser
// streams from disk.

import { readWebFile } from '../files/index.web'
import type { HttpClient, HttpResponse, MultipartRequest } from '../types'
import { fetchMultipart, fetchSend } from './fetchSend'

async function sendMultipart(request: MultipartRequest): Promise<HttpResponse> {
  const stored = await readWebFile(request.file.path)
  return fetchMultipart(request, stored.slice(0, stored.size, request.file.contentType))
}

export function createHttpClient(): HttpClient {
  return { send: fetchSend, sendMultipart } satisfies HttpClient
}
