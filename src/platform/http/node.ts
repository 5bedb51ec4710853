// Node 20 (tools and benchmarks): undici's fetch, with the file part as a disk-backed Blob so
// large uploads stream with backpressure.

import { openAsBlob } from 'node:fs'

import type { HttpClient, HttpResponse, MultipartRequest } from '../types'
import { fetchExchange, fetchSend, withoutContentType } from './fetchSend'

async function sendMultipart(request: MultipartRequest): Promise<HttpResponse> {
  const blob = await openAsBlob(request.file.path, { type: request.file.contentType })
  const form = new FormData()
  for (const [name, value] of request.fields) form.append(name, value)
  form.append(request.file.fieldName, blob, request.file.fileName)
  return fetchExchange(
    'POST',
    request.url,
    withoutContentType(request.headers),
    form,
    request.timeoutMs,
  )
}

export function createNodeHttpClient(): HttpClient {
  return { send: fetchSend, sendMultipart }
}
