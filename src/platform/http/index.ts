// Android: plain requests through expo/fetch; uploads through expo-file-system, which streams the
// file from disk (OkHttp, with its own fixed 60 s connect/read/write limits).

import { Directory, File, Paths, UploadType } from 'expo-file-system'

import { toFileUri } from '../files/fileUri'
import { baseName } from '../files/paths'
import type { HttpClient, HttpResponse, MultipartRequest } from '../types'
import { fetchSend, transportFailure, withoutContentType } from './fetchSend'

let stagingCount = 0

/**
 * The native upload names the part after the file on disk, so a file stored under another name
 * is sent from a copy with the wanted name (a disk copy; the bytes never pass through JS).
 */
async function withPartName<T>(
  file: File,
  fileName: string,
  send: (f: File) => Promise<T>,
): Promise<T> {
  if (file.name === fileName) return send(file)
  stagingCount += 1
  const dir = new Directory(Paths.cache, 'upload-staging', `${Date.now()}-${stagingCount}`)
  dir.create({ intermediates: true, idempotent: true })
  try {
    const copy = new File(dir, fileName.replace(/[/\\]/g, '_'))
    await file.copy(copy)
    return await send(copy)
  } finally {
    dir.delete()
  }
}

async function sendMultipart(request: MultipartRequest): Promise<HttpResponse> {
  const file = new File(toFileUri(request.file.path))
  if (!file.exists)
    throw new Error(`アップロードするファイルがありません: ${baseName(request.file.path)}`)
  const { timeoutMs } = request
  const signal = timeoutMs === undefined ? undefined : AbortSignal.timeout(timeoutMs)
  return withPartName(file, request.file.fileName, async (source) => {
    try {
      const result = await source.upload(request.url, {
        httpMethod: 'POST',
        uploadType: UploadType.MULTIPART,
        fieldName: request.file.fieldName,
        mimeType: request.file.contentType,
        // Field order follows insertion order of this object on the JS side.
        parameters: Object.fromEntries(request.fields),
        headers: withoutContentType(request.headers),
        signal,
      })
      return { status: result.status, reasonPhrase: '', body: result.body }
    } catch (error) {
      throw transportFailure(error, request.url, signal, timeoutMs)
    }
  })
}

export function createHttpClient(): HttpClient {
  return { send: fetchSend, sendMultipart }
}
