// Android: plain requests through expo/fetch; uploads through React Native's XMLHttpRequest, which
// streams a {uri, name, type} part from the file (NetworkingModule, OkHttp).
//
// Not expo-file-system's File.upload: its client (FileSystemUploadTask.kt, built from React
// Native's OkHttpClientProvider.createClientBuilder()) keeps OkHttp's default of following
// redirects, and its result holds only the final reply's status, headers and body. A 302 to a
// Wi-Fi login page then reads as that page's 200, with nothing to tell it from the upload server's
// own. React Native's XMLHttpRequest follows too (NetworkingModule.kt) but gives the final
// address as `responseURL` (response.request().url()), so a redirect shows as a changed address.
// Its client has no time limits of its own (OkHttpClientProvider: 0 ms), so the request's limits
// are kept in xhrUpload.ts, the idle one restarted by the upload and download progress events.
//
// The file part can be written once only: React Native's body for it (RequestBodyUtil.create)
// closes the file's stream after the first write, though its progress wrapper
// (ProgressRequestBody) lets OkHttp believe it can write it again. OkHttp does so to follow a
// 307/308, and to retry a request whose pooled connection the server had closed; the second
// write fails with FileInputStream's "Stream Closed". So every upload says "Connection: close"
// (NetworkingModule passes every request header on to OkHttp, extractHeaders), and OkHttp then
// never gives its connection back to the pool: no upload rides a connection an earlier one left
// open. What can still write the body twice is a 307/308, which is reported as refused, as any
// other redirect is (the photo stays queued).

import { File } from 'expo-file-system'

import { toFileUri } from '../files/fileUri'
import { baseName } from '../files/paths'
import type { HttpClient, HttpResponse, MultipartRequest } from '../types'
import { fetchSendWhole } from './fetchSend'
import { uploadByXhr } from './xhrUpload'

/** The file's stream asked for the body a second time: a 307/308 was being followed. */
const SECOND_WRITE_FAILURE = 'Stream Closed'

/** React Native's FormData takes a file part as an object with the file's URI. */
type NativeFilePart = { uri: string; name: string; type: string }

export function sendMultipartByXhr(request: MultipartRequest): Promise<HttpResponse> {
  const file = new File(toFileUri(request.file.path))
  if (!file.exists) {
    return Promise.reject(
      new Error(`アップロードするファイルがありません: ${baseName(request.file.path)}`),
    )
  }
  const form = new FormData()
  for (const [name, value] of request.fields) form.append(name, value)
  const part: NativeFilePart = {
    uri: file.uri,
    name: request.file.fileName,
    type: request.file.contentType,
  }
  form.append(request.file.fieldName, part as unknown as Blob)

  return uploadByXhr(request, form, {
    headers: { Connection: 'close' },
    isBodyWrittenTwice: (errorText) => errorText === SECOND_WRITE_FAILURE,
  })
}

export function createHttpClient(): HttpClient {
  return { send: fetchSendWhole, sendMultipart: sendMultipartByXhr }
}
