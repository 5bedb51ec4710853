// A typed client for the stand-in's /__control routes, for browser tests and scripts. It needs
// only fetch; the server must have been started with testControl, and the client given the
// server's control token (DevServer.controlToken).

import type { DevState } from './control'
import {
  CONTROL_TOKEN_HEADER,
  type Fault,
  type FaultSpec,
  type IssuedSession,
  type KeyStyle,
  type LoggedRequest,
  type SeedData,
  type SeedResult,
  type VariantSpec,
} from './controlTypes'

export type { DevState } from './control'
export type {
  Fault,
  FaultSpec,
  IssuedSession,
  KeyStyle,
  LoggedFile,
  LoggedRequest,
  SeedData,
  SeedResult,
  VariantSpec,
} from './controlTypes'

export type RequestFilter = {
  /** Exact path, or a prefix ending in "*". */
  path?: string
  method?: string
}

type VariantSettings = { global: VariantSpec; routes: VariantSpec[] }

const isoOf = (t: string | Date) => (typeof t === 'string' ? t : t.toISOString())

export class ControlClient {
  private readonly base: string

  /** `serverUrl` is the stand-in's address, such as http://127.0.0.1:8081 (no /__control). */
  constructor(
    serverUrl: string,
    private readonly token: string,
  ) {
    this.base = `${serverUrl.replace(/\/+$/, '')}/__control`
  }

  private async call<T>(method: string, route: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { [CONTROL_TOKEN_HEADER]: this.token }
    if (body !== undefined) headers['Content-Type'] = 'application/json'
    const response = await fetch(this.base + route, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const text = await response.text()
    if (!response.ok) {
      throw new Error(`control ${method} ${route} failed (HTTP ${response.status}): ${text}`)
    }
    return JSON.parse(text) as T
  }

  /**
   * Back to the demo data; clears the log, faults, variants and the down switch. The clock goes
   * back to the real time unless `now` is given, the zone to the server's own unless `timeZone` is.
   */
  async reset(options: { now?: string | Date; timeZone?: string } = {}): Promise<void> {
    const body: Record<string, string> = {}
    if (options.now !== undefined) body.now = isoOf(options.now)
    if (options.timeZone !== undefined) body.timeZone = options.timeZone
    await this.call('POST', '/reset', body)
  }

  async requests(filter: RequestFilter = {}): Promise<LoggedRequest[]> {
    const query = new URLSearchParams()
    if (filter.path !== undefined) query.set('path', filter.path)
    if (filter.method !== undefined) query.set('method', filter.method)
    const suffix = query.size > 0 ? `?${query}` : ''
    return (await this.call<{ requests: LoggedRequest[] }>('GET', `/requests${suffix}`)).requests
  }

  /** Polls the log until `count` requests match (default 1) and gives them. */
  async waitForRequests(
    filter: RequestFilter,
    options: { count?: number; timeoutMs?: number } = {},
  ): Promise<LoggedRequest[]> {
    const count = options.count ?? 1
    const deadline = Date.now() + (options.timeoutMs ?? 30_000)
    for (;;) {
      const found = await this.requests(filter)
      if (found.length >= count) return found
      if (Date.now() > deadline) {
        throw new Error(
          `expected ${count} request(s) for ${JSON.stringify(filter)}, saw ${found.length}`,
        )
      }
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }

  async clearRequests(): Promise<void> {
    await this.call('DELETE', '/requests')
  }

  async addFault(spec: FaultSpec): Promise<Fault> {
    return (await this.call<{ fault: Fault }>('POST', '/faults', spec)).fault
  }

  async faults(): Promise<Fault[]> {
    return (await this.call<{ faults: Fault[] }>('GET', '/faults')).faults
  }

  async removeFault(id: number): Promise<void> {
    await this.call('DELETE', `/faults/${id}`)
  }

  async clearFaults(): Promise<void> {
    await this.call('DELETE', '/faults')
  }

  /** From now on every /cms and /upload request has its connection dropped. */
  async down(): Promise<void> {
    await this.call('POST', '/down')
  }

  async up(): Promise<void> {
    await this.call('POST', '/up')
  }

  async state(): Promise<DevState> {
    return this.call<DevState>('GET', '/state')
  }

  /** Moves the server's clock (null: back to the real time); optionally changes its zone. */
  async setClock(now: string | Date | null, timeZone?: string): Promise<void> {
    await this.call('POST', '/clock', {
      now: now === null ? null : isoOf(now),
      ...(timeZone === undefined ? {} : { timeZone }),
    })
  }

  async setVariant(spec: VariantSpec): Promise<void> {
    await this.call('POST', '/variant', spec)
  }

  async variants(): Promise<VariantSettings> {
    return this.call<VariantSettings>('GET', '/variant')
  }

  async clearVariants(): Promise<void> {
    await this.call('DELETE', '/variant')
  }

  /** Adds rows (users, cases, tasks, schedules, chat messages, reports, memos) and gives their ids. */
  async addData(data: SeedData): Promise<SeedResult> {
    return (await this.call<{ ids: SeedResult }>('POST', '/data', data)).ids
  }

  /** How the keys issued from now on are written, until the next reset. */
  async setKeyStyle(style: KeyStyle): Promise<void> {
    await this.call('POST', '/keys', { style })
  }

  /** Issues an API key for a user without a password check, as a login reply would carry it. */
  async session(email: string): Promise<IssuedSession> {
    return this.call<IssuedSession>('POST', '/session', { email })
  }
}
