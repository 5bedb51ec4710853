/**
 * The check-out reminder on the attendance screen: the title bar's menu with the setting
 * ("退勤リマインダー": オフ / 8時間後 / 10時間後 / 12時間後, the signed-in worker's own), the note
 * when the phone does not allow notifications with the way to the app's settings, and, where
 * nothing is shown while the app is closed (the web), a banner for each reminder whose time has
 * passed. A tap on a reminder brings the attendance screen to the front (`onReminderOpened`).
 */

import type { AuthSession } from '@/auth/authSession'
import { failureText } from '@/lib/failure'
import { ScreenState } from '@/lib/screenState'
import type { Platform } from '@/platform/types'

import {
  CheckoutReminders,
  DEFAULT_REMINDER_HOURS,
  type ReminderHours,
  type ReminderPlatform,
} from './checkoutReminders'

type ReminderStatePlatform = ReminderPlatform &
  Pick<Platform, 'lifecycle' | 'intentLauncher' | 'packageInfo'>

type ReminderStateOptions = {
  /** The worker tapped one of the reminders. */
  onReminderOpened?: () => void
}

export const REMINDER_CHOICES: readonly { hours: ReminderHours; label: string }[] = [
  { hours: 0, label: 'オフ' },
  { hours: 8, label: '8時間後' },
  { hours: 10, label: '10時間後' },
  { hours: 12, label: '12時間後' },
]

export const REFUSED_NOTE = '通知が許可されていません'

type ReminderSnapshot = {
  readonly isMenuOpen: boolean
  readonly isDialogOpen: boolean
  readonly hours: ReminderHours
  /** The phone does not allow notifications: the dialog's note. */
  readonly isRefused: boolean
  /** The note offers the app's settings (Android only). */
  readonly canOpenSettings: boolean
  /** A line under the note when the settings could not be opened. */
  readonly settingsError: string | null
  /** The bodies of the reminders whose time has passed, for the banner; empty on Android. */
  readonly banners: readonly string[]
}

export class ReminderState extends ScreenState<ReminderSnapshot> {
  private readonly _reminders: CheckoutReminders
  private readonly _subscriptions: (() => void)[] = []
  private _refreshSeq = 0
  private _started = false

  constructor(
    private readonly _platform: ReminderStatePlatform,
    private readonly _session: AuthSession,
    private readonly _options: ReminderStateOptions = {},
  ) {
    super({
      isMenuOpen: false,
      isDialogOpen: false,
      hours: DEFAULT_REMINDER_HOURS,
      isRefused: false,
      canOpenSettings: _platform.notifications.canShowWhileClosed,
      settingsError: null,
      banners: [],
    })
    this._reminders = new CheckoutReminders(_platform)
  }

  /**
   * Follows the reminders, the notifications and the app's returns to the foreground, and reads
   * the state once; `shouldRefreshNow` false leaves that first read to the caller (the page runs
   * it after its first frame).
   */
  start({ shouldRefreshNow = true }: { shouldRefreshNow?: boolean } = {}): void {
    if (this._started || !this.isShown) return
    this._started = true
    const refresh = () => void this.refresh()
    const { notifications, lifecycle } = this._platform
    this._subscriptions.push(
      this._reminders.onChanged(refresh),
      notifications.onShown(refresh),
      lifecycle.onForeground(refresh),
      notifications.onOpened(() => this._options.onReminderOpened?.()),
    )
    if (shouldRefreshNow) void this.refresh()
  }

  override dispose(): void {
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe()
    super.dispose()
  }

  /** Reads the setting, the permission and the reminders due; the newest read wins. */
  async refresh(): Promise<void> {
    const seq = ++this._refreshSeq
    try {
      const hours = await this._reminders.readHours(this._session.userId)
      const isRefused = await this._reminders.isRefused()
      const due = await this._reminders.dueReminders(this._session)
      if (!this.isShown || seq !== this._refreshSeq) return
      const banners = due.map((r) => r.body)
      const same =
        banners.length === this.snapshot.banners.length &&
        banners.every((b, i) => b === this.snapshot.banners[i])
      this.update({ hours, isRefused, banners: same ? this.snapshot.banners : banners })
    } catch {
      // The store failed: the menu keeps what it showed.
    }
  }

  readonly openMenu = (): void => this.update({ isMenuOpen: true })

  readonly closeMenu = (): void => this.update({ isMenuOpen: false })

  /** The menu's "退勤リマインダー". */
  readonly openSetting = (): void => {
    this.update({ isMenuOpen: false, isDialogOpen: true, settingsError: null })
    void this.refresh()
  }

  readonly closeSetting = (): void => this.update({ isDialogOpen: false })

  /** A choice of the setting: stored at once, the reminders rescheduled. */
  readonly choose = async (hours: ReminderHours): Promise<void> => {
    this.update({ hours })
    try {
      await this._reminders.setHours(this._session.userId, hours)
    } finally {
      await this.refresh()
    }
  }

  /** The note's way to the app's settings, where notifications can be allowed. */
  readonly openSettings = async (): Promise<void> => {
    try {
      const name = await this._platform.packageInfo.packageName()
      await this._platform.intentLauncher.startActivity(
        'android.settings.APPLICATION_DETAILS_SETTINGS',
        `package:${name}`,
      )
    } catch (error) {
      if (this.isShown) this.update({ settingsError: failureText(error) })
    }
  }
}
