import { failureMessage } from '@/lib/failure'
import { ScreenState } from '@/lib/screenState'
import type { Platform } from '@/platform/types'
import { MessageQueue, timed, type WithBarMessages } from '@/widgets/messageQueue'

import { type AuthService, authServiceFor, PasswordSetupRequired } from './authService'
import type { AuthSession } from './authSession'
import type { InitialPasswordResult } from './initialPasswordSetup'

export const EMAIL_REQUIRED = 'メールアドレスを入力してください。'
export const WIPE_NOTICE =
  'アプリの接続先または版が変わったため、古いローカルデータを自動消去しました。'
const WIPE_NOTICE_DURATION_MS = 6000

/** The process-wide start-up wipe flag: read and reset by the first login screen only. */
export type StartupWipeFlag = { localDataClearedAtStart: boolean }

type LoginPagePlatform = Pick<Platform, 'preferences' | 'credentials' | 'http' | 'clipboard'>

type LoginPageOptions = {
  onLogin: (session: AuthSession) => void
  openRecovery: () => void
  /**
   * Written to as well as read: login screens must be given the same object for the notice to show
   * only once.
   */
  startup: StartupWipeFlag
}

type LoginPageSnapshot = WithBarMessages & {
  email: string
  password: string
  /** Set by a submit only; typing does not check. */
  emailError: string | null
  isBusy: boolean
  /**
   * Cleared once a submit passes the e-mail check; a submit refused for a blank e-mail leaves it
   * standing.
   */
  errorText: string | null
  /** The first-password dialog, while open. */
  passwordSetup: { email: string; name: string } | null
}

export class LoginPageState extends ScreenState<
  LoginPageSnapshot,
  { passwordSetup: InitialPasswordResult | null }
> {
  readonly messageQueue: MessageQueue
  private readonly _auth: AuthService

  constructor(
    platform: LoginPagePlatform,
    private readonly _options: LoginPageOptions,
  ) {
    super({
      email: '',
      password: '',
      emailError: null,
      isBusy: false,
      errorText: null,
      passwordSetup: null,
      barMessages: [],
    })
    this._auth = authServiceFor(platform)
    this.messageQueue = new MessageQueue(
      { read: () => this.snapshot.barMessages, write: (m) => this.update({ barMessages: m }) },
      { clipboard: platform.clipboard, kind: timed(WIPE_NOTICE_DURATION_MS) },
    )
  }

  readonly setEmail = (email: string): void => this.update({ email })

  readonly setPassword = (password: string): void => this.update({ password })

  /** The login button and the password field's done action; nothing while busy. */
  readonly submit = (): Promise<void> => (this.snapshot.isBusy ? Promise.resolve() : this._submit())

  readonly openRecovery = (): void => this._openRecovery()

  /** The first-password dialog closed: with the two texts, or with null when cancelled. */
  readonly closePasswordSetup = (result: InitialPasswordResult | null): void => {
    this.answer('passwordSetup', result)
  }

  /** After the first frame: the start-up wipe notice, once per wipe. */
  readonly afterFirstFrame = (): void => {
    const { startup } = this._options
    // Both checks come before the reset, so a screen already gone leaves the flag set for the next
    // one.
    if (!startup.localDataClearedAtStart || !this.isShown) return
    startup.localDataClearedAtStart = false
    this.messageQueue.show(WIPE_NOTICE)
  }

  private async _submit(): Promise<void> {
    const { email, password } = this.snapshot
    const emailError = email.trim() === '' ? EMAIL_REQUIRED : null
    this.update({ emailError })
    if (emailError !== null) return

    this.update({ isBusy: true, errorText: null })
    try {
      const session = await this._auth.login(email.trim(), password)
      if (this.isShown) this._options.onLogin(session)
    } catch (error) {
      if (error instanceof PasswordSetupRequired) {
        if (this.isShown) await this._showInitialPasswordSetup(error)
      } else {
        this.update({ errorText: failureMessage(error) })
      }
    } finally {
      if (this.isShown) this.update({ isBusy: false })
    }
  }

  private async _showInitialPasswordSetup(required: PasswordSetupRequired): Promise<void> {
    // A dialog still open when the screen goes closes as a cancel, ending the waiting flow.
    const result = await this.ask(
      'passwordSetup',
      { email: required.email, name: required.name },
      null,
    )
    if (!this.isShown || result === null) return

    this.update({ isBusy: true, errorText: null })
    try {
      const session = await this._auth.setInitialPassword(
        required.email,
        result.password ?? '',
        result.password_confirm ?? '',
      )
      if (this.isShown) this._options.onLogin(session)
    } catch (error) {
      this.update({ errorText: failureMessage(error) })
    } finally {
      if (this.isShown) this.update({ isBusy: false })
    }
  }

  private _openRecovery(): void {
    this._options.openRecovery()
  }
}
