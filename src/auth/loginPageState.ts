import { failureMessage } from '@/lib/failure'
import { ScreenState } from '@/lib/screenState'
import { enqueueSnack, type Snack } from '@/widgets/messageQueue'

import { type AuthService, PasswordSetupRequired } from './authService'
import type { AuthSession } from './authSession'
import type { InitialPasswordResult } from './initialPasswordSetup'

export const EMAIL_REQUIRED = 'メールアドレスを入力してください。'
export const WIPE_NOTICE =
  'アプリの接続先または版が変わったため、古いローカルデータを自動消去しました。'
export const WIPE_NOTICE_DURATION_MS = 6000

/** The process-wide start-up wipe flag: read and reset by the first login screen only. */
export type StartupWipeFlag = { localDataClearedAtStart: boolean }

export type LoginPageDeps = {
  auth: AuthService
  onLogin: (session: AuthSession) => void
  openRecovery: () => void
  startup: StartupWipeFlag
}

export type LoginPageSnapshot = {
  email: string
  password: string
  /** Set by a submit only; typing does not check. */
  emailError: string | null
  busy: boolean
  errorText: string | null
  /** The first-password dialog, while open. */
  passwordSetup: { email: string; name: string } | null
  snacks: readonly Snack[]
}

export class LoginPageState extends ScreenState<LoginPageSnapshot> {
  private _closeSetup: ((result: InitialPasswordResult | null) => void) | null = null

  constructor(private readonly _deps: LoginPageDeps) {
    super({
      email: '',
      password: '',
      emailError: null,
      busy: false,
      errorText: null,
      passwordSetup: null,
      snacks: [],
    })
  }

  readonly setEmail = (email: string): void => this.update({ email })

  readonly setPassword = (password: string): void => this.update({ password })

  /** The login button and the password field's done action; nothing while busy. */
  readonly submit = (): Promise<void> => (this.snapshot.busy ? Promise.resolve() : this._submit())

  readonly openRecovery = (): void => this._openRecovery()

  /** The first-password dialog closed: with the two texts, or with null when cancelled. */
  readonly closePasswordSetup = (result: InitialPasswordResult | null): void => {
    const close = this._closeSetup
    this._closeSetup = null
    this.update({ passwordSetup: null })
    close?.(result)
  }

  /** After the first frame: the start-up wipe notice, once per wipe. */
  readonly afterFirstFrame = (): void => {
    const { startup } = this._deps
    if (!startup.localDataClearedAtStart || !this.isShown) return
    startup.localDataClearedAtStart = false
    this.update({
      snacks: enqueueSnack(this.snapshot.snacks, WIPE_NOTICE, WIPE_NOTICE_DURATION_MS),
    })
  }

  readonly dismissSnack = (): void => this.update({ snacks: this.snapshot.snacks.slice(1) })

  override dispose(): void {
    // A dialog still open when the screen goes closes as a cancel, ending the waiting flow.
    const close = this._closeSetup
    this._closeSetup = null
    close?.(null)
    super.dispose()
  }

  private async _submit(): Promise<void> {
    const { email, password } = this.snapshot
    const emailError = email.trim() === '' ? EMAIL_REQUIRED : null
    this.update({ emailError })
    if (emailError !== null) return

    this.update({ busy: true, errorText: null })
    try {
      const session = await this._deps.auth.login(email.trim(), password)
      if (this.isShown) this._deps.onLogin(session)
    } catch (error) {
      if (error instanceof PasswordSetupRequired) {
        if (this.isShown) await this._showInitialPasswordSetup(error)
      } else {
        this.update({ errorText: failureMessage(error) })
      }
    } finally {
      if (this.isShown) this.update({ busy: false })
    }
  }

  private async _showInitialPasswordSetup(required: PasswordSetupRequired): Promise<void> {
    const result = await new Promise<InitialPasswordResult | null>((resolve) => {
      this._closeSetup = resolve
      this.update({ passwordSetup: { email: required.email, name: required.name } })
    })
    if (!this.isShown || result === null) return

    this.update({ busy: true, errorText: null })
    try {
      const session = await this._deps.auth.setInitialPassword(
        required.email,
        result.password ?? '',
        result.password_confirm ?? '',
      )
      if (this.isShown) this._deps.onLogin(session)
    } catch (error) {
      this.update({ errorText: failureMessage(error) })
    } finally {
      if (this.isShown) this.update({ busy: false })
    }
  }

  private _openRecovery(): void {
    this._deps.openRecovery()
  }
}
