// The contract checks of the platform facilities that can be exercised without a person: run
// them on any implementation (in jest on the fakes, in the browser on the web set).

import type { CredentialStore, PreferencesStore } from '../types'
import { type ContractCheck, type ContractResult, runChecks } from './check'
import { credentialsChecks } from './credentials'
import { filesChecks, type FilesUnderTest } from './files'
import { httpChecks, type HttpUnderTest } from './http'
import { notificationsChecks, type NotificationsUnderTest } from './notifications'
import { preferencesChecks } from './preferences'

/**
 * The name decides the type of `impl`, so a mismatched pair does not compile. A new facility needs
 * a variant here and a case in `contractChecks`.
 */
export type ContractSubject =
  | { name: 'preferences'; impl: PreferencesStore }
  | { name: 'credentials'; impl: CredentialStore }
  | { name: 'files'; impl: FilesUnderTest }
  | { name: 'http'; impl: HttpUnderTest }
  | { name: 'notifications'; impl: NotificationsUnderTest }

/**
 * Each case narrows `subject.impl` to the type its checks take. There is no default, so under
 * strict null checks a variant without a case is a compile error. Calling this only builds the
 * list; nothing runs yet.
 */
export function contractChecks(subject: ContractSubject): ContractCheck[] {
  switch (subject.name) {
    case 'preferences':
      return preferencesChecks(subject.impl)
    case 'credentials':
      return credentialsChecks(subject.impl)
    case 'files':
      return filesChecks(subject.impl)
    case 'http':
      return httpChecks(subject.impl)
    case 'notifications':
      return notificationsChecks(subject.impl)
  }
}

/**
 * N ties the two arguments together: 'files' demands a FilesUnderTest. The cast is needed because
 * the compiler cannot match a generic pair to one variant of the union. A failing check becomes a
 * result with `ok: false`, not a rejection.
 */
export function runContract<N extends ContractSubject['name']>(
  name: N,
  impl: Extract<ContractSubject, { name: N }>['impl'],
): Promise<ContractResult[]> {
  return runChecks(contractChecks({ name, impl } as ContractSubject))
}

export type { ContractCheck, ContractResult } from './check'
export type { FilesUnderTest } from './files'
export type { HttpUnderTest } from './http'
export type { NotificationsUnderTest } from './notifications'
