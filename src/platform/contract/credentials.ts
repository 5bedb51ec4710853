/*
 * Builds the checks a credential store must pass, all working on one shared entry. A wrapper
 * empties that entry before each body and again after it, so the checks must run one at a time.
 */
import type { CredentialStore } from '../types'
import { assertEqual, type ContractCheck } from './check'

/** Keys follow the strictest device rule (letters, digits, "_", ".", "-"). */
export function credentialsChecks(store: CredentialStore): ContractCheck[] {
  const key = 'contract_check.entry-1'
  const check = (name: string, body: () => Promise<void>): ContractCheck => ({
    name: `credentials: ${name}`,
    run: async () => {
      // A body that throws skips the delete after it, so this leading one clears what a failed
      // check left behind. It often meets a missing entry and must not reject then.
      await store.delete(key)
      await body()
      await store.delete(key)
    },
  })
  // The Japanese name takes several bytes per character in UTF-8, so a store that mishandles
  // encoding fails the round-trip.
  const session = JSON.stringify({
    sessionId: 's'.repeat(64),
    name: '山田 太郎',
    apiKey: 'k'.repeat(40),
  })

  return [
    check('a missing entry reads null', async () => {
      assertEqual(await store.read(key), null, 'read')
    }),
    check('writes round-trip, the last one wins', async () => {
      await store.write(key, session)
      assertEqual(await store.read(key), session, 'first write')
      await store.write(key, '')
      assertEqual(await store.read(key), '', 'empty text')
      await store.write(key, 'x'.repeat(2000))
      assertEqual(await store.read(key), 'x'.repeat(2000), 'overwrite')
    }),
    check('delete removes the entry; deleting a missing one is fine', async () => {
      await store.write(key, session)
      await store.delete(key)
      assertEqual(await store.read(key), null, 'after delete')
      await store.delete(key)
    }),
  ]
}
