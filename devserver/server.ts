// The local stand-in for the CMS server (/cms) and the upload server (/upload), optionally serving a
// web build of the app from the same origin, with test control under /__control. Loopback only.

import fs from 'node:fs'
import http, { type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

import { DevClock } from './clock'
import { answerCms, type CmsContext, isCmsPath } from './cms'
import {
  CONTROL_PREFIX,
  controlRefusal,
  ControlState,
  handleControl,
  newControlToken,
} from './control'
import type { Fault, LoggedRequest } from './controlTypes'
import { seedDemoData } from './demoData'
import {
  BodyInput,
  headerRecord,
  HttpError,
  JSON_TYPE,
  mediaType,
  parseBody,
  type ParsedBody,
  readBody,
  sendJson,
  sendText,
} from './http'
import { serveStatic } from './staticFiles'
import { DevStore } from './store'
import { receiveUpload, UPLOAD_PATH, type UploadRecord } from './upload'

export type DevServerOptions = {
  /** 0 (the default) picks a free port. */
  port?: number
  /** A loopback address; anything else is refused. Default 127.0.0.1. */
  host?: string
  /** A folder with a web build, served at "/" with the single-page fallback to index.html. */
  webRoot?: string
  /**
   * Enables the /__control routes and the request log. The routes answer only loopback requests
   * that carry the server's `controlToken` (header X-Control-Token).
   */
  testControl?: boolean
  /** A SQLite file to keep the data in; in memory when absent. */
  dbPath?: string
  /** Fill an empty store with the demo data (default true). */
  demoData?: boolean
  /** Where uploads are written; a fresh temporary folder (removed on close) when absent. */
  uploadDir?: string
  /** The zone of the server's dates and times (IANA name); default Asia/Tokyo. */
  timeZone?: string
  /** Print handler failures to stderr (the CLI does). */
  logErrors?: boolean
}

export type DevServer = {
  /**
   * Has no trailing slash, so callers append paths that begin with one.
   */
  url: string
  /**
   * The port really bound, which differs from the requested one when that was 0.
   */
  port: number
  /** The token the control routes require; null without testControl. */
  controlToken: string | null
  /**
   * May be called repeatedly; later calls get the first call's promise.
   */
  close(): Promise<void>
}

/**
 * 10,485,760 bytes, for the CMS routes alone; uploads are read by receiveUpload instead of
 * readBody.
 */
const CMS_BODY_LIMIT = 10 * 1024 * 1024

/**
 * Sent with API replies, injected ones included, so that an app served from another origin can
 * read them. Refusals on the control routes go out without these headers.
 */
const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Accept, Content-Type',
  'Access-Control-Max-Age': '600',
}

/**
 * The body of a `notJson` fault that brings none of its own. Its title says 503, but the real
 * status is the fault's, or 200 if unset.
 */
const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>503 Service Unavailable</title></head>' +
  '<body><h1>Service Unavailable</h1><p>The server is temporarily unable to answer.</p></body></html>'

/**
 * Accepts the whole 127.x.x.x range. Other names are not looked up, so one that resolves to
 * loopback is still refused.
 */
export function isLoopbackHost(host: string): boolean {
  if (host === 'localhost' || host === '::1') return true
  return net.isIPv4(host) && host.split('.')[0] === '127'
}

/**
 * Also takes a full URL as the request target. A target such as `*` cannot be parsed and gives
 * undefined, which handle() answers with 400.
 */
function requestUrl(raw: string | undefined): URL | undefined {
  const target = raw ?? '/'
  try {
    // A path that starts with "//" must stay a path, not become a host.
    return target.startsWith('/') ? new URL(`http://stand-in${target}`) : new URL(target)
  } catch {
    return undefined
  }
}

/**
 * True when the fault replaces the normal answer, false when it merely delays it. handleApi uses
 * the same test to decide whether an upload is kept, so a new kind of answering fault must be
 * added here.
 */
const answersItself = (f: Fault) =>
  f.drop === true ||
  f.notJson === true ||
  f.status !== undefined ||
  f.body !== undefined ||
  f.redirectTo !== undefined

export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const host = opts.host ?? '127.0.0.1'
  if (!isLoopbackHost(host)) {
    throw new Error(`the stand-in listens on loopback only, not on ${host}`)
  }
  let webRoot: string | undefined
  if (opts.webRoot !== undefined) {
    // A missing folder throws here, before a temporary folder is made or the store is opened.
    webRoot = fs.realpathSync(path.resolve(opts.webRoot))
    if (!fs.statSync(webRoot).isDirectory()) throw new Error(`webRoot is not a folder: ${webRoot}`)
  }
  // Remembered for close(), which must not delete a folder the caller supplied.
  const ownsUploadDir = opts.uploadDir === undefined
  const uploadDir = ownsUploadDir
    ? fs.mkdtempSync(path.join(os.tmpdir(), 'zelm-uploads-'))
    : path.resolve(opts.uploadDir!)
  fs.mkdirSync(uploadDir, { recursive: true })

  const testControl = opts.testControl ?? false
  const controlToken = testControl ? newControlToken() : null
  const withDemo = opts.demoData ?? true
  const store = new DevStore(opts.dbPath)
  const clock = new DevClock(opts.timeZone)
  // Captured at the start, so the control routes still know the original zone if the clock's is
  // changed later.
  const startZone = clock.timeZone
  const control = new ControlState()
  // A database file that already holds data keeps its rows.
  if (withDemo && store.isEmpty()) seedDemoData(store, clock)
  // The store is cleared first because seedDemoData expects it empty and counts on ids starting at
  // 1. Without demo data it simply stays empty.
  const reseed = () => {
    store.clearAll()
    if (withDemo) seedDemoData(store, clock)
  }

  const cmsCtx: CmsContext = {
    store,
    clock,
    // A function rather than a value, so each lookup sees the current control state.
    variants: (p) => (testControl ? control.variants(p) : { global: {}, route: {} }),
  }

  let closing = false
  // Holds the resolver of each pending sleep, so that close() can wake the handlers instead of
  // waiting for their delays to run out.
  const delays = new Map<NodeJS.Timeout, () => void>()
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        delays.delete(timer)
        resolve()
      }, ms)
      delays.set(timer, resolve)
    })

  // The entry is made before the body is read, so a request that breaks off midway is still
  // logged. The handlers fill in the returned object as they go.
  function newLogEntry(req: IncomingMessage, url: URL): LoggedRequest | null {
    if (!testControl) return null
    return control.record({
      time: new Date().toISOString(),
      method: req.method ?? 'GET',
      path: url.pathname,
      query: [...url.searchParams],
      headers: headerRecord(req),
      bodyKind: 'none',
      fields: [],
      files: [],
      partOrder: [],
      status: null,
      dropped: false,
      faultId: null,
    })
  }

  // The client sees the connection break without a complete reply.
  function drop(res: ServerResponse, log: LoggedRequest | null): void {
    if (log) log.dropped = true
    res.destroy()
  }

  /** Carries out a fault; false when it only delayed and the normal answer should follow. */
  async function applyFault(
    fault: Fault,
    res: ServerResponse,
    log: LoggedRequest | null,
  ): Promise<boolean> {
    if (log) log.faultId = fault.id
    if (fault.delayMs) await sleep(fault.delayMs)
    // The client may have left, or the server begun to close, during the delay. Returning true
    // tells the caller to send nothing more.
    if (closing || res.destroyed) {
      res.destroy()
      return true
    }
    if (fault.drop) {
      drop(res, log)
      return true
    }
    if (!answersItself(fault)) return false
    if (fault.redirectTo !== undefined) {
      const page = '<!DOCTYPE html><html><body><p>Moved.</p></body></html>'
      sendText(res, fault.status ?? 302, page, 'text/html; charset=utf-8', {
        ...CORS,
        Location: fault.redirectTo,
      })
      return true
    }
    // A fault with only `status: 503` gives 503 and a generated message, `body: {a: 1}` gives 200
    // and that JSON, and `notJson` gives 200 with the HTML page. A string body is sent as it
    // stands, which allows broken JSON.
    const status = fault.status ?? (fault.notJson || fault.body !== undefined ? 200 : 500)
    let text: string
    if (typeof fault.body === 'string') text = fault.body
    else if (fault.body !== undefined) text = JSON.stringify(fault.body)
    else if (fault.notJson) text = HTML_PAGE
    else text = JSON.stringify({ message: `injected fault (HTTP ${status})` })
    const type = fault.contentType ?? (fault.notJson ? 'text/html; charset=utf-8' : JSON_TYPE)
    sendText(res, status, text, type, CORS)
    return true
  }

  // The order matters: log, outage, fault lookup, body, fault, normal answer. Reading the body
  // before applying the fault means the log shows what the client sent even when the reply is
  // injected.
  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = req.method ?? 'GET'
    const log = newLogEntry(req, url)
    if (log) {
      // `finish` fires only for a reply written in full. A close without it marks the entry as
      // dropped, and the status stays null.
      res.on('finish', () => (log.status = res.statusCode))
      res.on('close', () => {
        if (!res.writableFinished) log.dropped = true
      })
    }
    // Tested before takeFault, so requests during an outage do not reach the fault lookup.
    if (testControl && control.isDown) {
      if (log) log.faultId = 'down'
      drop(res, log)
      return
    }
    const fault = testControl ? control.takeFault(method, url.pathname) : undefined
    const isUpload = url.pathname === UPLOAD_PATH

    // A preflight with a matching fault carries on below, so that the fault can hit it as well.
    if (method === 'OPTIONS' && !fault) {
      res.writeHead(204, CORS)
      res.end()
      return
    }

    if (isUpload) {
      if (method !== 'POST' && !fault) {
        req.resume()
        sendJson(res, 405, { status: false, message: `${method} は使えません。` }, CORS)
        return
      }
      if (log) log.bodyKind = mediaType(req) === 'multipart/form-data' ? 'multipart' : 'text'
      // receiveUpload writes into this record. With logging on it is the log entry itself,
      // otherwise a throwaway of the same shape.
      const record: UploadRecord = log ?? { fields: [], files: [], partOrder: [] }
      // An upload is not kept when the fault answers in its place; one that is merely delayed is
      // stored as usual.
      const keep = !fault || !answersItself(fault)
      const outcome = await receiveUpload({ store, clock, uploadDir }, req, record, keep)
      // The client has gone, so there is no one to answer.
      if (outcome.kind === 'aborted') return
      if (fault && (await applyFault(fault, res, log))) return
      sendJson(res, outcome.reply.status, outcome.reply.body, CORS)
      return
    }

    let parsed: ParsedBody | undefined
    let bodyError: HttpError | undefined
    try {
      const raw = await readBody(req, CMS_BODY_LIMIT)
      // Logged before parsing, so malformed JSON can still be seen in the log.
      if (log && mediaType(req) !== 'multipart/form-data') log.rawBody = raw.toString('utf8')
      parsed = await parseBody(req, raw)
    } catch (error) {
      // Only HttpErrors are held back, so that a fault can take precedence over them below. Others
      // go on to the 500 handler in createServer.
      if (!(error instanceof HttpError)) throw error
      bodyError = error
    }
    if (log && parsed) {
      log.bodyKind = parsed.kind
      log.fields = parsed.fields
      if (parsed.kind === 'json') log.json = parsed.json
      log.partOrder = parsed.partOrder
    }
    if (fault && (await applyFault(fault, res, log))) return
    if (bodyError || !parsed) {
      sendJson(res, bodyError?.status ?? 400, bodyError?.body ?? { message: 'Bad request' }, CORS)
      return
    }
    const reply = answerCms(cmsCtx, {
      method,
      path: url.pathname,
      query: url.searchParams,
      input: new BodyInput(parsed),
    })
    sendJson(res, reply.status, reply.body, CORS)
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = requestUrl(req.url)
    if (!url) {
      sendJson(res, 400, { message: 'URL の形式が不正です。' })
      return
    }
    const pathname = url.pathname
    // The slash test keeps a path like `/__controls` out. Without test control these paths are
    // treated as ordinary ones.
    if (
      controlToken !== null &&
      (pathname === CONTROL_PREFIX || pathname.startsWith(`${CONTROL_PREFIX}/`))
    ) {
      try {
        const refusal = controlRefusal(req, controlToken)
        if (refusal) {
          // Drains the unread body so that it does not hold up the connection.
          req.resume()
          throw refusal
        }
        await handleControl(
          { state: control, store, clock, timeZone: startZone, reseed },
          req,
          res,
          url,
        )
      } catch (error) {
        if (!(error instanceof HttpError)) throw error
        sendJson(res, error.status, error.body)
      }
      return
    }
    if (isCmsPath(pathname) || pathname === UPLOAD_PATH) {
      await handleApi(req, res, url)
      return
    }
    // Comes after the API routes, so a file in the web build cannot hide one of them.
    if (webRoot) {
      await serveStatic(req, res, webRoot, pathname)
      return
    }
    sendJson(res, 404, { message: `見つかりません: ${req.method} ${pathname}` })
  }

  const server = http.createServer((req, res) => {
    // The last stop for failures in a handler. Once headers are out a 500 can no longer be sent,
    // so the connection is cut instead of leaving the client waiting.
    handle(req, res).catch((error: unknown) => {
      if (opts.logErrors) console.error(error)
      if (res.headersSent || res.destroyed) {
        res.destroy()
        return
      }
      const message = error instanceof Error ? error.message : String(error)
      sendJson(res, 500, { message: 'サーバー内部エラー', error: message }, CORS)
    })
  })
  // The request could not be parsed, so there is no response object and the reply is written to
  // the socket by hand. With a listener here Node leaves closing to us, hence both branches end
  // the socket.
  server.on('clientError', (_error, socket) => {
    if (socket.writable) {
      const body = JSON.stringify({ message: 'Bad request' })
      socket.end(
        `HTTP/1.1 400 Bad Request\r\nContent-Type: ${JSON_TYPE}\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      )
    } else {
      socket.destroy()
    }
  })

  await new Promise<void>((resolve, reject) => {
    // Turns a failed listen, such as a port in use, into a rejection. The listener is removed once
    // listening succeeds, because it belongs to the start alone.
    server.once('error', reject)
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  const port = (server.address() as AddressInfo).port
  const urlHost = host.includes(':') ? `[${host}]` : host

  let closed: Promise<void> | undefined
  return {
    url: `http://${urlHost}:${port}`,
    port,
    controlToken,
    close() {
      closed ??= (async () => {
        // Set before the sleeps are woken, so that delayed handlers see it and drop their response
        // instead of answering.
        closing = true
        for (const [timer, resolve] of delays) {
          clearTimeout(timer)
          resolve()
        }
        delays.clear()
        await new Promise<void>((resolve) => {
          // close() waits for open connections, and kept-alive ones could hold it up for long, so
          // they are cut right after.
          server.close(() => resolve())
          server.closeAllConnections()
        })
        // Closed after the connections are gone, so that no new request can arrive and find a
        // closed store.
        store.close()
        if (ownsUploadDir) fs.rmSync(uploadDir, { recursive: true, force: true })
      })()
      return closed
    },
  }
}
