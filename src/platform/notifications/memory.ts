import type {
  Clock,
  ListedNotification,
  LocalNotifications,
  NotificationPermission,
  ScheduledNotification,
} from '../types'

/**
 * Local notifications in memory, as on Android: what is scheduled outlives the process (share the
 * instance across a restart), a time already passed schedules nothing, and a notification leaves
 * the schedule when it is shown. Controls: `permission`, `answerOnRequest`, `permissionRequests`,
 * `canShowWhileClosed`, `deliverDue()` (shows what is due by the clock), `tap(id)`, `shown`.
 */
export class MemoryNotifications implements LocalNotifications {
  canShowWhileClosed = true
  permission: NotificationPermission = 'granted'
  /** What the prompt answers; the permission becomes it. */
  answerOnRequest: NotificationPermission = 'granted'
  permissionRequests = 0
  private readonly _scheduled = new Map<string, ScheduledNotification>()
  /** Ids on display, in the order they were shown. */
  readonly shown: string[] = []
  private readonly _opened = new Set<(id: string) => void>()
  private readonly _shownListeners = new Set<(id: string) => void>()

  constructor(private readonly _clock: Clock) {}

  async getPermission(): Promise<NotificationPermission> {
    return this.permission
  }

  async requestPermission(): Promise<NotificationPermission> {
    this.permissionRequests += 1
    if (this.permission === 'undetermined') this.permission = this.answerOnRequest
    return this.permission
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    this._scheduled.delete(notification.id)
    if (notification.at <= this._clock.now().getTime()) return
    this._scheduled.set(notification.id, { ...notification, channel: { ...notification.channel } })
  }

  async cancel(id: string): Promise<void> {
    this._scheduled.delete(id)
    const at = this.shown.indexOf(id)
    if (at >= 0) this.shown.splice(at, 1)
  }

  async listScheduled(): Promise<ListedNotification[]> {
    return this.scheduledNow()
  }

  async listShown(): Promise<string[]> {
    return [...this.shown]
  }

  /** What is scheduled now, at once. */
  scheduledNow(): ListedNotification[] {
    return [...this._scheduled.values()].map(({ channel, ...n }) => ({
      ...n,
      channelId: channel.id,
    }))
  }

  onOpened(listener: (id: string) => void): () => void {
    this._opened.add(listener)
    return () => this._opened.delete(listener)
  }

  onShown(listener: (id: string) => void): () => void {
    this._shownListeners.add(listener)
    return () => this._shownListeners.delete(listener)
  }

  /** Shows every scheduled notification whose time has come by the clock. */
  deliverDue(): string[] {
    const now = this._clock.now().getTime()
    const due = [...this._scheduled.values()].filter((n) => n.at <= now)
    for (const n of due) {
      this._scheduled.delete(n.id)
      if (this.permission === 'granted' && !this.shown.includes(n.id)) this.shown.push(n.id)
      for (const listener of [...this._shownListeners]) listener(n.id)
    }
    return due.map((n) => n.id)
  }

  /** The worker taps the notification of `id`. */
  tap(id: string): void {
    for (const listener of [...this._opened]) listener(id)
  }
}
