// The photo screen: the case list, the picked photo, the local queue and its uploads, the debug
// log and the message bar. Queue changes are applied to the screen's list and, independently, to
// the stored list (read afresh, one change at a time), so an enqueue or an upload that outlives
// the screen still completes its stored part: an accepted photo never keeps its record and a
// copied photo never loses it. Only the screen updates are dropped once the screen has gone.
// Uploads of every screen share one lane (PhotoQueueStore): a screen shows the record the lane is
// sending, wherever it was started, and drops the records the lane has removed.

import { authServiceFor } from '@/auth/authService'
import { type CmsClient, STORED_KEY } from '@/auth/cmsClient'
import { ApiConfig } from '@/config/apiConfig'
import { formatIsoDateTime, formatTimeOfDayForUi } from '@/lib/datetimeDisplay'
import { failureText } from '@/lib/failure'
import { ScreenState } from '@/lib/screenState'
import type {
  ImageSource,
  PickedImage,
  PickHooks,
  PickImageOptions,
  Platform,
} from '@/platform/types'
import { MessageQueue, PERSISTENT, timed, type WithBarMessages } from '@/widgets/messageQueue'

import type { BillItem } from './billItem'
import { readBillList } from './billList'
import type { PendingPhotoUpload } from './pendingPhotoUpload'
import { lastPathComponent, type PhotoQueueStore, photoQueueStoreFor } from './photoQueueStore'

export const PICK_IMAGE_OPTIONS: PickImageOptions = Object.freeze({
  maxWidth: 1920,
  maxHeight: 1920,
  quality: 85,
  preferRearCamera: true,
})

const DEBUG_LOG_LIMIT = 30

/**
 * An upload that moves nothing for this long fails, as OkHttp's usual 60 s connect, read and
 * write limits end a stalled exchange; the record stays queued.
 */
export const UPLOAD_IDLE_LIMIT_MS = 60_000

export type PhotoUploadSnapshot = WithBarMessages & {
  memo: string
  bills: readonly BillItem[]
  isLoadingBills: boolean
  billsError: string | null
  selectedBill: BillItem | null
  pickedImage: PickedImage | null
  /** A chosen image is being resized and stored before its preview can be shown. */
  isPreparingImage: boolean
  isSaving: boolean
  /** The record whose upload is running, started by this screen or by one closed before. */
  uploadingId: string | null
  /** True from this screen's upload tap (or upload-all) until it has finished. */
  isUploadBusy: boolean
  /** Newest first. */
  queue: readonly PendingPhotoUpload[]
  /** Newest first, at most 30 lines. */
  debugLog: readonly string[]
}

// Enabling rules of the screen's controls.

export function isUploadRunning(s: PhotoUploadSnapshot): boolean {
  return s.uploadingId !== null || s.isUploadBusy
}

/**
 * "撮影", "ギャラリー" and the save button: not while saving, while an image is being prepared or
 * while this screen's own upload runs. An upload still on its way from a screen closed before
 * leaves them usable.
 */
export function canPickOrSave(s: PhotoUploadSnapshot): boolean {
  return !s.isSaving && !s.isPreparingImage && !s.isUploadBusy
}

export function canUploadAll(s: PhotoUploadSnapshot): boolean {
  return s.queue.length > 0 && !isUploadRunning(s)
}

export function canUploadItem(s: PhotoUploadSnapshot): boolean {
  return !isUploadRunning(s)
}

export function queueItemTitle(record: PendingPhotoUpload): string {
  return record.billName !== ''
    ? `${record.billName} (ID: ${record.billId})`
    : `案件ID: ${record.billId}`
}

export function queueItemSubtitle(record: PendingPhotoUpload): string {
  return record.memo !== '' ? `メモ: ${record.memo}` : 'メモなし'
}

const INITIAL: PhotoUploadSnapshot = {
  memo: '',
  bills: [],
  isLoadingBills: true,
  billsError: null,
  selectedBill: null,
  pickedImage: null,
  isPreparingImage: false,
  isSaving: false,
  uploadingId: null,
  isUploadBusy: false,
  queue: [],
  debugLog: [],
  barMessages: [],
}

type QueueChange = { add: PendingPhotoUpload } | { removeId: string }

export class PhotoUploadState extends ScreenState<PhotoUploadSnapshot> {
  /**
   * Every message stays until dismissed, its text offered for copying, and waits its turn; the
   * copy note goes by itself.
   */
  readonly messageQueue: MessageQueue
  /** The screen is given no session: its requests carry the stored key, whoever it belongs to. */
  private readonly _cms: CmsClient
  private readonly _store: PhotoQueueStore
  private _hasStarted = false
  private _preparingCount = 0
  private _unsubscribe: (() => void) | null = null

  constructor(private readonly _platform: Platform) {
    const store = photoQueueStoreFor(_platform)
    super({ ...INITIAL, uploadingId: store.sendingId })
    this._cms = authServiceFor(_platform).client({ key: STORED_KEY })
    this._store = store
    this.messageQueue = new MessageQueue(
      { read: () => this.snapshot.barMessages, write: (m) => this.update({ barMessages: m }) },
      {
        clipboard: _platform.clipboard,
        kind: PERSISTENT,
        copiedNote: { text: 'メッセージをコピーしました', kind: timed(2000) },
      },
    )
  }

  /**
   * Loads the queue, fetches the cases and takes over a photo that Android's ending of the app
   * behind the camera left pending, side by side; later calls do nothing.
   */
  start(): Promise<void> {
    if (this._hasStarted) return Promise.resolve()
    this._hasStarted = true
    this._unsubscribe = this._store.subscribe(() => this._followUploadLane())
    this._followUploadLane()
    return Promise.all([
      this._loadPendingUploads(),
      this._fetchBills(),
      this._takePendingImage(),
    ]).then(() => undefined)
  }

  override dispose(): void {
    this._unsubscribe?.()
    this._unsubscribe = null
    super.dispose()
  }

  // ---- Controls ------------------------------------------------------------------------------

  setMemo(text: string): void {
    this.update({ memo: text })
  }

  selectBill(bill: BillItem): void {
    this.update({ selectedBill: bill })
  }

  retryBills(): Promise<void> {
    if (this.snapshot.isLoadingBills) return Promise.resolve()
    return this._fetchBills()
  }

  pickImage(source: ImageSource): Promise<void> {
    if (!canPickOrSave(this.snapshot)) return Promise.resolve()
    return this._pickImage(source)
  }

  enqueueSelectedImage(): Promise<void> {
    if (!canPickOrSave(this.snapshot)) return Promise.resolve()
    return this._enqueueSelectedImage()
  }

  uploadItem(record: PendingPhotoUpload): Promise<void> {
    if (!canUploadItem(this.snapshot)) return Promise.resolve()
    return this._whileUploadBusy(() => this._uploadItem(record))
  }

  uploadAllPending(): Promise<void> {
    if (isUploadRunning(this.snapshot)) return Promise.resolve()
    return this._whileUploadBusy(() => this._uploadAllPending())
  }

  clearDebugLog(): void {
    this.update({ debugLog: [] })
  }

  // ---- Case list -----------------------------------------------------------------------------

  private async _fetchBills(): Promise<void> {
    this.update({ isLoadingBills: true, billsError: null, bills: [] })
    try {
      const { response: reply } = await this._cms.get(ApiConfig.billsListUri)
      if (reply.status !== 200) {
        this.update({
          isLoadingBills: false,
          billsError: `案件リストの取得に失敗しました (${reply.status})`,
        })
        return
      }
      const bills = readBillList(reply.body)
      this.update({
        bills,
        isLoadingBills: false,
        selectedBill: this.snapshot.selectedBill ?? bills[0] ?? null,
      })
    } catch (error) {
      this.update({
        isLoadingBills: false,
        billsError: `案件リストの取得に失敗しました: ${failureText(error)}`,
      })
    }
  }

  // ---- Picking -------------------------------------------------------------------------------

  private _pickImage(source: ImageSource): Promise<void> {
    return this._receiveImage(
      (hooks) => this._platform.imagePicker.pickImage(source, PICK_IMAGE_OPTIONS, hooks),
      true,
    )
  }

  /** A photo taken before Android ended the app behind the camera becomes the picked image. */
  private _takePendingImage(): Promise<void> {
    return this._receiveImage(
      (hooks) => this._platform.imagePicker.takePendingImage(PICK_IMAGE_OPTIONS, hooks),
      false,
    )
  }

  /**
   * Shows the image being prepared from the moment it has been chosen until its preview can be
   * shown. A pending photo does not replace one the worker has picked meanwhile.
   */
  private async _receiveImage(
    receive: (hooks: PickHooks) => Promise<PickedImage | null>,
    replaces: boolean,
  ): Promise<void> {
    let isPreparing = false
    const hooks: PickHooks = {
      onPreparing: () => {
        if (isPreparing) return
        isPreparing = true
        this._preparingCount += 1
        this.update({ isPreparingImage: true })
      },
    }
    const done = (): Partial<PhotoUploadSnapshot> => {
      if (!isPreparing) return {}
      isPreparing = false
      this._preparingCount -= 1
      return { isPreparingImage: this._preparingCount > 0 }
    }
    try {
      const image = await receive(hooks)
      const isWanted = image !== null && (replaces || this.snapshot.pickedImage === null)
      this.update({ ...done(), ...(isWanted ? { pickedImage: image } : {}) })
    } catch {
      this.update(done())
      this._showMessage('画像の取得に失敗しました。')
    }
  }

  // ---- Queue ---------------------------------------------------------------------------------

  private async _loadPendingUploads(): Promise<void> {
    let stored: PendingPhotoUpload[] | null
    try {
      stored = await this._store.readAfterPendingChanges()
    } catch {
      stored = []
    }
    if (stored === null) return
    // A photo saved before the stored list came back stays in front.
    const storedIds = new Set(stored.map((r) => r.id))
    const addedMeanwhile = this.snapshot.queue.filter((r) => !storedIds.has(r.id))
    const queue = [...addedMeanwhile, ...stored].filter((r) => !this._store.wasRemoved(r.id))
    this.update({ queue })
  }

  private _savePendingUploads(change: QueueChange): Promise<void> {
    return 'add' in change ? this._store.add(change.add) : this._store.removeById(change.removeId)
  }

  private _saveToLocal(billId: string, image: PickedImage): Promise<string> {
    return this._store.copyIntoQueue(billId, image)
  }

  private async _enqueueSelectedImage(): Promise<void> {
    const { selectedBill, pickedImage } = this.snapshot
    if (selectedBill === null) {
      this._showMessage('案件を選択してください。')
      return
    }
    if (pickedImage === null) {
      this._showMessage('画像を選択してください。')
      return
    }
    const billId = String(selectedBill.id)
    const billName = selectedBill.name
    this.update({ isSaving: true })
    try {
      const filePath = await this._saveToLocal(billId, pickedImage)
      const now = this._platform.clock.now()
      const record: PendingPhotoUpload = {
        id: this._store.nextRecordId(now),
        billId,
        billName,
        memo: this.snapshot.memo.trim(),
        filePath,
        createdAt: formatIsoDateTime(now),
      }
      this.update({ queue: [record, ...this.snapshot.queue], pickedImage: null, memo: '' })
      await this._savePendingUploads({ add: record })
      this._appendDebugLog(`QUEUE_ADDED bill_id=${billId} bill_name=${billName} path=${filePath}`)
      this._showMessage('端末に保存しました。後で「アップロード」できます。')
    } catch {
      this._appendDebugLog('QUEUE_ERROR ローカル保存中に例外が発生しました。')
      this._showMessage('ローカル保存中にエラーが発生しました。')
    } finally {
      this.update({ isSaving: false })
    }
  }

  private _removeFromQueue(id: string): void {
    this.update({ queue: this.snapshot.queue.filter((r) => r.id !== id) })
  }

  /** The lane's record being sent, and the records it has removed, from whichever screen. */
  private _followUploadLane(): void {
    const queue = this.snapshot.queue.filter((r) => !this._store.wasRemoved(r.id))
    const patch: Partial<PhotoUploadSnapshot> = { uploadingId: this._store.sendingId }
    if (queue.length !== this.snapshot.queue.length) patch.queue = queue
    this.update(patch)
  }

  // ---- Upload --------------------------------------------------------------------------------

  private async _whileUploadBusy(task: () => Promise<void>): Promise<void> {
    this.update({ isUploadBusy: true })
    try {
      await task()
    } finally {
      this.update({ isUploadBusy: false })
    }
  }

  // Uploads of every photo screen run one after another, so a record still on its way from
  // another screen is never sent a second time; once that upload has removed it, it is dropped
  // here without a word (the server has it, or it was already reported missing).
  private _uploadItem(record: PendingPhotoUpload): Promise<void> {
    return this._store.inUploadLane(() => this._uploadOne(record))
  }

  private async _uploadOne(record: PendingPhotoUpload): Promise<void> {
    if (this._store.wasRemoved(record.id)) {
      this._removeFromQueue(record.id)
      return
    }
    const { files } = this._platform
    let hasFile: boolean
    try {
      hasFile = await files.exists(record.filePath)
    } catch (error) {
      this._appendDebugLog(`UPLOAD_EXCEPTION ${failureText(error)}`)
      this._showMessage('アップロード中にエラーが発生しました。')
      return
    }
    if (!hasFile) {
      this._appendDebugLog(`UPLOAD_SKIP file missing path=${record.filePath}`)
      this._showMessage('画像ファイルが見つからないため、キューから削除しました。')
      this._removeFromQueue(record.id)
      try {
        await this._savePendingUploads({ removeId: record.id })
      } catch {
        // The stored record is dropped again at its next attempt.
      }
      return
    }

    this._store.beginSending(record.id)
    try {
      const fields: [string, string][] = [['bill_id', record.billId]]
      if (record.billName !== '') fields.push(['bill_name', record.billName])
      if (record.memo !== '') fields.push(['memo', record.memo])
      const url = ApiConfig.uploadUri
      this._appendDebugLog(
        `UPLOAD_REQUEST uri=${url} bill_id=${record.billId} bill_name=${record.billName} file=${record.filePath}`,
      )
      // A redirect is not followed and counts as refused (status 3xx, or 0 where the platform
      // hides it): only the upload server's own reply says whether it has the photo.
      const exchange = await this._cms.upload(
        url,
        fields,
        {
          fieldName: 'file',
          path: record.filePath,
          fileName: lastPathComponent(record.filePath),
          contentType: 'application/octet-stream',
        },
        UPLOAD_IDLE_LIMIT_MS,
      )
      const reply = exchange.response
      // An upload server that prints what it received must not put the key on screen.
      const body = exchange.shownBody
      this._appendDebugLog(
        `UPLOAD_RESPONSE status=${reply.status} body=${body === '' ? '(empty)' : body}`,
      )
      if (reply.status < 200 || reply.status > 299) {
        this._showMessage(`アップロードに失敗しました。(${reply.status})`)
        return
      }
      try {
        await files.delete(record.filePath)
      } catch {
        // The server has the photo; a copy left behind only takes space.
      }
      this._removeFromQueue(record.id)
      await this._savePendingUploads({ removeId: record.id })
      this._showMessage('アップロードが完了しました。')
    } catch (error) {
      this._appendDebugLog(`UPLOAD_EXCEPTION ${failureText(error)}`)
      this._showMessage('アップロード中にエラーが発生しました。')
    } finally {
      this._store.endSending()
    }
  }

  private async _uploadAllPending(): Promise<void> {
    const pass = [...this.snapshot.queue]
    if (pass.length === 0) {
      this._showMessage('アップロード待ちはありません。')
      return
    }
    for (const record of pass) {
      if (!this.isShown) return
      await this._uploadItem(record)
    }
  }

  // ---- Debug log and messages ----------------------------------------------------------------

  private _appendDebugLog(message: string): void {
    const line = `[${formatTimeOfDayForUi(this._platform.clock.now())}] ${message}`
    this.update({ debugLog: [line, ...this.snapshot.debugLog].slice(0, DEBUG_LOG_LIMIT) })
  }

  private _showMessage(text: string): void {
    this.messageQueue.show(text)
  }
}
