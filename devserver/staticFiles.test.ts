/*
 * Runs a real server over a small web build in a temporary folder and checks what it hands out
 * over HTTP. The build sits one level below a file that must stay private, and a link inside the
 * build points at that file. The folder and the server are shared by the tests and set up once,
 * which works because the tests only read. Ordinary paths go through fetch, hostile ones through
 * rawGet, and the last test starts its own server, which must fail.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { type DevServer, startDevServer } from './server'
import { rawGet } from './testSupport'

let outside: string
let webRoot: string
let server: DevServer

/**
 * Tests look for this text in the reply, so a leak shows up whatever the status is.
 */
const SECRET = 'top secret outside the web root'

beforeAll(async () => {
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'zelm-static-'))
  webRoot = path.join(outside, 'web')
  fs.mkdirSync(path.join(webRoot, '_expo', 'static', 'js'), { recursive: true })
  fs.mkdirSync(path.join(webRoot, 'assets'))
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!DOCTYPE html><title>ZELM</title>')
  fs.writeFileSync(path.join(webRoot, '_expo', 'static', 'js', 'app.js'), 'console.log(1)')
  fs.writeFileSync(path.join(webRoot, 'assets', 'Icons.ttf'), Buffer.from([0, 1, 0, 0]))
  fs.writeFileSync(path.join(webRoot, 'metadata.json'), '{}')
  fs.writeFileSync(path.join(outside, 'secret.txt'), SECRET)
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(webRoot, 'link.txt'))
  // Started last because startDevServer requires the web folder to exist. Without a port it takes
  // a free one, which avoids clashes between parallel runs.
  server = await startDevServer({ webRoot })
})

afterAll(async () => {
  // The server goes first, so that it is not serving from the folder while that is removed.
  await server.close()
  fs.rmSync(outside, { recursive: true, force: true })
})

describe('web build', () => {
  // The last row names no file: a path without an extension gets index.html, so the app can route
  // it itself.
  it.each([
    ['/', 'text/html'],
    ['/_expo/static/js/app.js', 'text/javascript'],
    ['/assets/Icons.ttf', 'font/ttf'],
    ['/metadata.json', 'application/json'],
    ['/attendance/today', 'text/html'],
  ])('serves %s as %s', async (urlPath, type) => {
    const response = await fetch(server.url + urlPath)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toContain(type)
  })

  it('gives 404 for a missing asset instead of the page', async () => {
    expect((await fetch(`${server.url}/_expo/static/js/missing.js`)).status).toBe(404)
  })

  // Dot segments resolve inside the folder and find nothing there; an encoded separator or a NUL
  // is refused as a malformed path; a link out of the folder is not followed.
  it.each([
    ['/../secret.txt', 404],
    ['/%2e%2e/secret.txt', 404],
    ['/..%2fsecret.txt', 400],
    ['/%2e%2e%2f%2e%2e%2fsecret.txt', 400],
    ['/assets/..%5c..%5csecret.txt', 400],
    ['//secret.txt', 404],
    ['/link.txt', 404],
    ['/%00index.html', 400],
  ])('never serves a file outside the folder for %s (%i)', async (rawPath, expected) => {
    // fetch would resolve dot segments before sending, and the server would not see the path under
    // test.
    const { status, text } = await rawGet(server.url, rawPath)
    expect(text).not.toContain(SECRET)
    expect(status).toBe(expected)
  })

  it('refuses a host that is not loopback', async () => {
    // The host is checked before anything is opened, so there is no server to close here.
    await expect(startDevServer({ host: '0.0.0.0' })).rejects.toThrow(/loopback/)
  })
})
