// The copyable report of a CMS exchange that came back with an unexpected status. Field staff pass
// it on as it is, so the API key is masked everywhere it can appear, including a server error page
// that echoes the request. Lengths and cuts count UTF-16 code units.

import { isJsonObject, tryDecodeJson } from '@/lib/json'
import { cutUtf16 } from '@/lib/text'
import type { HttpHeaders } from '@/platform/types'

import { maskSecrets, SECRET_MASK } from './secretMask'

export type HttpErrorResponse = {
  status: number
  /** May be empty. */
  reasonPhrase: string
  body: string
}

const MASK = SECRET_MASK
const REQUEST_BODY_LIMIT = 1200
const RESPONSE_BODY_LIMIT = 2500
const MASKED_HEADERS = new Set(['x-api-key', 'authorization'])
const FORM_API_KEY = /(api_key=)[^&]*/g
// Keys this short are not worth hunting for in a reply: replacing them would garble the text.
const SHORTEST_ECHOED_KEY = 8

const HINT_403 =
  '403 の例: GET のクエリ api_key / POST の api_key がサーバで認識されていない、AUTH_API_BASE_URL が誤り、認可設定、などを確認してください。'
const HINT_401 = '401: ログイン期限切れや api_key 不一致のことがあります。'

function maskUrl(url: string, secrets: Set<string>): string {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    // Not readable as a URL: mask by text so the key still never shows.
    return url.replace(/(api_key=)[^&#]*/g, (_all, name: string) => name + MASK)
  }
  const params = new URLSearchParams(parsed.search)
  const keys = params.getAll('api_key').filter((v) => v !== '')
  if (keys.length === 0) return url
  keys.forEach((k) => secrets.add(k))
  const masked = new URLSearchParams()
  params.forEach((value, name) => {
    masked.append(name, name === 'api_key' && value !== '' ? MASK : value)
  })
  parsed.search = masked.toString()
  return parsed.toString()
}

// Masks by text so the body keeps its own layout; only applied to text that is valid JSON, where
// an unescaped "api_key" followed by ":" is always a member name.
const JSON_API_KEY = /("api_key"\s*:\s*)"((?:[^"\\]|\\.)*)"/g

function maskRequestBody(body: string, secrets: Set<string>): string {
  const decoded = tryDecodeJson(body)
  if (Array.isArray(decoded) || isJsonObject(decoded)) {
    return body.replace(JSON_API_KEY, (_all, name: string, value: string) => {
      secrets.add(value)
      return `${name}"${MASK}"`
    })
  }
  return body.replace(FORM_API_KEY, (all, name: string) => {
    const value = all.slice(name.length)
    const decodedValue = safeDecodeFormValue(value)
    secrets.add(value)
    if (decodedValue !== undefined) secrets.add(decodedValue)
    return name + MASK
  })
}

function safeDecodeFormValue(value: string): string | undefined {
  try {
    return decodeURIComponent(value.replace(/\+/g, ' '))
  } catch {
    return undefined
  }
}

function maskEchoedSecrets(text: string, secrets: Iterable<string>): string {
  return maskSecrets(text, secrets, SHORTEST_ECHOED_KEY)
}

function report(
  label: string,
  requestBody: string,
  requestHeaders: HttpHeaders,
  response: HttpErrorResponse,
  url: string,
): string {
  const secrets = new Set<string>()
  const lines: string[] = []
  lines.push(`[${label}]`)
  lines.push(`Request URL: ${maskUrl(url, secrets)}`)
  lines.push(
    response.reasonPhrase === ''
      ? `HTTP ${response.status}`
      : `HTTP ${response.status} ${response.reasonPhrase}`,
  )

  const headers = Object.entries(requestHeaders)
  if (headers.length > 0) {
    lines.push('Request headers:')
    for (const [name, value] of headers) {
      if (MASKED_HEADERS.has(name.toLowerCase()) && value !== '') {
        secrets.add(value)
        lines.push(`  ${name}: ${MASK} (length ${value.length})`)
      } else {
        lines.push(`  ${name}: ${value}`)
      }
    }
  }

  if (requestBody !== '') {
    const masked = maskRequestBody(requestBody, secrets)
    lines.push(
      masked.length > REQUEST_BODY_LIMIT
        ? `Request body: ${cutUtf16(masked, REQUEST_BODY_LIMIT)}... (truncated, ${requestBody.length} chars)`
        : `Request body: ${masked}`,
    )
  }

  lines.push('Response body:')
  const body = response.body
  if (body === '') {
    lines.push('(empty)')
  } else {
    const masked = maskEchoedSecrets(body, secrets)
    lines.push(
      masked.length > RESPONSE_BODY_LIMIT
        ? `${cutUtf16(masked, RESPONSE_BODY_LIMIT)}... (truncated, total ${body.length} chars)`
        : masked,
    )
  }

  if (response.status === 403) lines.push('---', HINT_403)
  if (response.status === 401) lines.push('---', HINT_401)
  return lines
    .map((line) => `${line}\n`)
    .join('')
    .trimEnd()
}

/**
 * A reply body shown in an error text outside the report ("invalid response body=..."), or in the
 * photo screen's debug log, with the API key that was sent masked wherever and however the server
 * echoed it, as the report masks it.
 */
export function maskEchoedApiKey(text: string, apiKey: string | null | undefined): string {
  return maskEchoedSecrets(text, [apiKey ?? ''])
}

/**
 * The report of a failed exchange: label, masked URL, status, headers, masked request body, the
 * reply, and a hint for 401 and 403. Never fails.
 */
export function formatHttpError(
  label: string,
  requestBody: string,
  requestHeaders: HttpHeaders,
  response: HttpErrorResponse,
  url: string,
): string {
  try {
    return report(label, requestBody, requestHeaders, response, url)
  } catch {
    // Only malformed arguments get here; the bare facts are still worth showing.
    return `[${String(label)}]\nHTTP ${String(response?.status)}`
  }
}
