// Entry of the browser contract run (bundled by e2e/platformContract.e2e.ts): the web
// implementations against the same checks the fakes pass in jest.

import { createCredentialStore } from '../credentials/index.web'
import { createFileSystem, writeWebFile } from '../files/index.web'
import { createHttpClient } from '../http/index.web'
import { createLocalNotifications } from '../notifications/index.web'
import { createPreferencesStore } from '../preferences/index.web'
import { type ContractResult, runChecks } from './check'
import { contractChecks } from './index'
import { credentialsAtRestChecks, credentialsRepairChecks } from './webAtRest'

/**
 * One constant serves both the file that is written and the size the http checks expect, so the
 * two cannot drift apart.
 */
const UPLOAD = { path: '/tmp/contract-upload.bin', size: 300_000 }

async function run(echoUrl: string, refusedUrl: string): Promise<ContractResult[]> {
  // The http checks are handed only a path and a size, so the file has to exist before they start.
  await writeWebFile(UPLOAD.path, new Uint8Array(UPLOAD.size).fill(7))
  // The contract and at-rest checks share this store, while the repair checks receive the factory
  // and can create their own; a store remembers its key once read, so a new one has to read it
  // again.
  const credentials = createCredentialStore()
  return runChecks([
    ...contractChecks({ name: 'preferences', impl: createPreferencesStore() }),
    ...contractChecks({ name: 'credentials', impl: credentials }),
    ...credentialsAtRestChecks(credentials, 'zelm-credentials'),
    ...credentialsRepairChecks(createCredentialStore, 'zelm-credentials'),
    ...contractChecks({
      name: 'files',
      impl: {
        files: createFileSystem(),
        root: '/documents/contract-check',
        writeFile: writeWebFile,
      },
    }),
    ...contractChecks({
      name: 'http',
      impl: { http: createHttpClient(), echoUrl, refusedUrl, uploadFile: UPLOAD },
    }),
    ...contractChecks({
      name: 'notifications',
      impl: { notifications: createLocalNotifications(), now: () => Date.now() },
    }),
  ])
}

// Placed on the global object so that script outside the bundle can reach it. `run` gives plain
// name, ok and error records, and `credentials` is a separate store over the same database.
Object.assign(globalThis, {
  __platformContract: { run, credentials: createCredentialStore() },
})
