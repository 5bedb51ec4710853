// The platform contract on the Expo implementations, over the expo modules as they answer on
// Android (src/platform/androidFakes).

import { DOCUMENTS, storage } from './androidFakes/expoFileSystem'
import { notifications } from './androidFakes/expoNotifications'
import {
  ConnectionFailure,
  network,
  type WireReply,
  type WireRequest,
} from './androidFakes/network'
import { type ContractCheck, contractChecks } from './contract'
import { createCredentialStore } from './credentials'
import { createFileSystem } from './files'
import { createHttpClient } from './http'
import { createOwnDialogs } from './lifecycle/ownDialogs'
import { createLocalNotifications } from './notifications'
import { createPreferencesStore } from './preferences'

/**
 * The handler below answers any URL that does not start with REFUSED_URL, so this path matters to
 * it only through its query string.
 */
const ECHO_URL = 'http://192.168.0.10:8000/__echo'
const REFUSED_URL = 'http://192.168.0.11:8000/'
const UPLOAD = { path: `${DOCUMENTS}/pending_photos/00001.jpg`, size: 1234 }

/** The echo endpoint the http checks expect. */
async function echo(request: WireRequest): Promise<WireReply> {
  const url = new URL(request.url)
  // Refusal is tested first and by prefix, so whatever path or query follows REFUSED_URL fails as
  // a connection error before a reply is built.
  if (request.url.startsWith(REFUSED_URL)) {
    throw new ConnectionFailure(`Failed to connect to /${url.host}`)
  }
  const redirect = url.searchParams.get('redirect')
  // A redirect skips the delay and the echo: `redirect=302` gives status 302 with just a Location
  // header.
  if (redirect !== null) return { status: Number(redirect), headers: [['Location', '/__echo']] }
  const delayMs = Number(url.searchParams.get('delayMs') ?? 0)
  // unref keeps a delay that the client has stopped waiting for from holding the test process
  // open.
  if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs).unref())
  // Names are lower-cased so a check can look a header up by one spelling; if a name repeats, the
  // last value wins.
  const headers = Object.fromEntries(request.headers.map(([k, v]) => [k.toLowerCase(), v]))
  const multipart = request.multipart
  // An upload is echoed as its fields and a description of the file, with the byte count in place
  // of the content.
  const body = multipart
    ? {
        method: request.method,
        headers,
        fields: multipart.fields,
        file: {
          fieldName: multipart.file.fieldName,
          fileName: multipart.file.fileName,
          contentType: multipart.file.contentType,
          size: multipart.file.bytes.length,
        },
      }
    : {
        method: request.method,
        query: url.search.slice(1),
        headers,
        body: new TextDecoder().decode(request.body ?? new Uint8Array(0)),
      }
  // `status=404` still carries the echo as its body; without the parameter the reply is 200.
  return { status: Number(url.searchParams.get('status') ?? 200), body: JSON.stringify(body) }
}

/**
 * Built while the module loads, because `it.each` needs its table before any test or `beforeEach`
 * runs.
 */
const checks: ContractCheck[] = [
  ...contractChecks({ name: 'preferences', impl: createPreferencesStore() }),
  ...contractChecks({ name: 'credentials', impl: createCredentialStore() }),
  ...contractChecks({
    name: 'files',
    impl: {
      files: createFileSystem(),
      root: `${DOCUMENTS}/contract-check`,
      writeFile: async (path, bytes) => storage.writeFile(path, bytes),
    },
  }),
  ...contractChecks({
    name: 'http',
    impl: {
      http: createHttpClient(),
      echoUrl: ECHO_URL,
      refusedUrl: REFUSED_URL,
      uploadFile: UPLOAD,
    },
  }),
  ...contractChecks({
    name: 'notifications',
    impl: {
      notifications: createLocalNotifications(createOwnDialogs()),
      // Read from the fake module on each call, so the checks follow its clock rather than the
      // real one.
      now: () => notifications.now,
    },
  }),
]

describe('platform contract on the Expo implementations, on Android', () => {
  // The upload file is written again before each check, with exactly the UPLOAD.size bytes that
  // the http checks are told to expect.
  beforeEach(() => {
    network.handler = echo
    storage.writeFile(UPLOAD.path, new Uint8Array(UPLOAD.size).fill(7))
  })

  it.each(checks.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run()
  })
})
