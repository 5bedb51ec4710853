// The native half of expo-notifications as its Kotlin code behaves on Android
// (expo-notifications/android/.../notifications/):
// - NotificationScheduler.kt: scheduleNotificationAsync(identifier, content, trigger) builds a
//   DateTrigger from {type: "date", timestamp}; ExpoSchedulingDelegate stores the request under its
//   identifier (replacing one of the same identifier) and sets an alarm, except when the date has
//   passed: then nothing is stored and nothing shown, and the call still resolves. A trigger of
//   another type than the ones it knows is refused (ERR_NOTIFICATIONS_FAILED_TO_SCHEDULE).
//   getAllScheduledNotificationsAsync lists the stored requests as NotificationSerializer writes
//   them ({identifier, content, trigger: {channelId, type: "date", repeats: false, value}}).
//   Once the alarm has fired, the request leaves the store (a date that will not come again).
// - NotificationPermissionsModule.kt, Android 13 and later (targetSdk 33+): POST_NOTIFICATIONS.
//   The status is "denied" when the permission is denied or the app's notifications are off, which
//   on Android 13 includes the time before the first question (the permission is not granted yet),
//   "granted" when granted; canAskAgain stays true until the second refusal. Before Android 13 the
//   status follows areNotificationsEnabled alone and requestPermissionsAsync asks nothing.
// - NotificationChannelManagerModule.kt: setNotificationChannelAsync creates or updates a channel;
//   a notification in a channel that does not exist is not shown (Android 8 and later).
// - The presenter (ExpoNotificationPresentationModule.kt): what is on display, dismissal.
// - NotificationsHandler.kt / SingleNotificationHandlerTask.java: while the app runs, a notification
//   whose time has come is offered to JS ("onHandleNotification" {id, notification}); it is shown
//   as handleNotificationAsync's behaviour says, or not at all after 3 s without one.
// - NotificationsEmitter.kt: "onDidReceiveNotification" with the notification, and
//   "onDidReceiveNotificationResponse" for a tap, kept as the last response until cleared.

import { nativeError, nativeTurn, SharedObject } from './native'

type Bundle = Record<string, unknown>
type Request = { identifier: string; content: Bundle; trigger: Bundle }
type RuntimePermission = 'notAsked' | 'granted' | 'denied' | 'deniedForever'

const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT'

class EmitterModule extends SharedObject {
  constructor(readonly __expo_module_name__: string) {
    super()
  }
}

const scheduled = new Map<string, Request>()
const presented = new Map<string, { request: Request; date: number }>()
const channels = new Map<string, Bundle>()
let lastResponse: Bundle | null = null
let handlerTasks = new Map<string, (behavior: Bundle) => void>()
let taskSeq = 0

export const NotificationsEmitterModule = Object.assign(
  new EmitterModule('ExpoNotificationsEmitter'),
  {
    getLastNotificationResponse: (): Bundle | null => lastResponse,
    clearLastNotificationResponse: (): null => {
      lastResponse = null
      return null
    },
  },
)

export const NotificationsHandlerModule = Object.assign(
  new EmitterModule('ExpoNotificationsHandlerModule'),
  {
    async handleNotificationAsync(identifier: string, behavior: Bundle): Promise<void> {
      const task = handlerTasks.get(identifier)
      if (!task) {
        throw nativeError(
          'ERR_NOTIFICATION_HANDLED',
          `Failed to handle notification ${identifier}, it has already been handled.`,
        )
      }
      handlerTasks.delete(identifier)
      task(behavior)
    },
  },
)

export const notifications = {
  /** Android's API level; 33 is Android 13. */
  apiLevel: 34,
  /** POST_NOTIFICATIONS (Android 13 and later). */
  permission: 'notAsked' as RuntimePermission,
  /** The app's notifications switch in Android's settings. */
  areAppNotificationsOn: true,
  /** What the worker answers in the permission prompt. */
  promptAnswer: 'allow' as 'allow' | 'deny',
  prompts: 0,
  /** The phone's clock, in ms: what the alarms and the date check go by. */
  now: Date.UTC(2026, 11, 15, 0, 0, 0),
  /** Whether the app's JS runs in front (the handler is asked) or not (shown directly). */
  isAppInFront: true,
  reset(): void {
    scheduled.clear()
    presented.clear()
    channels.clear()
    lastResponse = null
    handlerTasks = new Map()
    taskSeq = 0
    notifications.apiLevel = 34
    notifications.permission = 'notAsked'
    notifications.areAppNotificationsOn = true
    notifications.promptAnswer = 'allow'
    notifications.prompts = 0
    notifications.now = Date.UTC(2026, 11, 15, 0, 0, 0)
    notifications.isAppInFront = true
  },
  scheduledIds: (): string[] => [...scheduled.keys()].sort(),
  presentedIds: (): string[] => [...presented.keys()].sort(),
  channel: (id: string): Bundle | undefined => channels.get(id),
  /** The time moves on to `ms`; the alarms due by then fire. */
  async advanceTo(ms: number): Promise<void> {
    notifications.now = ms
    const due = [...scheduled.values()]
      .filter((r) => (r.trigger.value as number) <= ms)
      .sort((a, b) => (a.trigger.value as number) - (b.trigger.value as number))
    for (const request of due) {
      scheduled.delete(request.identifier)
      await receive(request)
    }
  },
  /** The worker taps the notification on display. */
  async tap(identifier: string): Promise<void> {
    const shown = presented.get(identifier)
    if (!shown) throw new Error(`no notification ${identifier} on display`)
    presented.delete(identifier)
    lastResponse = {
      actionIdentifier: DEFAULT_ACTION,
      notification: { request: shown.request, date: shown.date },
    }
    NotificationsEmitterModule.emit('onDidReceiveNotificationResponse', lastResponse)
    await nativeTurn()
  },
}

function mayShow(request: Request): boolean {
  const channelId = request.trigger.channelId
  if (notifications.apiLevel >= 26 && (typeof channelId !== 'string' || !channels.has(channelId))) {
    return false
  }
  if (!notifications.areAppNotificationsOn) return false
  return notifications.apiLevel < 33 || notifications.permission === 'granted'
}

async function receive(request: Request): Promise<void> {
  const notification = { request, date: notifications.now }
  let show = true
  if (notifications.isAppInFront) {
    const id = `task-${String(++taskSeq)}`
    const behavior = new Promise<Bundle | null>((resolve) => {
      const timer = setTimeout(() => {
        if (handlerTasks.delete(id)) resolve(null)
      }, 3000)
      handlerTasks.set(id, (answer) => {
        clearTimeout(timer)
        resolve(answer)
      })
    })
    NotificationsHandlerModule.emit('onHandleNotification', { id, notification })
    const answer = await behavior
    show = answer !== null && (answer.shouldShowBanner === true || answer.shouldShowList === true)
  }
  if (show && mayShow(request)) presented.set(request.identifier, notification)
  NotificationsEmitterModule.emit('onDidReceiveNotification', notification)
  await nativeTurn()
}

function contentBundle(content: Bundle): Bundle {
  return {
    title: typeof content.title === 'string' ? content.title : null,
    subtitle: typeof content.subtitle === 'string' ? content.subtitle : null,
    body: typeof content.body === 'string' ? content.body : null,
    badge: null,
    sound: null,
    autoDismiss: true,
    sticky: false,
  }
}

function permissionsResponse(): Bundle {
  const enabled =
    notifications.areAppNotificationsOn &&
    (notifications.apiLevel < 33 || notifications.permission === 'granted')
  if (notifications.apiLevel < 33) {
    return {
      expires: 'never',
      status: enabled ? 'granted' : 'denied',
      canAskAgain: enabled,
      granted: enabled,
      android: { importance: enabled ? 3 : 0, interruptionFilter: 1 },
    }
  }
  const p = notifications.permission
  const permissionStatus =
    p === 'granted' ? 'granted' : p === 'notAsked' ? 'undetermined' : 'denied'
  const status =
    permissionStatus === 'denied'
      ? 'denied'
      : !enabled
        ? 'denied'
        : permissionStatus === 'granted'
          ? 'granted'
          : 'undetermined'
  return {
    expires: 'never',
    status,
    canAskAgain: p !== 'deniedForever',
    granted: p === 'granted',
    android: { importance: enabled ? 3 : 0, interruptionFilter: 1 },
  }
}

export const NotificationScheduler = {
  async getAllScheduledNotificationsAsync(): Promise<Request[]> {
    await nativeTurn()
    return [...scheduled.values()].map((r) => structuredClone(r))
  },
  async scheduleNotificationAsync(
    identifier: string,
    content: Bundle,
    trigger: Bundle | null,
  ): Promise<string> {
    await nativeTurn()
    if (trigger === null || trigger.type !== 'date' || typeof trigger.timestamp !== 'number') {
      throw nativeError(
        'ERR_NOTIFICATIONS_FAILED_TO_SCHEDULE',
        `Failed to schedule the notification. Trigger of type: ${String(trigger?.type)} is not supported by this fake.`,
      )
    }
    const channelId = typeof trigger.channelId === 'string' ? trigger.channelId : null
    const request: Request = {
      identifier,
      content: contentBundle(content),
      trigger: { channelId, type: 'date', repeats: false, value: trigger.timestamp },
    }
    // The delegate removes the earlier request of the identifier and stores the new one, unless
    // its date has passed ("will not trigger in the future, removing").
    scheduled.delete(identifier)
    if (trigger.timestamp >= notifications.now) scheduled.set(identifier, request)
    return identifier
  },
  async cancelScheduledNotificationAsync(identifier: string): Promise<void> {
    await nativeTurn()
    scheduled.delete(identifier)
  },
  async cancelAllScheduledNotificationsAsync(): Promise<void> {
    await nativeTurn()
    scheduled.clear()
  },
}

export const NotificationPermissionsModule = {
  async getPermissionsAsync(): Promise<Bundle> {
    await nativeTurn()
    return permissionsResponse()
  },
  async requestPermissionsAsync(): Promise<Bundle> {
    await nativeTurn()
    const p = notifications.permission
    if (notifications.apiLevel >= 33 && (p === 'notAsked' || p === 'denied')) {
      notifications.prompts += 1
      notifications.permission =
        notifications.promptAnswer === 'allow'
          ? 'granted'
          : p === 'notAsked'
            ? 'denied'
            : 'deniedForever'
    }
    return permissionsResponse()
  },
}

export const NotificationChannelManager = {
  async getNotificationChannelsAsync(): Promise<Bundle[]> {
    return [...channels.values()]
  },
  async getNotificationChannelAsync(id: string): Promise<Bundle | null> {
    return channels.get(id) ?? null
  },
  async setNotificationChannelAsync(id: string, options: Bundle): Promise<Bundle> {
    await nativeTurn()
    const channel = { id, name: options.name, importance: options.importance ?? 3 }
    channels.set(id, channel)
    return channel
  },
  async deleteNotificationChannelAsync(id: string): Promise<void> {
    channels.delete(id)
  },
}

export const NotificationPresenter = {
  async getPresentedNotificationsAsync(): Promise<Bundle[]> {
    await nativeTurn()
    return [...presented.values()].map((n) => structuredClone(n))
  },
  async dismissNotificationAsync(identifier: string): Promise<void> {
    await nativeTurn()
    presented.delete(identifier)
  },
  async dismissAllNotificationsAsync(): Promise<void> {
    presented.clear()
  },
}
