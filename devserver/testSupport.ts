// Helpers for the stand-in's own tests: plain HTTP calls against a running server.

import http from 'node:http'

import { ControlClient } from './controlClient'
import { DEMO_ACCOUNTS } from './demoData'
import { type DevServer, type DevServerOptions, startDevServer } from './server'

/**
 * json is undefined when the body does not parse; text holds the body as received either way.
 */
export type Answer = { status: number; text: string; json: unknown; contentType: string }

async function answerOf(response: Response): Promise<Answer> {
  // A response body can be read only once, so it is taken as text and parsed from there.
  const text = await response.text()
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch {
    json = undefined
  }
  return {
    status: response.status,
    text,
    json,
    contentType: response.headers.get('content-type') ?? '',
  }
}

export class Api {
  readonly control: ControlClient

  constructor(readonly server: DevServer) {
    // The server must have been started with a control token; startApi asks for one through
    // testControl.
    this.control = new ControlClient(server.url, server.controlToken!)
  }

  get url(): string {
    return this.server.url
  }

  async form(
    path: string,
    fields: [string, string][] | Record<string, string> = {},
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    // Pairs keep their order and may repeat a name, which a plain object cannot do. Headers passed
    // in are spread last and replace the defaults.
    const body = new URLSearchParams(Array.isArray(fields) ? fields : Object.entries(fields))
    return answerOf(
      await fetch(this.url + path, {
        method: 'POST',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/x-www-form-urlencoded',
          ...headers,
        },
        body: body.toString(),
      }),
    )
  }

  /**
   * A string goes out unchanged, so a test can send malformed JSON; any other value is serialised.
   */
  async json(path: string, value: unknown): Promise<Answer> {
    return answerOf(
      await fetch(this.url + path, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: typeof value === 'string' ? value : JSON.stringify(value),
      }),
    )
  }

  async get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
    return answerOf(
      await fetch(this.url + path, { headers: { Accept: 'application/json', ...headers } }),
    )
  }

  /**
   * An account with a null password signs in with an empty one.
   */
  async login(
    account: { email: string; password: string | null } = DEMO_ACCOUNTS.worker,
  ): Promise<{ apiKey: string; userId: number }> {
    const answer = await this.form('/cms/users/login-api.json', {
      email: account.email,
      password: account.password ?? '',
    })
    const body = answer.json as { api_key: string; user_id: number }
    // Fails here with the server's reply, before a missing key can cause a confusing error in a
    // later test step.
    if (answer.status !== 200) throw new Error(`login failed: ${answer.text}`)
    return { apiKey: body.api_key, userId: body.user_id }
  }
}

/**
 * The time the stand-in's own tests run at: a Wednesday in the middle of a month, Tokyo time, so
 * that the demo's dates never depend on the day the suite runs.
 */
export const TEST_NOW = '2026-12-16T10:00:00+09:00'

/** Back to the demo data with the clock at `TEST_NOW`. */
export function resetAtTestTime(api: Api): Promise<void> {
  return api.control.reset({ now: TEST_NOW })
}

/**
 * The options are spread last, so a caller can still turn testControl off. Closing the server is
 * up to the caller.
 */
export async function startApi(opts: DevServerOptions = {}): Promise<Api> {
  return new Api(await startDevServer({ testControl: true, ...opts }))
}

/** Sends a request with a path exactly as given (fetch would normalise "..", "//" and the like). */
export function rawGet(url: string, rawPath: string): Promise<{ status: number; text: string }> {
  // Only the host and port come from the parsed URL; the path bypasses URL parsing.
  const { hostname, port } = new URL(url)
  return new Promise((resolve, reject) => {
    const req = http.request({ host: hostname, port, path: rawPath, method: 'GET' }, (res) => {
      let text = ''
      // Decodes across chunk borders, so a multi-byte character split between two chunks stays
      // whole.
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
    })
    req.on('error', reject)
    req.end()
  })
}
