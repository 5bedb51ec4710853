// One multipart upload through XMLHttpRequest, the request that reports how far its body has been
// sent: React Native's on Android (NetworkingModule, OkHttp) and the browser's on the web. The
// caller builds the form; this keeps the time limits, restarting the idle one on every progress
// event of the body sent and of the reply received, and tells the caller how far the body is.
//
// XMLHttpRequest follows redirects on both platforms, and gives the final address as
// `responseURL`: a reply from another address than the one asked counts as refused (status 0),
// so a Wi-Fi login page's 200 is never taken for the upload server's.

import { NetworkFailure } from '@/lib/failure'

import type { HttpResponse, MultipartRequest } from '../types'
import { ExchangeLimits } from './exchangeLimits'
import { withoutContentType, withoutUrl } from './fetchSend'

function sameAddress(a: string, b: string): boolean {
  const canonical = (url: string) => {
    try {
      return new URL(url).href
    } catch {
      return url
    }
  }
  return canonical(a) === canonical(b)
}

type ProgressEventLike = { loaded?: number; total?: number; lengthComputable?: boolean }

type XhrUploadOptions = {
  /** Set in place of the request's own headers of the same names. */
  headers?: Record<string, string>
  /**
   * The platform's error text says the body was asked for a second time (a redirect being
   * followed): reported as refused, as any other redirect is.
   */
  isBodyWrittenTwice?: (errorText: string) => boolean
}

export function uploadByXhr(
  request: MultipartRequest,
  form: FormData,
  options: XhrUploadOptions = {},
): Promise<HttpResponse> {
  const ownHeaders = options.headers ?? {}
  const replaced = new Set(Object.keys(ownHeaders).map((name) => name.toLowerCase()))
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    const limits = new ExchangeLimits(() => xhr.abort(), request.timeoutMs, request.idleTimeoutMs)
    const fail = (error: Error) => {
      limits.stop()
      reject(error)
    }
    xhr.open('POST', request.url)
    for (const [name, value] of Object.entries(withoutContentType(request.headers))) {
      if (!replaced.has(name.toLowerCase())) xhr.setRequestHeader(name, value)
    }
    for (const [name, value] of Object.entries(ownHeaders)) xhr.setRequestHeader(name, value)
    xhr.upload.onprogress = (event: ProgressEventLike) => {
      limits.progressed()
      const { loaded, total } = event
      if (request.onProgress && typeof loaded === 'number' && typeof total === 'number') {
        if (total > 0) request.onProgress(Math.min(loaded, total), total)
      }
    }
    xhr.onprogress = () => limits.progressed()
    xhr.onreadystatechange = () => limits.progressed()
    xhr.onload = () => {
      limits.stop()
      // Absent when the platform does not report it.
      const finalUrl = xhr.responseURL || ''
      const wasRedirected = finalUrl !== '' && !sameAddress(finalUrl, request.url)
      resolve(
        wasRedirected
          ? { status: 0, reasonPhrase: '', body: xhr.responseText }
          : { status: xhr.status, reasonPhrase: xhr.statusText ?? '', body: xhr.responseText },
      )
    }
    // React Native puts the client's error message where the reply's text would be; the browser
    // gives none.
    xhr.onerror = () => {
      if (options.isBodyWrittenTwice?.(xhr.responseText ?? '') === true) {
        limits.stop()
        resolve({ status: 0, reasonPhrase: '', body: '' })
        return
      }
      fail(
        new NetworkFailure(withoutUrl(xhr.responseText || 'Network request failed', request.url)),
      )
    }
    xhr.onabort = () => fail(limits.expired ?? new NetworkFailure('the upload was cancelled'))
    xhr.send(form)
  })
}
