// Serves a web build of the app from one folder, with the single-page fallback to index.html.
// Paths are resolved inside the folder only (after decoding and following links).

import fs from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import path from 'node:path'

import { sendJson } from './http'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
}

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
}

async function fileInside(root: string, relative: string): Promise<string | undefined> {
  const candidate = path.resolve(root, `.${path.sep}${relative}`)
  if (candidate !== root && !candidate.startsWith(root + path.sep)) return undefined
  try {
    const real = await fs.promises.realpath(candidate)
    if (real !== root && !real.startsWith(root + path.sep)) return undefined
    const stat = await fs.promises.stat(real)
    return stat.isFile() ? real : undefined
  } catch {
    return undefined
  }
}

function send(req: IncomingMessage, res: ServerResponse, file: string, size: number): void {
  const isHtml = file.endsWith('.html')
  res.writeHead(200, {
    'Content-Type': contentTypeOf(file),
    'Content-Length': size,
    'Cache-Control': isHtml ? 'no-cache' : 'public, max-age=0',
    'X-Content-Type-Options': 'nosniff',
  })
  if (req.method === 'HEAD') {
    res.end()
    return
  }
  const stream = fs.createReadStream(file)
  stream.on('error', () => res.destroy())
  stream.pipe(res)
}

/** Answers a GET or HEAD for the web build in `root` (an absolute, real path). */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  pathname: string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendJson(res, 405, { message: `${req.method} は使えません。` })
    return
  }
  let decoded: string
  try {
    decoded = decodeURIComponent(pathname)
  } catch {
    sendJson(res, 400, { message: 'パスの形式が不正です。' })
    return
  }
  if (decoded.includes('\0') || decoded.split(/[\\/]/).includes('..')) {
    sendJson(res, 400, { message: 'パスの形式が不正です。' })
    return
  }
  let file = await fileInside(root, decoded.endsWith('/') ? `${decoded}index.html` : decoded)
  // Routes of the single-page app have no file of their own; asset requests must not get the page.
  if (!file && path.extname(decoded) === '') file = await fileInside(root, 'index.html')
  if (!file) {
    sendJson(res, 404, { message: `見つかりません: ${pathname}` })
    return
  }
  const { size } = await fs.promises.stat(file)
  send(req, res, file, size)
}
