// Small HTTP helpers: JSON replies, bounded body reading, and decoding of form, JSON and multipart
// bodies into one shape that both the handlers and the request log use.

import type { IncomingMessage, ServerResponse } from 'node:http'
import { Readable } from 'node:stream'

import busboy from 'busboy'

import type { BodyKind, Pair } from './controlTypes'

/**
 * Carries a reply through a throw: server.ts catches it and sends `status` and `body` to the
 * client as they are.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    // The error text is the body's own `message` when it has one, otherwise the status, so a plain
    // string body with 413 reads "413". The middle test keeps null away from `in`, which would
    // throw on it.
    super(
      typeof body === 'object' && body && 'message' in body ? String(body.message) : `${status}`,
    )
  }
}

export const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * Does nothing once a reply has started or the connection is gone, so callers need not check
 * first. The fixed headers come after the caller's and win over the same names. The length is
 * counted in bytes because Japanese text takes more bytes than characters.
 */
export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent || res.destroyed) return
  const text = JSON.stringify(value)
  res.writeHead(status, {
    ...headers,
    'Content-Type': JSON_TYPE,
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  })
  res.end(text)
}

/**
 * Sends the text unchanged under the given type, which lets an injected fault deliver a body that
 * is not JSON.
 */
export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  contentType: string,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent || res.destroyed) return
  res.writeHead(status, {
    ...headers,
    'Content-Type': contentType,
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  })
  res.end(text)
}

/** Reads the whole body, refusing more than `limit` bytes with a 413. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  // `done` marks the promise as settled; events that arrive later are ignored and their chunks are
  // not kept.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    let done = false
    req.on('data', (chunk: Buffer) => {
      if (done) return
      // The size is tested before the chunk is stored. With a limit of 10, chunks of 6 and 4 bytes
      // pass, and one further byte is refused.
      size += chunk.length
      if (size > limit) {
        done = true
        reject(new HttpError(413, { message: `リクエストが大きすぎます（上限 ${limit} バイト）` }))
        // The rest of the body keeps flowing and is thrown away. The connection stays open, so the
        // caller can still send the 413.
        req.resume()
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => {
      if (done) return
      done = true
      resolve(Buffer.concat(chunks))
    })
    req.on('error', (error) => {
      if (done) return
      done = true
      reject(error)
    })
  })
}

export function headerText(value: string | string[] | undefined): string {
  if (value === undefined) return ''
  return Array.isArray(value) ? value.join(', ') : value
}

/**
 * Node gives the names in lower case, so look them up that way.
 */
export function headerRecord(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(req.headers)) out[name] = headerText(value)
  return out
}

/**
 * `Application/JSON; charset=utf-8` becomes `application/json`, and a missing header becomes an
 * empty string, which parseBody treats as a form.
 */
export function mediaType(req: IncomingMessage): string {
  return headerText(req.headers['content-type']).split(';')[0]!.trim().toLowerCase()
}

/**
 * `json` is set only for kind `json`, and `rawBody` is left out for multipart. `partOrder` mixes
 * the names of fields and files in order of arrival, while `fields` holds the text parts alone.
 */
export type ParsedBody = {
  kind: BodyKind
  fields: Pair[]
  json?: unknown
  rawBody?: string
  partOrder: string[]
  fileCount: number
}

function malformed(message: string): HttpError {
  return new HttpError(400, { message })
}

/** Decodes a body that has been read whole. Malformed bodies fail with a 400. */
export async function parseBody(req: IncomingMessage, body: Buffer): Promise<ParsedBody> {
  const type = mediaType(req)
  const base = { fields: [] as Pair[], partOrder: [] as string[], fileCount: 0 }
  // Multipart goes first, as bytes, because decoding file contents as UTF-8 would damage them.
  if (type === 'multipart/form-data') return parseMultipartBuffer(req, body)
  const text = body.toString('utf8')
  // An empty body counts as `none` even when the type says JSON, so a POST without content is not
  // a syntax error.
  if (body.length === 0) return { ...base, kind: 'none', rawBody: '' }
  if (type === 'application/json' || type.endsWith('+json')) {
    let json: unknown
    try {
      json = JSON.parse(text)
    } catch {
      throw malformed('JSON の形式が不正です。')
    }
    return { ...base, kind: 'json', json, rawBody: text }
  }
  // A missing type is read as a form. `text/plain` is split into pairs too but keeps the kind
  // `text`, so BodyInput can still find its fields by name. Repeated names are kept in order.
  if (type === 'application/x-www-form-urlencoded' || type === '' || type === 'text/plain') {
    const fields: Pair[] = [...new URLSearchParams(text)]
    return { ...base, kind: type === 'text/plain' ? 'text' : 'form', fields, rawBody: text }
  }
  return { ...base, kind: 'text', rawBody: text }
}

function parseMultipartBuffer(req: IncomingMessage, body: Buffer): Promise<ParsedBody> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy
    try {
      // busboy throws at once when the header has no boundary; the catch turns that into the same
      // 400 as a broken body.
      parser = busboy({ headers: req.headers })
    } catch {
      reject(malformed('multipart の形式が不正です。'))
      return
    }
    const fields: Pair[] = []
    const partOrder: string[] = []
    let fileCount = 0
    parser.on('field', (name, value) => {
      fields.push([name, value])
      partOrder.push(name)
    })
    parser.on('file', (name, stream) => {
      partOrder.push(name)
      fileCount++
      // File contents are discarded, but the stream must still be consumed or the parser would not
      // reach `close`.
      stream.resume()
    })
    // If `close` follows an error, its resolve has no effect, because the first settlement of a
    // promise stands.
    parser.on('error', () => reject(malformed('multipart の形式が不正です。')))
    parser.on('close', () => resolve({ kind: 'multipart', fields, partOrder, fileCount }))
    // The array makes the whole buffer one chunk.
    Readable.from([body]).pipe(parser)
  })
}

/** Reads request parameters by name from a decoded body (last value wins for repeated fields). */
export class BodyInput {
  constructor(private readonly body: ParsedBody) {}

  get kind(): BodyKind {
    return this.body.kind
  }

  /** The JSON object's member, or the form field's text; undefined when absent. */
  get(name: string): unknown {
    // A JSON array, null or plain value has no named members and gives undefined. JSON values keep
    // their type, while form values are text, so callers must accept both.
    if (this.body.kind === 'json') {
      const json = this.body.json
      if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
        return (json as Record<string, unknown>)[name]
      }
      return undefined
    }
    let found: string | undefined
    // The loop runs to the end on purpose: `a=1&a=2` gives "2".
    for (const [key, value] of this.body.fields) if (key === name) found = value
    return found
  }

  isJsonObject(): boolean {
    const json = this.body.json
    return (
      this.body.kind === 'json' && typeof json === 'object' && json !== null && !Array.isArray(json)
    )
  }
}

/** A whole number from a JSON number or a decimal text; undefined for anything else. */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const n = Number(value.trim())
    return Number.isSafeInteger(n) ? n : undefined
  }
  return undefined
}
