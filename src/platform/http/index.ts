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

import { File } from 'expo-file-system'

import { toFileUri } from '../files/fileUri'
import { baseName } from '../files/paths'
import type { HttpClient, HttpResponse, MultipartRequest } from '../types'
import { fetchSend } from './fetchSend'
import { uploadByXhr } from './xhrUpload'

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

  return uploadByXhr(request, form)
}

export function createHttpClient(): HttpClient {
  return { send: fetchSend, sendMultipart: sendMultipartByXhr }
}
