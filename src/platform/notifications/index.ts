// Android: expo-notifications, local notifications only. A scheduled notification is an alarm that
// Android keeps across the app's end (and expo-notifications sets again after a reboot or an
// update); it leaves the schedule once shown. While the app is in front it is shown as well. The
// permission prompt (Android 13 and later) pauses and resumes the app: one of its own dialogs.

import * as Notifications from 'expo-notifications'

import type { OwnDialogs } from '../lifecycle/ownDialogs'
import type { LocalNotifications, NotificationPermission } from '../types'

function permissionOf(response: { status: string }): NotificationPermission {
  return response.status === 'granted'
    ? 'granted'
    : response.status === 'denied'
      ? 'denied'
      : 'undetermined'
}

export function createLocalNotifications(dialogs: OwnDialogs): LocalNotifications {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  })
  const channels = new Set<string>()
  return {
    showsWhileClosed: true,
    getPermission: async () => permissionOf(await Notifications.getPermissionsAsync()),
    requestPermission: async () =>
      permissionOf(await dialogs.around(() => Notifications.requestPermissionsAsync())),
    schedule: async (notification) => {
      const { channel } = notification
      if (!channels.has(channel.id)) {
        await Notifications.setNotificationChannelAsync(channel.id, {
          name: channel.name,
          importance: Notifications.AndroidImportance.HIGH,
        })
        channels.add(channel.id)
      }
      await Notifications.scheduleNotificationAsync({
        identifier: notification.id,
        content: { title: notification.title, body: notification.body },
        trigger: {
          type: Notifications.SchedulableTriggerInputTypes.DATE,
          date: notification.at,
          channelId: channel.id,
        },
      })
    },
    cancel: async (id) => {
      await Notifications.cancelScheduledNotificationAsync(id)
      await Notifications.dismissNotificationAsync(id)
    },
    listScheduled: async () => {
      const requests = await Notifications.getAllScheduledNotificationsAsync()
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
      (await Notifications.getPresentedNotificationsAsync()).map((n) => n.request.identifier),
    onOpened: (listener) => {
      // The tap that started the app came before anyone could listen.
      const first = Notifications.getLastNotificationResponse()
      if (first) {
        Notifications.clearLastNotificationResponse()
        const id = first.notification.request.identifier
        setTimeout(() => listener(id), 0)
      }
      const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
        listener(response.notification.request.identifier),
      )
      return () => subscription.remove()
    },
    onShown: (listener) => {
      const subscription = Notifications.addNotificationReceivedListener((notification) =>
        listener(notification.request.identifier),
      )
      return () => subscription.remove()
    },
  }
}
