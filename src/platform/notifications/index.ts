// Android: expo-notifications, local notifications only. A scheduled notification is an alarm that
// Android keeps across the app's end (and expo-notifications sets again after a reboot or an
// update); it leaves the schedule once shown. While the app is in front it is shown as well. The
// permission prompt (Android 13 and later) pauses and resumes the app: one of its own dialogs.

// The local half of expo-notifications alone: its entry also brings the push token registration,
// which this app has no use for.
import { cancelScheduledNotificationAsync } from 'expo-notifications/build/cancelScheduledNotificationAsync'
import { dismissNotificationAsync } from 'expo-notifications/build/dismissNotificationAsync'
import { getAllScheduledNotificationsAsync } from 'expo-notifications/build/getAllScheduledNotificationsAsync'
import { getPresentedNotificationsAsync } from 'expo-notifications/build/getPresentedNotificationsAsync'
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types'
import {
  getPermissionsAsync,
  requestPermissionsAsync,
} from 'expo-notifications/build/NotificationPermissions'
import { SchedulableTriggerInputTypes } from 'expo-notifications/build/Notifications.types'
import {
  addNotificationReceivedListener,
  addNotificationResponseReceivedListener,
  clearLastNotificationResponse,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter'
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler'
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync'
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync'

import type { OwnDialogs } from '../lifecycle/ownDialogs'
import type { LocalNotifications, NotificationPermission } from '../types'

/**
 * On Android 13 and later the status is "denied" from the start, before any question (the
 * permission is not granted yet): what tells whether the prompt may still come is canAskAgain.
 */
function permissionOf(response: { status: string; canAskAgain: boolean }): NotificationPermission {
  if (response.status === 'granted') return 'granted'
  return response.canAskAgain ? 'undetermined' : 'denied'
}

export function createLocalNotifications(dialogs: OwnDialogs): LocalNotifications {
  setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  })
  const channels = new Set<string>()
  return {
    canShowWhileClosed: true,
    getPermission: async () => permissionOf(await getPermissionsAsync()),
    requestPermission: async () =>
      permissionOf(await dialogs.around(() => requestPermissionsAsync())),
    schedule: async (notification) => {
      const { channel } = notification
      if (!channels.has(channel.id)) {
        await setNotificationChannelAsync(channel.id, {
          name: channel.name,
          importance: AndroidImportance.HIGH,
        })
        channels.add(channel.id)
      }
      await scheduleNotificationAsync({
        identifier: notification.id,
        content: { title: notification.title, body: notification.body },
        trigger: {
          type: SchedulableTriggerInputTypes.DATE,
          date: notification.at,
          channelId: channel.id,
        },
      })
    },
    cancel: async (id) => {
      await cancelScheduledNotificationAsync(id)
      await dismissNotificationAsync(id)
    },
    listScheduled: async () => {
      const requests = await getAllScheduledNotificationsAsync()
      return requests.flatMap((request) => {
        const trigger = request.trigger as { type?: string; value?: unknown; channelId?: unknown }
        if (trigger?.type !== 'date' || typeof trigger.value !== 'number') return []
        return [
          {
            id: request.identifier,
            title: request.content.title ?? '',
            body: request.content.body ?? '',
            at: trigger.value,
            channelId: typeof trigger.channelId === 'string' ? trigger.channelId : null,
          },
        ]
      })
    },
    listShown: async () =>
      (await getPresentedNotificationsAsync()).map((n) => n.request.identifier),
    onOpened: (listener) => {
      // The tap that started the app came before anyone could listen.
      const first = getLastNotificationResponse()
      if (first) {
        clearLastNotificationResponse()
        const id = first.notification.request.identifier
        setTimeout(() => listener(id), 0)
      }
      const subscription = addNotificationResponseReceivedListener((response) =>
        listener(response.notification.request.identifier),
      )
      return () => subscription.remove()
    },
    onShown: (listener) => {
      const subscription = addNotificationReceivedListener((notification) =>
        listener(notification.request.identifier),
      )
      return () => subscription.remove()
    },
  }
}
