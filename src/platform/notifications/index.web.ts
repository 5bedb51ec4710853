// The web: a page cannot have anything shown while it is closed. Notifications are scheduled in
// the page's memory with a timer; at their time they are shown by the browser where it allows it,
// and the listeners hear of it either way. A reload schedules afresh from what the app stores.

import type { OwnDialogs } from '../lifecycle/ownDialogs'
import type { ListedNotification, LocalNotifications, NotificationPermission } from '../types'

/** The longest wait a browser timer takes; longer ones are waited for in parts. */
const MAX_TIMER_MS = 2 ** 31 - 1

function browserPermission(): NotificationPermission {
  if (typeof Notification === 'undefined') return 'denied'
  const value = Notification.permission
  return value === 'granted' ? 'granted' : value === 'denied' ? 'denied' : 'undetermined'
}

/** `_dialogs`: the browser's prompt does not leave the page. */
export function createLocalNotifications(_dialogs?: OwnDialogs): LocalNotifications {
  const scheduled = new Map<
    string,
    { entry: ListedNotification; timer: ReturnType<typeof setTimeout> }
  >()
  const shown = new Map<string, Notification | null>()
  const openedListeners = new Set<(id: string) => void>()
  const shownListeners = new Set<(id: string) => void>()

  const show = (entry: ListedNotification) => {
    scheduled.delete(entry.id)
    let notification: Notification | null = null
    if (browserPermission() === 'granted') {
      try {
        notification = new Notification(entry.title, { body: entry.body, tag: entry.id })
        notification.onclick = () => {
          window.focus()
          for (const listener of [...openedListeners]) listener(entry.id)
        }
      } catch {
        // Some browsers show notifications only from a service worker: the page tells of it.
      }
    }
    shown.set(entry.id, notification)
    for (const listener of [...shownListeners]) listener(entry.id)
  }

  const arm = (entry: ListedNotification) => {
    const wait = entry.at - Date.now()
    const timer = setTimeout(
      () => (wait > MAX_TIMER_MS ? arm(entry) : show(entry)),
      Math.min(Math.max(wait, 0), MAX_TIMER_MS),
    )
    scheduled.set(entry.id, { entry, timer })
  }

  const cancelScheduled = (id: string) => {
    const current = scheduled.get(id)
    if (current) clearTimeout(current.timer)
    scheduled.delete(id)
  }

  return {
    canShowWhileClosed: false,
    getPermission: async () => browserPermission(),
    requestPermission: async () => {
      if (typeof Notification === 'undefined') return 'denied'
      if (Notification.permission === 'default') await Notification.requestPermission()
      return browserPermission()
    },
    schedule: async ({ channel, ...notification }) => {
      cancelScheduled(notification.id)
      if (notification.at <= Date.now()) return
      arm({ ...notification, channelId: channel.id })
    },
    cancel: async (id) => {
      cancelScheduled(id)
      shown.get(id)?.close()
      shown.delete(id)
    },
    listScheduled: async () => [...scheduled.values()].map(({ entry }) => ({ ...entry })),
    listShown: async () => [...shown.keys()],
    onOpened: (listener) => {
      openedListeners.add(listener)
      return () => openedListeners.delete(listener)
    },
    onShown: (listener) => {
      shownListeners.add(listener)
      return () => shownListeners.delete(listener)
    },
  }
}
