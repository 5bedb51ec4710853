import { buildSettings } from '@/config/buildSettings'
import { failureText, LaunchPendingFailure } from '@/lib/failure'
import { ScreenState } from '@/lib/screenState'
import { BROWSER_PACKAGE_NAME, type Platform } from '@/platform/types'
import { MessageQueue, timed, type WithBarMessages } from '@/widgets/messageQueue'

import { DeviceRecoveryService } from './deviceRecoveryService'

/** Taps and photos on the phone that no server has yet. */
type UnsentCount = { readonly taps: number; readonly photos: number }

/** What the wipe touches of the other features, given by the app that opens this screen. */
export type DeviceRecoveryOptions = {
  /** Every worker's unsent taps and photos, counted for the wipe's question. */
  countUnsent: () => Promise<UnsentCount>
  /** After the wipe: brings the check-out reminders in line with what it left. */
  reconcileReminders: () => Promise<void>
}

export type RunningPackage = { packageName: string; version: string; buildNumber: string }

type DeviceRecoverySnapshot = WithBarMessages & {
  /** Null until read (and kept as it was when a later read fails). */
  packageInfo: RunningPackage | null
  isOfficial: boolean
  isBusy: boolean
  /** The wipe's confirmation dialog is open. */
  isConfirmingClear: boolean
  /**
   * What the wipe would delete that no server has yet, every worker's: counted while the dialog is
   * open; null while counting, or when the store could not be read.
   */
  unsentToDelete: UnsentCount | null
  isCountingUnsent: boolean
}

type RecoveryAction = (platform: Platform) => Promise<unknown>

const SNACK_DURATION_MS = 4000

export const MESSAGES = {
  detailsOpened: 'Android のアプリ情報を開きました。「ストレージ」→「データを消去」も使えます。',
  appListOpened: 'アプリ一覧を開きました。同名アプリが複数ないか確認してください。',
  cleared: 'アプリ内データを消去しました。必要なら再ログインしてください。',
  failedPrefix: '操作できませんでした: ',
} as const

/** The wipe question's line on the unsent taps and photos it deletes. */
export function wipeUnsentText(snapshot: DeviceRecoverySnapshot): string {
  const unsent = snapshot.unsentToDelete
  if (snapshot.isCountingUnsent) return '未送信の打刻・写真の件数を確認しています…'
  if (unsent === null) {
    return '未送信の打刻・写真の件数を確認できませんでした。未送信のものがあれば、それも削除されます。'
  }
  if (unsent.taps === 0 && unsent.photos === 0) return '未送信の打刻・写真はありません。'
  return `サーバーに未送信の打刻 ${unsent.taps} 件と写真 ${unsent.photos} 件（この端末のすべての作業者の分）も削除され、元に戻せません。`
}

/** What the status card shows, from the running package and the build settings. */
export const BROWSER_NOTE =
  'ブラウザ版のため、この表示になります。ブラウザにはインストールされたアプリのパッケージがなく、正規版とは判定されません。'

export function statusCardOf(isOfficialResult: boolean, pkg: RunningPackage) {
  const officialPackageName = buildSettings.OFFICIAL_PACKAGE_NAME
  const isOfficial = isOfficialResult && pkg.packageName === officialPackageName
  return {
    isOfficial,
    heading: isOfficial ? 'この端末のアプリ: 正規版' : '注意: 正規版と異なる可能性',
    /** Why the web build shows the warning: it is no installed Android app. */
    note: pkg.packageName === BROWSER_PACKAGE_NAME ? BROWSER_NOTE : null,
    lines: [
      `実行中 Package: ${pkg.packageName}`,
      `正規 Package: ${officialPackageName}`,
      `端末表示バージョン: ${pkg.version}+${pkg.buildNumber}`,
      `ビルド定義版: ${buildSettings.APP_VERSION_LABEL}`,
    ],
  }
}

export class DeviceRecoveryState extends ScreenState<
  DeviceRecoverySnapshot,
  { isConfirmingClear: boolean }
> {
  readonly messageQueue: MessageQueue

  constructor(
    private readonly _platform: Platform,
    private readonly _options: DeviceRecoveryOptions,
  ) {
    super({
      packageInfo: null,
      isOfficial: false,
      isBusy: false,
      isConfirmingClear: false,
      unsentToDelete: null,
      isCountingUnsent: false,
      barMessages: [],
    })
    this.messageQueue = new MessageQueue(
      { read: () => this.snapshot.barMessages, write: (m) => this.update({ barMessages: m }) },
      { clipboard: _platform.clipboard, kind: timed(SNACK_DURATION_MS) },
    )
  }

  /** On opening; not awaited by the screen, whose buttons work while this runs. */
  readonly open = (): Promise<void> => this._reload()

  readonly clearData = (): Promise<void> => this._confirmClearData()

  readonly openAppDetails = (): Promise<void> =>
    this._run(DeviceRecoveryService.openAndroidAppDetailsSettings, MESSAGES.detailsOpened)

  readonly openAppList = (): Promise<void> =>
    this._run(DeviceRecoveryService.openAndroidApplicationSettings, MESSAGES.appListOpened)

  /** The confirmation dialog's answer; a tap outside it counts as no. */
  readonly answerConfirm = (yes: boolean): void => {
    this.answer('isConfirmingClear', yes)
  }

  private async _reload(): Promise<void> {
    let packageInfo: RunningPackage
    let isOfficial: boolean
    try {
      const info = this._platform.packageInfo
      packageInfo = {
        packageName: await info.packageName(),
        version: await info.version(),
        buildNumber: await info.buildNumber(),
      }
      isOfficial = await DeviceRecoveryService.isOfficialPackage(this._platform)
    } catch {
      // Nothing to show for it: the status card stays hidden or keeps what it had.
      return
    }
    if (!this.isShown) return
    this.update({ packageInfo, isOfficial })
  }

  /** For the wipe's question, while it asks. */
  private async _countUnsent(): Promise<void> {
    this.update({ isCountingUnsent: true, unsentToDelete: null })
    let unsent: UnsentCount | null = null
    try {
      unsent = await this._options.countUnsent()
    } catch {
      // The question says the numbers are not known.
    }
    this.update({ isCountingUnsent: false, unsentToDelete: unsent })
  }

  private async _run(action: RecoveryAction, successMessage: string): Promise<void> {
    if (this.snapshot.isBusy) return
    this.update({ isBusy: true })
    try {
      await action(this._platform)
      if (!this.isShown) return
      this.messageQueue.show(successMessage)
    } catch (error) {
      // A second tap while the settings screen the first one opened is still on its way.
      if (!this.isShown || error instanceof LaunchPendingFailure) return
      this.messageQueue.show(MESSAGES.failedPrefix + failureText(error))
    } finally {
      if (this.isShown) this.update({ isBusy: false })
    }
  }

  private async _confirmClearData(): Promise<void> {
    if (this.snapshot.isBusy || this.isAsking('isConfirmingClear')) return
    const counting = this._countUnsent()
    const yes = await this.ask('isConfirmingClear', true, false)
    await counting
    if (!yes || !this.isShown) return
    await this._run(DeviceRecoveryService.clearAllAppData, MESSAGES.cleared)
    // Whatever the wipe took, the reminders follow what it left.
    await this._options.reconcileReminders().catch(() => undefined)
    await this._reload()
  }
}
