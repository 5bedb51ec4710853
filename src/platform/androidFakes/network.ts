// The far side of the fakes of expo/fetch, File.upload and React Native's networking module: a
// server a test scripts, reached through what OkHttp does on Android for all of them
// (OkHttpClientProvider's client: redirects
// followed, up to 20 follow-ups, a 301/302/303 to a POST repeated as a GET without body, a 307/308
// repeated as it was; okhttp3/internal/http/RetryAndFollowUpInterceptor.kt).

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

/** What a handler throws for a connection that fails (refused, reset, no route). */
export class ConnectionFailure extends Error {}

export type Handler = (request: WireRequest) => WireReply | Promise<WireReply>

/**
 * How the far side takes in a request body written piece by piece (an upload): `chunkBytes` every
 * `everyMs`; with `stallAfterBytes` it stops taking any more there and the connection stays open.
 */
export type BodyPace = { chunkBytes: number; everyMs: number; stallAfterBytes?: number }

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

  reset(): void {
    this.handler = () => ({ status: 404, statusText: 'Not Found' })
    this.requests.length = 0
    this.requestBodyPace = null
  }

  /** One exchange with redirects followed; gives the final request (its URL) and reply. */
  async exchange(
    request: WireRequest,
    followRedirects: boolean,
  ): Promise<{ request: WireRequest; reply: WireReply; body: Uint8Array }> {
    let current = request
    for (let followUps = 0; ; followUps += 1) {
      this.requests.push(current)
      const reply = await this.handler(current)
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
