// The far side of the fakes of expo/fetch, File.upload and React Native's networking module: a
// server a test scripts, reached through what OkHttp does on Android for all of them
// (OkHttpClientProvider's client: redirects
// followed, up to 20 follow-ups, a 301/302/303 to a POST repeated as a GET without body, a 307/308
// repeated as it was; okhttp3/internal/http/RetryAndFollowUpInterceptor.kt).
//
// Each OkHttp client keeps its own pool of idle connections (OkHttpClientProvider.createClient
// builds a new client for expo/fetch, ExpoFetchModule.kt 27, and for the networking module,
// NetworkingModule.kt 135-163). A connection goes back to the pool after an exchange unless the
// request or the reply said "Connection: close". A request on a pooled connection the server has
// closed meanwhile fails on its first write, and OkHttp retries it on a new connection, writing
// the body again (RetryAndFollowUpInterceptor's recover).

export type WireRequest = {
  method: string
  url: string
  /** Names as sent, in order. */
  headers: [string, string][]
  body: Uint8Array | null
  /** Set for a multipart upload instead of `body`. */
  multipart?: {
    fields: [string, string][]
    file: { fieldName: string; fileName: string; contentType: string; bytes: Uint8Array }
    /**
     * React Native's {uri} file part: one-shot (RequestBodyUtil.kt create, lines 135-161:
     * isOneShot true, and writeTo closes the file's stream after the first write), though the
     * progress wrapper around it (ProgressRequestBody.kt 20-51) does not pass isOneShot on, so
     * OkHttp takes the body for one it may write again. A second write fails.
     */
    oneShot?: boolean
  }
}

export type WireReply = {
  status: number
  statusText?: string
  headers?: [string, string][]
  body?: string | Uint8Array
  /**
   * The connection stays open after this many bytes of the body and sends nothing more: a stalled
   * body, ended only by the client giving up.
   */
  stallAfterBytes?: number
  /**
   * The connection drops after this many bytes of the body (the phone lost its link): OkHttp's
   * next read of the body fails ("unexpected end of stream" when the reply stated its length).
   */
  dropAfterBytes?: number
}

/** An OkHttp client's idle connections by origin; 'closed' once the server closed them. */
type ConnectionPool = Map<string, 'idle' | 'closed'>

/** What FileInputStream throws when read after the first write closed it. */
const SECOND_WRITE_FAILURE = 'Stream Closed'

const closes = (headers: [string, string][] | undefined) =>
  (headers ?? []).some(([n, v]) => n.toLowerCase() === 'connection' && /\bclose\b/i.test(v))

/** What a handler throws for a connection that fails (refused, reset, no route). */
export class ConnectionFailure extends Error {}

type Handler = (request: WireRequest) => WireReply | Promise<WireReply>

/**
 * How the far side takes in a request body written piece by piece (an upload): `chunkBytes` every
 * `everyMs`; with `stallAfterBytes` it stops taking any more there and the connection stays open.
 */
type BodyPace = { chunkBytes: number; everyMs: number; stallAfterBytes?: number }

const MAX_FOLLOW_UPS = 20

function bytesOf(body: string | Uint8Array | undefined): Uint8Array {
  if (body === undefined) return new Uint8Array(0)
  return typeof body === 'string' ? new TextEncoder().encode(body) : body
}

class FakeNetwork {
  handler: Handler = () => ({ status: 404, statusText: 'Not Found' })
  /** Every request that reached the server, redirects included. */
  readonly requests: WireRequest[] = []
  /** Null: a request body goes out at once. */
  requestBodyPace: BodyPace | null = null
  /** expo/fetch's client's idle connections. */
  readonly fetchPool: ConnectionPool = new Map()
  /** The networking module's client's (React Native's XMLHttpRequest). */
  readonly networkingPool: ConnectionPool = new Map()

  reset(): void {
    this.handler = () => ({ status: 404, statusText: 'Not Found' })
    this.requests.length = 0
    this.requestBodyPace = null
    this.fetchPool.clear()
    this.networkingPool.clear()
  }

  /** The server closes every idle connection (its keep-alive ran out), the clients not knowing. */
  closeIdleConnections(): void {
    for (const pool of [this.fetchPool, this.networkingPool]) {
      for (const origin of pool.keys()) pool.set(origin, 'closed')
    }
  }

  /** One exchange with redirects followed; gives the final request (its URL) and reply. */
  async exchange(
    request: WireRequest,
    followRedirects: boolean,
    pool: ConnectionPool = this.fetchPool,
  ): Promise<{ request: WireRequest; reply: WireReply; body: Uint8Array }> {
    let current = request
    let writes = 0
    const write = () => {
      if (current.multipart?.oneShot && writes > 0)
        throw new ConnectionFailure(SECOND_WRITE_FAILURE)
      writes += 1
    }
    for (let followUps = 0; ; followUps += 1) {
      const origin = new URL(current.url).origin
      if (pool.get(origin) === 'closed') {
        // The stale connection takes the first write and fails; the retry writes again.
        pool.delete(origin)
        write()
      }
      write()
      this.requests.push(current)
      const reply = await this.handler(current)
      if (closes(current.headers) || closes(reply.headers)) pool.delete(origin)
      else pool.set(origin, 'idle')
      const location = reply.headers?.find(([name]) => name.toLowerCase() === 'location')?.[1]
      const redirect = [301, 302, 303, 307, 308].includes(reply.status) && location !== undefined
      if (!followRedirects || !redirect)
        return { request: current, reply, body: bytesOf(reply.body) }
      if (followUps === MAX_FOLLOW_UPS) {
        throw new ConnectionFailure(`Too many follow-up requests: ${MAX_FOLLOW_UPS + 1}`)
      }
      const keepsBody = reply.status === 307 || reply.status === 308
      current = {
        ...current,
        url: new URL(location, current.url).toString(),
        method: keepsBody ? current.method : 'GET',
        body: keepsBody ? current.body : null,
        multipart: keepsBody ? current.multipart : undefined,
        headers: keepsBody
          ? current.headers
          : current.headers.filter(([name]) => !/^content-(type|length)$/i.test(name)),
      }
    }
  }
}

export const network = new FakeNetwork()
