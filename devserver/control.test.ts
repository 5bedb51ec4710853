/*
 * Drives a running dev server over real HTTP and checks what its /__control routes promise: the
 * request log, injected faults, access by token, the down switch, the clock and the key style.
 * Most tests share one server, started once, and rely on a reset and a fresh login before each
 * test. They set up a state through the control client, send ordinary API requests, then compare
 * the replies with what the log or state reports. Tests that need other start options run a server
 * of their own and close it in a finally block.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'

import { ControlClient } from './controlClient'
import { startDevServer } from './server'
import { type Api, resetAtTestTime, startApi } from './testSupport'

let api: Api
let key: string

beforeAll(async () => {
  api = await startApi()
})

afterAll(async () => {
  await api.server.close()
})

beforeEach(async () => {
  // The reset has to come before the login: a test may leave the server down or a fault in place,
  // and the login is an ordinary API request that would then fail.
  await resetAtTestTime(api)
  ;({ apiKey: key } = await api.login())
})

const BILLS = '/cms/bills/list-public.json'
/**
 * A function, because the address and key are only known once the hooks have run. The key goes in
 * unescaped, which suits the default style of letters, digits, "-" and "_".
 */
const billsUrl = () => `${api.url}${BILLS}?api_key=${key}`

describe('request log', () => {
  it('records method, path, query pairs, headers and form fields in order', async () => {
    await api.control.clearRequests()
    // "b" is sent before "a" and "x" twice, so a log that sorted the pairs or folded them into an
    // object would fail here.
    await api.form(
      '/cms/memos/list/user/1.json?x=1&x=2',
      [
        ['b', '2'],
        ['a', '1'],
        ['api_key', key],
      ],
      { 'X-Probe': 'yes' },
    )
    const [entry] = await api.control.requests({ path: '/cms/memos/*' })
    expect(entry).toMatchObject({
      method: 'POST',
      path: '/cms/memos/list/user/1.json',
      query: [
        ['x', '1'],
        ['x', '2'],
      ],
      bodyKind: 'form',
      fields: [
        ['b', '2'],
        ['a', '1'],
        ['api_key', key],
      ],
      status: 200,
      dropped: false,
    })
    // Sent as X-Probe but looked up in lower case, the form in which the log keeps header names.
    expect(entry!.headers['x-probe']).toBe('yes')
    expect(entry!.rawBody).toBe(`b=2&a=1&api_key=${key}`)
  })

  it('keeps the decoded JSON of a JSON body', async () => {
    await api.json('/cms/work-schedules/batch.json', { user_id: 1, records: [], api_key: key })
    const [entry] = await api.control.requests({ path: '/cms/work-schedules/batch.json' })
    // toMatchObject ignores extra properties, so the api_key in the logged JSON does no harm; the
    // empty array, however, must match exactly.
    expect(entry).toMatchObject({ bodyKind: 'json', json: { user_id: 1, records: [] } })
  })
})

describe('faults', () => {
  it('answers with the given status and body, for the given number of times', async () => {
    await api.control.addFault({ route: BILLS, status: 503, body: { message: '停止中' }, times: 1 })
    const first = await fetch(billsUrl())
    expect([first.status, await first.json()]).toEqual([503, { message: '停止中' }])
    // The single use was spent on the first request, so the second gets the normal reply and the
    // fault is gone from the list.
    expect((await fetch(billsUrl())).status).toBe(200)
    expect(await api.control.faults()).toEqual([])
  })

  it('sends a body that is not JSON', async () => {
    await api.control.addFault({ route: '/cms/*', notJson: true })
    const response = await fetch(billsUrl())
    // With no status given the reply is still a 200, so only the content type and the failing
    // parse show that something is wrong.
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toContain('text/html')
    await expect(response.clone().json()).rejects.toThrow()
  })

  it('drops the connection', async () => {
    const fault = await api.control.addFault({ route: BILLS, drop: true })
    await expect(fetch(billsUrl())).rejects.toThrow()
    // A dropped request is still logged; its null status alone would look like a pending one, so
    // the dropped flag and fault id tell them apart.
    const [entry] = await api.control.requests({ path: BILLS })
    expect(entry).toMatchObject({ dropped: true, status: null, faultId: fault.id })
  })

  it('holds the reply back while delayed and then answers normally', async () => {
    await api.control.addFault({ route: BILLS, delayMs: 400 })
    let settled = false
    const pending = fetch(billsUrl()).then((r) => {
      settled = true
      return r
    })
    // The entry appears before the reply is sent. The client polls every 50 ms, so it should see
    // the entry inside the 400 ms delay, while the status is still null.
    const [entry] = await api.control.waitForRequests({ path: BILLS })
    expect(entry!.status).toBeNull()
    expect(settled).toBe(false)
    expect((await pending).status).toBe(200)
  })

  it('only applies to the given method', async () => {
    await api.control.addFault({ route: '/cms/*', method: 'POST', status: 500 })
    expect((await fetch(billsUrl())).status).toBe(200)
    expect((await api.form('/cms/memos/list/user/1.json', { api_key: key })).status).toBe(500)
  })

  it.each([
    '*',
    '/cms/*',
    '/cms/work-schedules/list/*',
    '/cms/work-schedules/list/1/*',
    '/cms/work-schedules/list/1/2024-0*',
    '/cms/work-schedules/list/1/2024-05.json',
    '/upload',
    '/up*',
  ])('takes the route pattern %s', async (route) => {
    await expect(api.control.addFault({ route, status: 500 })).resolves.toMatchObject({ route })
  })

  it.each([
    ['a wildcard other than "*"', { route: '/cms/_' }],
    ['a lone "_"', { route: '_' }],
    ['an unknown path', { route: '/cms/nothing.json' }],
    ['a path missing a segment', { route: '/cms/work-schedules/list/1.json' }],
    ['an empty segment', { route: '/cms/work-schedules/list//2024-05.json' }],
    ['a prefix of no route', { route: '/uploads*' }],
    ['the control routes', { route: '/__control/*' }],
    [
      'a method the route does not answer',
      { route: '/cms/work-schedules/batch.json', method: 'GET' },
    ],
  ])('refuses %s, as matching no route', async (_case, spec) => {
    // The added status makes the spec valid apart from its route or method, and the message is
    // matched too, so a 400 for some other reason does not pass.
    await expect(api.control.addFault({ ...spec, status: 500 })).rejects.toThrow(
      /HTTP 400.*matches no route/,
    )
    expect(await api.control.faults()).toEqual([])
  })

  it('takes a preflight fault on any route', async () => {
    // This route refuses a GET fault above, yet OPTIONS is accepted. A fault without a method
    // leaves OPTIONS out, so a preflight fault has to name it.
    await expect(
      api.control.addFault({
        route: '/cms/work-schedules/batch.json',
        method: 'OPTIONS',
        drop: true,
      }),
    ).resolves.toMatchObject({ method: 'OPTIONS' })
  })

  it('takes every route pattern its README gives', async () => {
    const readme = fs.readFileSync(path.join(__dirname, 'README.md'), 'utf8')
    // Takes the text from the line starting with `FaultSpec`: up to the first blank line. Any
    // backticked word in it that starts with "/" is tried as a route, so the paragraph can only
    // quote patterns the server accepts.
    const paragraph = /^`FaultSpec`:[\s\S]*?(?=\n\n)/m.exec(readme)?.[0] ?? ''
    const patterns = [...paragraph.matchAll(/`([^`\s]*)`/g)]
      .map((m) => m[1]!)
      .filter((p) => p.startsWith('/') || p === '*')
    // If the paragraph is missing or reworded the list comes out empty, and the loop below would
    // pass without testing anything; this check fails instead.
    expect(patterns).toContain('*')
    for (const route of patterns) {
      await expect(api.control.addFault({ route, status: 500 })).resolves.toMatchObject({ route })
    }
  })

  it('refuses a malformed fault', async () => {
    await expect(api.control.addFault({ route: '', status: 200 })).rejects.toThrow(/400/)
    await expect(
      api.control.addFault({ route: BILLS, status: 42 } as { route: string; status: number }),
    ).rejects.toThrow(/400/)
    // A redirect needs a 3xx status, so combining it with 200 is refused.
    await expect(
      api.control.addFault({ route: BILLS, redirectTo: '/', status: 200 }),
    ).rejects.toThrow(/400/)
  })

  it('is cleared by a reset, together with the log', async () => {
    // Even "*" does not cover the control routes, so the reset can still get through.
    await api.control.addFault({ route: '*', status: 500 })
    await resetAtTestTime(api)
    expect(await api.control.faults()).toEqual([])
    expect(await api.control.requests()).toEqual([])
  })
})

describe('who may use the controls', () => {
  /** A request with exactly the given headers, Host included (fetch would send its own). */
  function control(
    method: string,
    route: string,
    headers: Record<string, string>,
  ): Promise<number> {
    const { hostname, port } = new URL(api.url)
    return new Promise((resolve, reject) => {
      const req = http.request(
        { host: hostname, port, path: `/__control${route}`, method, headers, setHost: false },
        (res) => {
          // The body has to be consumed, or "end" never fires and the promise stays pending.
          res.resume()
          res.on('end', () => resolve(res.statusCode ?? 0))
        },
      )
      req.on('error', reject)
      req.end()
    })
  }
  const token = () => api.server.controlToken!
  const hostOf = () => new URL(api.url).host

  // Headers are given as functions because this table is built before beforeAll has started the
  // server, when there is no token or port yet.
  it.each<[string, () => Record<string, string>, number]>([
    ['no token', () => ({}), 401],
    ['a wrong token', () => ({ 'X-Control-Token': `${token()}x` }), 401],
    ['the token in another header', () => ({ Authorization: `Bearer ${token()}` }), 401],
    [
      'the token, for another host name (DNS rebinding)',
      () => ({ 'X-Control-Token': token(), Host: `evil.example:${new URL(api.url).port}` }),
      403,
    ],
  ])('refuses a request with %s, and does nothing', async (_case, headers, status) => {
    // The case's headers are spread last, so its own Host replaces the valid one.
    expect(await control('POST', '/down', { Host: hostOf(), ...headers() })).toBe(status)
    // The status alone would not prove that the request had no effect; the down switch must still
    // be off.
    expect((await api.control.state()).down).toBe(false)
  })

  it.each([['127.0.0.1'], ['localhost']])('answers the token for host name %s', async (name) => {
    // Only the Host header changes; the connection still goes to the address in api.url.
    const headers = { 'X-Control-Token': token(), Host: `${name}:${new URL(api.url).port}` }
    expect(await control('POST', '/down', headers)).toBe(200)
    expect((await api.control.state()).down).toBe(true)
  })

  it('gives each server a token of its own', async () => {
    const other = await startDevServer({ testControl: true })
    try {
      expect(other.controlToken).toMatch(/^[\w-]{32,}$/)
      expect(other.controlToken).not.toBe(api.server.controlToken)
      // A token from one server must not open another, even though both run in the same process.
      await expect(new ControlClient(other.url, api.server.controlToken!).state()).rejects.toThrow(
        /HTTP 401/,
      )
    } finally {
      await other.close()
    }
  })

  it('has no controls and no token without test control', async () => {
    const plain = await startDevServer()
    try {
      expect(plain.controlToken).toBeNull()
      // 404 rather than 401: without testControl the routes do not exist at all, instead of asking
      // for a token.
      expect((await fetch(`${plain.url}/__control/state`)).status).toBe(404)
    } finally {
      await plain.close()
    }
  })
})

describe('down and up', () => {
  it('drops every API request while down; static files and control keep working', async () => {
    const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'zelm-web-'))
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!DOCTYPE html><title>app</title>')
    const server = await startDevServer({ testControl: true, webRoot })
    try {
      const control = new ControlClient(server.url, server.controlToken!)
      await control.down()
      // No key is needed here, since the connection is dropped before any answer.
      await expect(fetch(`${server.url}${BILLS}`)).rejects.toThrow()
      await expect(fetch(`${server.url}/upload`, { method: 'POST' })).rejects.toThrow()
      expect((await fetch(`${server.url}/`)).status).toBe(200)
      expect((await control.state()).down).toBe(true)
      await control.up()
      // Sent without a key, so a 401 is enough to show that the API answers again.
      expect((await fetch(`${server.url}${BILLS}`)).status).toBe(401)
      const log = await control.requests({ path: BILLS })
      // The path filter leaves out the /upload and "/" requests, so just the one dropped while
      // down and the one after it remain.
      expect(log.map((r) => r.faultId)).toEqual(['down', null])
    } finally {
      await server.close()
      fs.rmSync(webRoot, { recursive: true, force: true })
    }
  })
})

describe('clock', () => {
  // With no zone given, "today" is the date in Tokyo: 08:00 there is the day before in UTC.
  it.each([
    ['mid-month, 09:00 in Tokyo', '2030-06-15T09:00:00+09:00', '2030-06-15', '2030-05'],
    [
      '08:00 in Tokyo, the evening before in UTC',
      '2030-06-15T08:00:00+09:00',
      '2030-06-15',
      '2030-05',
    ],
    ['the first minutes of a month in Tokyo', '2030-07-01T00:05:00+09:00', '2030-07-01', '2030-06'],
    ['the last minute of a year in Tokyo', '2030-12-31T23:59:00+09:00', '2030-12-31', '2030-11'],
    ['29 February', '2028-02-29T12:00:00+09:00', '2028-02-29', '2028-01'],
  ])(
    'moves "today" to %s and re-seeds the demo before it, back into the month before',
    async (_label, now, today, monthBefore) => {
      await api.control.reset({ now })
      const state = await api.control.state()
      // For example, 00:05 on 1 July in Tokyo is 15:05 on 30 June in UTC, so a date taken from UTC
      // would be a day early.
      expect(state.today).toBe(today)
      expect(state.workSchedules.length).toBeGreaterThan(0)
      // Dates written as YYYY-MM-DD sort as text in date order. The strict comparison also shows
      // that today has no record yet.
      expect(state.workSchedules.every((s) => s.work_date < today)).toBe(true)
      // The demo reaches 62 days back: from 1 July that is 30 April, so June is covered even when
      // the current month has no past days.
      expect(state.workSchedules.some((s) => s.work_date.startsWith(monthBefore))).toBe(true)
    },
  )
})

describe('key style', () => {
  it('issues keys with "+", "/" and "=" until the next reset', async () => {
    await api.control.setKeyStyle('base64')
    const { apiKey } = await api.login()
    // Each lookahead demands one of the three special characters, so a key that merely allows them
    // does not pass.
    expect(apiKey).toMatch(/^(?=.*\+)(?=.*\/)(?=.*=)[A-Za-z0-9+/=]{32}$/)
    await resetAtTestTime(api)
    const { apiKey: plain } = await api.login()
    expect(plain).toMatch(/^[A-Za-z0-9_-]{32}$/)
  })

  // "+" in a form body or query decodes to a space unless it is escaped, hence encodeURIComponent
  // in the query case; JSON needs no such escaping.
  it.each([
    ['a form body', (k: string) => api.form('/cms/memos/list/user/1.json', { api_key: k })],
    ['a query', (k: string) => api.get(`${BILLS}?api_key=${encodeURIComponent(k)}`)],
    [
      'a JSON body',
      (k: string) =>
        api.json('/cms/work-schedules/batch.json', { user_id: 1, records: [], api_key: k }),
    ],
  ])('accepts such a key in %s', async (_label, send) => {
    // The style affects only keys issued afterwards, so the test logs in again instead of using
    // the key from beforeEach.
    await api.control.setKeyStyle('base64')
    const { apiKey } = await api.login()
    expect((await send(apiKey)).status).toBe(200)
  })
})
