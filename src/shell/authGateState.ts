import { CheckoutReminders, type ReminderPlatform } from '@/attendance/reminders/checkoutReminders'
import { type AuthService, authServiceFor } from '@/auth/authService'
import type { AuthSession } from '@/auth/authSession'
import { whenIdle } from '@/lib/nextTask'
import { ScreenState } from '@/lib/screenState'
import type { Platform } from '@/platform/types'
import { LogoutQuestionState } from '@/shell/logoutQuestionState'
import type { UnsentWorkPlatform } from '@/shell/unsentWork'

import { type StartupSession, takeStartupSession } from './startupSession'

type AuthGateSnapshot = { isLoading: boolean; session: AuthSession | null }

/** Owns the signed-in session while the app runs; chooses between login and the tab shell. */
export class AuthGateState extends ScreenState<AuthGateSnapshot> {
  private readonly _auth: AuthService
  /** The read begun at start-up, when this is the first gate and it has not finished yet. */
  private readonly _startup: StartupSession | undefined
  /** The batch and the question before a logout; drawn over the tab shell. */
  readonly logoutQuestion: LogoutQuestionState

  /** Made to match the stored session whenever it changes (none without notifications). */
  private readonly _reminders: CheckoutReminders | null

  constructor(platform: UnsentWorkPlatform & Partial<Pick<Platform, 'clock' | 'notifications'>>) {
    const startup = takeStartupSession(platform)
    const settled = startup?.settled
    // A session read while the app was starting is drawn in the first frame.
    super(
      settled ? { isLoading: false, session: settled.session } : { isLoading: true, session: null },
    )
    this._auth = authServiceFor(platform)
    this._startup = settled ? undefined : startup
    this._reminders =
      platform.notifications && platform.clock
        ? new CheckoutReminders(platform as ReminderPlatform)
        : null
    this.logoutQuestion = new LogoutQuestionState(platform)
  }

  override dispose(): void {
    this.logoutQuestion.dispose()
    super.dispose()
  }

  /** The reminders follow the stored session; never awaited, never in the way. */
  /** The start's reconciling of the reminders, which waits for the first screen to be drawn. */
  private _startReconciled: Promise<void> = Promise.resolve()

  /** Resolves once the reminders have been reconciled with the stored shifts at start. */
  whenStarted(): Promise<void> {
    return this._startReconciled
  }

  private _reconcileReminders(): void {
    this._reminders?.reconcile().catch(() => undefined)
  }

  /** Reads the stored session once, when the gate is first shown. */
  async start(): Promise<void> {
    // At start the reminders wait for the first screen to be drawn: reading them and the
    // notification permission is nothing the worker sees.
    this._startReconciled = whenIdle().then(async () => {
      if (this.isShown) await this._reminders?.reconcile().catch(() => undefined)
    })
    if (!this.snapshot.isLoading) return
    let session: AuthSession | null = null
    try {
      session = await (this._startup?.session ?? this._auth.loadSession())
    } catch {
      // An unreadable credential store leaves the worker at the login screen rather than on a
      // progress screen forever.
    }
    if (!this.isShown) return
    this.update({ session, isLoading: false })
  }

  /** Given to the login screen. */
  readonly onLogin = (session: AuthSession): void => this._handleLogin(session)

  /** Given through the tab shell to the attendance screen. */
  readonly onLogout = (): Promise<void> => this._handleLogout()

  private _handleLogin(session: AuthSession): void {
    // Already stored by the login call.
    this.update({ session })
    this._reconcileReminders()
  }

  private async _handleLogout(): Promise<void> {
    const { session } = this.snapshot
    if (session !== null && !(await this.logoutQuestion.confirm(session.userId))) return
    if (!this.isShown) return
    try {
      await this._auth.logout()
    } catch {
      // Only the credential store can fail here; the worker asked to leave, so the shell goes
      // anyway (the entry, if it survived, signs them in again at the next start).
    }
    this._reconcileReminders()
    if (this.isShown) this.update({ session: null })
  }
}
