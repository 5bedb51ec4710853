// Node 20 (tools and benchmarks). Plain requests go through undici's fetch. Uploads do not: its
// fetch tees a streamed request body and keeps the unread branch, so a 200 MB file would end up
// in memory. The multipart body is instead written to a node:http request piece by piece as the
// file is read, with its length computed beforehand from the parts and the file's size.

import { randomBytes } from 'node:crypto'
import { type FileHandle, open } from 'node:fs/promises'
import { type ClientRequest, type IncomingMessage, request as httpRequest } from 'node:http'
import { request as httpsRequest } from 'node:https'

import { TimeoutFailure } from '@/lib/failure'

import type { HttpClient, HttpHeaders, HttpResponse, MultipartRequest } from '../types'
import { fetchSend, transportFailure } from './fetchSend'

// The form encoding of the platform's FormData: names and file names with quotes and line breaks
// escaped, line breaks in names and values written as CRLF.
const crlf = (text: string) => text.replace(/\r\n|\r|\n/g, '\r\n')
const escapeQuoted = (text: string) =>
  text.replace(/\n/g, '%0A').replace(/\r/g, '%0D').replace(/"/g, '%22')

/** A Blob's rule for its type: lower case, and none at all if it holds other than printable ASCII. */
function fileContentType(type: string): string {
  const blobType = /^[\x20-\x7e]*$/.test(type) ? type.toLowerCase() : ''
  return blobType || 'application/octet-stream'
}

function multipartHead(boundary: string, request: MultipartRequest): string {
  let head = ''
  for (const [name, value] of request.fields) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${escapeQuoted(crlf(name))}"`
    head += `\r\n\r\n${crlf(value)}\r\n`
  }
  const { fieldName, fileName, contentType } = request.file
  head += `--${boundary}\r\nContent-Disposition: form-data; name="${escapeQuoted(crlf(fieldName))}"`
  head += `; filename="${escapeQuoted(fileName)}"\r\nContent-Type: ${fileContentType(contentType)}`
  return `${head}\r\n\r\n`
}

/** The caller's headers, less those the body decides. */
function withoutBodyHeaders(headers: HttpHeaders): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(
      ([name]) => !['content-type', 'content-length'].includes(name.toLowerCase()),
    ),
  )
}

// Each piece of the file is read into the same buffer once the previous one has been written:
// a fresh buffer per piece (as a read stream gives) piles up tens of MB before the collector runs.
const PIECE_BYTES = 256 * 1024

async function sendMultipart(request: MultipartRequest): Promise<HttpResponse> {
  const file = await open(request.file.path, 'r')
  let isSending = false
  try {
    const { size } = await file.stat()
    const boundary = `----zelm-form-${randomBytes(12).toString('hex')}`
    const head = Buffer.from(multipartHead(boundary, request))
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
    const headers = {
      ...withoutBodyHeaders(request.headers),
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      'Content-Length': String(head.length + size + tail.length),
    }
    const limits = { timeoutMs: request.timeoutMs, idleTimeoutMs: request.idleTimeoutMs }
    return await postStreaming(request.url, headers, limits, (req, fail) => {
      isSending = true
      writeFileBody(req, file, size, head, tail)
        .catch(fail)
        .finally(() => file.close().catch(() => undefined))
    })
  } finally {
    if (!isSending) await file.close()
  }
}

/** Exactly `size` bytes of the file between head and tail; fewer (it shrank meanwhile) fails. */
async function writeFileBody(
  req: ClientRequest,
  file: FileHandle,
  size: number,
  head: Buffer,
  tail: Buffer,
): Promise<void> {
  let stop: ((error: Error) => void) | undefined
  req.on('close', () => stop?.(new Error('the request closed before the file was sent')))
  const write = (chunk: Buffer) =>
    new Promise<void>((resolve, reject) => {
      stop = reject
      req.write(chunk, (error) => (error ? reject(error) : resolve()))
    })
  await write(head)
  const piece = Buffer.allocUnsafe(Math.min(PIECE_BYTES, size))
  let sent = 0
  while (sent < size) {
    const { bytesRead } = await file.read(piece, 0, Math.min(piece.length, size - sent), sent)
    if (bytesRead === 0) {
      throw new Error(`the file changed while it was sent (${sent} of ${size} bytes)`)
    }
    await write(piece.subarray(0, bytesRead))
    sent += bytesRead
  }
  req.end(tail)
}

/**
 * A POST whose body `writeBody` writes, settled once: with the reply when it has been read whole,
 * a `TimeoutFailure` when a limit passes first (both cover the reply's body too; the idle one is
 * the socket's: nothing written or read for that long), or a `NetworkFailure` that never quotes
 * the URL. node:http never follows a redirect, so its 3xx is the reply.
 */
function postStreaming(
  url: string,
  headers: Record<string, string>,
  { timeoutMs, idleTimeoutMs }: { timeoutMs?: number; idleTimeoutMs?: number },
  writeBody: (req: ClientRequest, fail: (error: unknown) => void) => void,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    let req: ClientRequest | undefined
    let hasReply = false
    let isSettled = false
    const settle = (outcome: () => void) => {
      if (isSettled) return
      isSettled = true
      clearTimeout(timer)
      outcome()
    }
    const fail = (error: unknown) =>
      settle(() => {
        req?.destroy()
        reject(transportFailure(error, url, undefined, undefined))
      })
    const expire = (limitMs: number) =>
      settle(() => {
        req?.destroy()
        reject(new TimeoutFailure(limitMs))
      })
    const timer =
      timeoutMs === undefined ? undefined : setTimeout(() => expire(timeoutMs), timeoutMs)

    let target: URL
    try {
      target = new URL(url)
    } catch (error) {
      fail(error)
      return
    }
    const send =
      target.protocol === 'https:' ? httpsRequest : target.protocol === 'http:' ? httpRequest : null
    if (send === null) {
      fail(new Error(`unsupported protocol ${target.protocol}`))
      return
    }
    req = send(url, { method: 'POST', headers })
    if (idleTimeoutMs !== undefined) req.setTimeout(idleTimeoutMs, () => expire(idleTimeoutMs))
    // A server may answer before it has read the whole body (a refusal); the reply then counts,
    // not the failed rest of the upload.
    req.on('error', (error) => {
      if (!hasReply) fail(error)
    })
    req.on('response', (res: IncomingMessage) => {
      hasReply = true
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('error', fail)
      res.on('close', () => {
        if (!res.complete) fail(new Error('the connection closed before the reply ended'))
      })
      res.on('end', () =>
        settle(() => {
          resolve({
            status: res.statusCode ?? 0,
            reasonPhrase: res.statusMessage ?? '',
            body: new TextDecoder().decode(Buffer.concat(chunks)),
          })
          // Answered before the body was all sent: the rest is not wanted.
          if (req !== undefined && !req.writableFinished) req.destroy()
        }),
      )
    })
    writeBody(req, fail)
  })
}

export function createNodeHttpClient(): HttpClient {
  return { send: fetchSend, sendMultipart }
}
