// Local notifications: what every implementation must do alike.

import type { ListedNotification, LocalNotifications } from '../types'
import { assertEqual, type ContractCheck } from './check'

/**
 * `now` has to be the clock the implementation compares `at` with; on another clock, a time meant
 * as past could still lie ahead and be scheduled.
 */
export type NotificationsUnderTest = {
  notifications: LocalNotifications
  /** The implementation's own clock, in ms. */
  now: () => number
}

const CHANNEL = { id: 'contract_channel', name: '契約チェック' }
const HOUR = 3_600_000

export function notificationsChecks({
  notifications,
  now,
}: NotificationsUnderTest): ContractCheck[] {
  // The prefix keeps one check from seeing notifications left by others, and sorting by id makes
  // the comparison independent of the listing order.
  const ours = async (prefix: string): Promise<ListedNotification[]> =>
    (await notifications.listScheduled())
      .filter((n) => n.id.startsWith(prefix))
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
  const schedule = (id: string, at: number) =>
    notifications.schedule({ id, title: `件名 ${id}`, body: `本文 ${id}`, at, channel: CHANNEL })
  return [
    {
      name: 'notifications: one per id, a later schedule replacing the earlier',
      run: async () => {
        // Read once, so the times expected below match those scheduled to the millisecond.
        const t = now()
        await schedule('contract-1:a', t + HOUR)
        await schedule('contract-1:a', t + 2 * HOUR)
        await schedule('contract-1:b', t + 3 * HOUR)
        // Two entries for three calls: 'a' must carry the second time, t + 2 h, and not t + 1 h.
        // Comparing whole objects also pins the texts and the channel id.
        assertEqual(
          await ours('contract-1:'),
          [
            {
              id: 'contract-1:a',
              title: '件名 contract-1:a',
              body: '本文 contract-1:a',
              at: t + 2 * HOUR,
              channelId: CHANNEL.id,
            },
            {
              id: 'contract-1:b',
              title: '件名 contract-1:b',
              body: '本文 contract-1:b',
              at: t + 3 * HOUR,
              channelId: CHANNEL.id,
            },
          ],
          'listed',
        )
        // Takes the check's own notifications away again, as they would otherwise stay scheduled
        // for hours.
        await notifications.cancel('contract-1:a')
        await notifications.cancel('contract-1:b')
      },
    },
    {
      name: 'notifications: a time already passed schedules nothing',
      run: async () => {
        // One minute in the past; the call has to resolve quietly, since a rejection would fail
        // the check too.
        await schedule('contract-2:past', now() - 60_000)
        assertEqual(await ours('contract-2:'), [], 'listed')
      },
    },
    {
      name: 'notifications: cancel takes a scheduled one away; a missing one is no error',
      run: async () => {
        await schedule('contract-3:a', now() + HOUR)
        await notifications.cancel('contract-3:a')
        // This id was never scheduled, so the check passes only if cancelling it resolves.
        await notifications.cancel('contract-3:never')
        assertEqual(await ours('contract-3:'), [], 'listed')
      },
    },
  ]
}
