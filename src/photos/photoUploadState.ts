// The photo screen: the case list, the picked photo, the local queue and its uploads, the debug
// log and the message bar. Queue changes are applied to the screen's list and, independently, to
// the stored list (read afresh, one change at a time), so an enqueue or an upload that outlives
// the screen still completes its stored part: an accepted photo never keeps its record and a
// copied photo never loses it. Only the screen updates are dropped once the screen has gone.
// Uploads of every screen share one lane (PhotoQueueStore): a screen shows the record the lane is
// sending, wherever it was started, and drops the records the lane has removed.
//
// The screen is given no session: it reads the stored one when it opens, and from then on shows,
// counts and sends only that worker's photos (PhotoQueueStore keeps each worker's lists apart),
// and its uploads carry only that worker's key, refused if another worker has signed in since.
// An accepted photo is kept for a few days in the screen's sent list, with its file, so that it
// can be sent again if the answer did not come from the upload server after all.

import { authServiceFor } from '@/auth/authService'
import { ApiConfig } from '@/cms/apiConfig'
import { type CmsClient, STORED_KEY, workerKey } from '@/cms/cmsClient'
import {
  formatDateTimeWithSlashes,
  formatIsoDateTime,
  formatTimeOfDayForUi,
  parseIsoDateTimeAsWritten,
} from '@/lib/datetimeDisplay'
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
import { billsOfReply } from './billList'
import type { PendingPhotoUpload } from './pendingPhotoUpload'
import {
  lastPathComponent,
  type PhotoListKeys,
  type PhotoQueueStore,
  photoQueueStoreFor,
} from './photoQueueStore'
import { type PickContext, pickContextStoreFor } from './pickContext'
import type { SentPhotoUpload } from './sentPhotoUpload'

export const PICK_IMAGE_OPTIONS: PickImageOptions = Object.freeze({
  maxWidth: 1920,
  maxHeight: 1920,
  quality: 85,
  shouldPreferRearCamera: true,
})

const DEBUG_LOG_LIMIT = 30

/**
 * An upload that moves nothing for this long fails, as OkHttp's usual 60 s connect, read and
 * write limits end a stalled exchange; the record stays queued.
 */
export const UPLOAD_IDLE_LIMIT_MS = 60_000

type PhotoUploadSnapshot = WithBarMessages & {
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
  /** How far the body of the record being uploaded is sent, 0 to 1; null while not known. */
  uploadProgress: number | null
  /** Accepted photos still kept on the device, newest first. */
  sent: readonly SentPhotoUpload[]
  /** What an <Image> shows of a sent photo, by record id; absent while not known or missing. */
  sentThumbnails: Readonly<Record<string, string>>
  /** Newest first, at most 30 lines. */
  debugLog: readonly string[]
}

// Enabling rules of the screen's controls.

function isUploadRunning(s: PhotoUploadSnapshot): boolean {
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

/** "送信: 2026/12/15 09:05", or the stored text as it is when it cannot be read. */
export function sentItemTime(record: SentPhotoUpload): string {
  const v = parseIsoDateTimeAsWritten(record.sentAt)
  return `送信: ${v === undefined ? record.sentAt : formatDateTimeWithSlashes(v)}`
}

/** "送信中 45%" while the share sent is known, else "送信中...". */
export function uploadProgressText(progress: number | null): string {
  return progress === null ? '送信中...' : `送信中 ${Math.floor(progress * 100)}%`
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
  uploadProgress: null,
  sent: [],
  sentThumbnails: {},
  debugLog: [],
  barMessages: [],
}

/** Whose photos the screen works on, known once the stored session has been read. */
type Worker = {
  readonly keys: PhotoListKeys
  readonly upload: CmsClient
  readonly userId: number | null
}

type QueueChange = { add: PendingPhotoUpload } | { removeId: string }

export class PhotoUploadState extends ScreenState<PhotoUploadSnapshot> {
  /**
   * Every message stays until dismissed, its text offered for copying, and waits its turn; the
   * copy note goes by itself.
   */
  readonly messageQueue: MessageQueue
  /** The case list carries the stored key, whoever it belongs to: it is no worker's data. */
  private readonly _cms: CmsClient
  private readonly _store: PhotoQueueStore
  private _worker: Promise<Worker> | null = null
  /** A case to select once the list has come, restored with a photo taken before a restart. */
  private _wantedBillId: number | null = null
  private _hasStarted = false
  /** The store's count of sent-list changes when this screen last read its own. */
  private _sentChangesSeen = 0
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
        // Every outcome is about the worker's latest action: it shows at once.
        isNewestOnly: true,
      },
    )
  }

  /**
   * Loads the worker's queue and sent photos, fetches the cases and takes over a photo that
   * Android's ending of the app behind the camera left pending, side by side; later calls do
   * nothing.
   */
  start(): Promise<void> {
    if (this._hasStarted) return Promise.resolve()
    this._hasStarted = true
    this._platform.imagePicker.preload?.()
    this._sentChangesSeen = this._store.sentChanges
    this._unsubscribe = this._store.subscribe(() => this._followUploadLane())
    this._followUploadLane()
    void this._workerNow().catch(() => undefined)
    return Promise.all([
      this._loadPendingUploads().then(() => this._loadSent()),
      this._fetchBills(),
      this._takePendingImage(),
    ]).then(() => undefined)
  }

  /** The stored session's worker; an unreadable store counts as none. */
  private async _findWorker(): Promise<Worker> {
    const auth = authServiceFor(this._platform)
    const session = await auth.sessionForRequest()
    const userId = session?.userId ?? null
    const keys = await this._store.listKeysFor(userId)
    const upload = auth.client({ key: userId === null ? STORED_KEY : workerKey(userId) })
    return { keys, upload, userId }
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

  /** "再送信": the sent photo goes back into the queue, to be uploaded again by hand. */
  resendItem(record: SentPhotoUpload): Promise<void> {
    if (!this.snapshot.sent.some((r) => r.id === record.id)) return Promise.resolve()
    return this._resend(record)
  }

  clearDebugLog(): void {
    this.update({ debugLog: [] })
  }

  // ---- Case list -----------------------------------------------------------------------------

  private async _fetchBills(): Promise<void> {
    this.update({ isLoadingBills: true, billsError: null, bills: [] })
    try {
      const exchange = await this._cms.get(ApiConfig.billsListUri)
      const answer = exchange.reply({ answer: 'object' })
      if (answer.kind === 'httpStatus') {
        this.update({
          isLoadingBills: false,
          billsError: `案件リストの取得に失敗しました (${answer.status})`,
        })
        return
      }
      if (answer.kind === 'notJson') throw answer.failure
      const bills = billsOfReply(answer.reply)
      const wanted = bills.find((b) => b.id === this._wantedBillId)
      this._wantedBillId = null
      this.update({
        bills,
        isLoadingBills: false,
        selectedBill: wanted ?? this.snapshot.selectedBill ?? bills[0] ?? null,
      })
    } catch (error) {
      this.update({
        isLoadingBills: false,
        billsError: `案件リストの取得に失敗しました: ${failureText(error)}`,
      })
    }
  }

  // ---- Picking -------------------------------------------------------------------------------

  /**
   * The chosen case and the memo are stored before the camera or the gallery opens: Android may
   * end the app behind them, and the photo is then handed over at a later start, with them.
   */
  private async _pickImage(source: ImageSource): Promise<void> {
    const contexts = pickContextStoreFor(this._platform)
    const { selectedBill, memo } = this.snapshot
    try {
      const { userId } = await this._workerNow()
      await contexts.save({
        userId,
        billId: selectedBill?.id ?? null,
        billName: selectedBill?.name ?? '',
        memo,
      })
    } catch {
      // Without it the photo is still taken; only a restart behind the camera would lose them.
    }
    try {
      await this._receiveImage(
        (hooks) => this._platform.imagePicker.pickImage(source, PICK_IMAGE_OPTIONS, hooks),
        true,
      )
    } finally {
      await contexts.clear().catch(() => undefined)
    }
  }

  /**
   * A photo taken before Android ended the app behind the camera becomes the picked image, with
   * the case and the memo stored when the camera opened. One taken on another worker's screen is
   * not shown to this one.
   */
  private async _takePendingImage(): Promise<void> {
    const contexts = pickContextStoreFor(this._platform)
    let context: PickContext | null = null
    let userId: number | null = null
    try {
      context = await contexts.read()
      userId = (await this._workerNow()).userId
    } catch {
      context = null
    }
    // Left with the picker for its own worker's next photo screen in this run of the app.
    if (context !== null && context.userId !== userId) return
    let wasTaken = false
    await this._receiveImage(
      (hooks) => this._platform.imagePicker.takePendingImage(PICK_IMAGE_OPTIONS, hooks),
      false,
      () => {
        wasTaken = true
      },
    )
    if (context !== null) {
      if (wasTaken) this._restorePickContext(context)
      await contexts.clear().catch(() => undefined)
    }
  }

  private _restorePickContext(context: PickContext): void {
    if (context.memo !== '' && this.snapshot.memo === '') this.update({ memo: context.memo })
    if (context.billId === null) return
    const listed = this.snapshot.bills.find((b) => b.id === context.billId)
    if (listed) this.update({ selectedBill: listed })
    else if (this.snapshot.isLoadingBills) this._wantedBillId = context.billId
  }

  /**
   * Shows the image being prepared from the moment it has been chosen until its preview can be
   * shown. A pending photo does not replace one the worker has picked meanwhile.
   */
  private async _receiveImage(
    receive: (hooks: PickHooks) => Promise<PickedImage | null>,
    replaces: boolean,
    onTaken?: () => void,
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
      if (isWanted) onTaken?.()
    } catch {
      this.update(done())
      this._showMessage('画像の取得に失敗しました。')
    }
  }

  // ---- Queue ---------------------------------------------------------------------------------

  /**
   * The worker, once the stored session and the owner of the lists have been read; a store that
   * failed to tell is asked again by the next operation.
   */
  private _workerNow(): Promise<Worker> {
    if (this._worker === null) {
      const worker = this._findWorker()
      this._worker = worker
      worker.catch(() => {
        if (this._worker === worker) this._worker = null
      })
    }
    return this._worker
  }

  private async _loadPendingUploads(): Promise<void> {
    let stored: PendingPhotoUpload[] | null
    try {
      const { keys } = await this._workerNow()
      await this._store.repair(keys)
      stored = await this._store.readAfterPendingChanges(keys)
    } catch {
      stored = []
    }
    if (stored === null) return
    this._store.noteIds(stored.map((r) => r.id))
    // A photo saved before the stored list came back stays in front.
    const storedIds = new Set(stored.map((r) => r.id))
    const addedMeanwhile = this.snapshot.queue.filter((r) => !storedIds.has(r.id))
    const queue = [...addedMeanwhile, ...stored].filter((r) => !this._store.wasRemoved(r.id))
    this.update({ queue })
  }

  private async _savePendingUploads(change: QueueChange): Promise<void> {
    const { keys } = await this._workerNow()
    if ('add' in change) await this._store.add(keys, change.add)
    else await this._store.removeById(keys, change.removeId)
  }

  /** Drops the sent photos past their keeping time (every worker's), then shows this worker's. */
  private async _loadSent(): Promise<void> {
    try {
      await this._store.pruneSent(this._platform.clock.now())
    } catch {
      // Pruned at the next start.
    }
    try {
      const { keys } = await this._workerNow()
      const sent = await this._store.readSent(keys)
      this._store.noteIds(sent.map((r) => r.id))
      this.update({ sent })
      await this._loadThumbnails(sent)
    } catch {
      // The sent list stays as shown.
    }
  }

  private async _loadThumbnails(records: readonly SentPhotoUpload[]): Promise<void> {
    for (const record of records) {
      if (this.snapshot.sentThumbnails[record.id] !== undefined) continue
      try {
        const uri = await this._platform.files.displayUri(record.filePath)
        this.update({ sentThumbnails: { ...this.snapshot.sentThumbnails, [record.id]: uri } })
      } catch {
        // Shown without its picture.
      }
    }
  }

  private async _resend(record: SentPhotoUpload): Promise<void> {
    this.update({ sent: this.snapshot.sent.filter((r) => r.id !== record.id) })
    try {
      const { keys } = await this._workerNow()
      if (!(await this._platform.files.exists(record.filePath))) {
        await this._store.removeSent(keys, record.id)
        this._showMessage('画像ファイルが見つからないため、再送信できません。')
        return
      }
      const now = this._platform.clock.now()
      const queued: PendingPhotoUpload = {
        id: this._store.nextRecordId(now),
        billId: record.billId,
        billName: record.billName,
        memo: record.memo,
        filePath: record.filePath,
        createdAt: formatIsoDateTime(now),
      }
      this.update({ queue: [queued, ...this.snapshot.queue] })
      await this._store.add(keys, queued)
      await this._store.removeSent(keys, record.id)
      this._appendDebugLog(
        `QUEUE_ADDED bill_id=${queued.billId} bill_name=${queued.billName} path=${queued.filePath}`,
      )
      this._showMessage('アップロード待ちに戻しました。「アップロード」で送信できます。')
    } catch {
      this._showMessage('再送信の準備中にエラーが発生しました。')
    }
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
    const patch: Partial<PhotoUploadSnapshot> = {
      uploadingId: this._store.sendingId,
      uploadProgress: this._store.sendingProgress,
    }
    if (queue.length !== this.snapshot.queue.length) patch.queue = queue
    this.update(patch)
    if (this._sentChangesSeen !== this._store.sentChanges) {
      this._sentChangesSeen = this._store.sentChanges
      void this._workerNow().then(
        ({ keys }) => this._afterSentChange(keys),
        () => undefined,
      )
    }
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
    let worker: Worker
    try {
      worker = await this._workerNow()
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
      const exchange = await worker.upload.upload(
        url,
        fields,
        {
          fieldName: 'file',
          path: record.filePath,
          fileName: lastPathComponent(record.filePath),
          contentType: 'application/octet-stream',
        },
        UPLOAD_IDLE_LIMIT_MS,
        (sent, total) => this._store.reportProgress(record.id, sent / total),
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
      // The photo is kept for the sent list, in case the answer was not the upload server's.
      let size = 0
      try {
        size = await files.length(record.filePath)
      } catch {
        // Counted as nothing towards the size cap.
      }
      const sentAt = formatIsoDateTime(this._platform.clock.now())
      const sent: SentPhotoUpload = { ...record, sentAt, size }
      this._removeFromQueue(record.id)
      this.update({ sent: [sent, ...this.snapshot.sent.filter((r) => r.id !== record.id)] })
      await this._store.addSent(worker.keys, sent)
      await this._savePendingUploads({ removeId: record.id })
      this._showMessage('アップロードが完了しました。')
      await this._afterSentChange(worker.keys)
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

  /** The sent list as stored (the caps may have dropped the oldest), with its pictures. */
  private async _afterSentChange(keys: PhotoListKeys): Promise<void> {
    try {
      const sent = await this._store.readSent(keys)
      this.update({ sent })
      await this._loadThumbnails(sent)
    } catch {
      // The list stays as shown until the next start.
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
