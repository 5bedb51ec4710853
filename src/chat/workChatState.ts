// The work chat screen: the message list with its filters, the composer, soft delete and the
// message bar. The list query carries the API key of the session the screen was given; posting and
// deleting take it from the stored session, like every other request, and only while that session
// is still this worker's.

import { authServiceFor } from '@/auth/authService'
import type { AuthSession } from '@/auth/authSession'
import { type CmsClient, heldKey, workerKey } from '@/auth/cmsClient'
import { ApiConfig } from '@/config/apiConfig'
import { formatDateTimeWithSlashes } from '@/lib/datetimeDisplay'
import { AppFailure, failureMessage } from '@/lib/failure'
import { isJsonObject, member, parseWholeNumber } from '@/lib/json'
import { decodeJsonQuickly } from '@/lib/quickJson'
import { isWriteDone, writeReplyValue } from '@/lib/replyRule'
import { ScreenState } from '@/lib/screenState'
import type { Platform } from '@/platform/types'
import {
  MessageQueue,
  STANDARD_DURATION_MS,
  timed,
  type WithBarMessages,
} from '@/widgets/messageQueue'

import {
  _billDropdownItems,
  _billsFromMap,
  _parseIdNameMap,
  _userDropdownItems,
  type ChatDropdownItem,
  type WorkChatBill,
} from './workChatList'
import { WorkChatMessage } from './workChatMessage'
import { deleteRefusalMessage } from './workChatReply'

export const CHAT_TIMEOUT_MS = 30000

/** A message as its card draws it; worked out once per load so that scrolling stays cheap. */
export type WorkChatItem = {
  readonly message: WorkChatMessage
  readonly createdText: string
  /** "案件: …  タスク: …  担当: …", or "" when the message has none of them. */
  readonly detailLine: string
  readonly isOwn: boolean
}

export type WorkChatSnapshot = WithBarMessages & {
  readonly isChatLoading: boolean
  readonly isBusy: boolean
  readonly chatError: string | null
  /** Oldest first. */
  readonly messages: readonly WorkChatMessage[]
  /** Newest first, as the inverted list draws them (the newest at the bottom). */
  readonly items: readonly WorkChatItem[]
  readonly chatBills: readonly WorkChatBill[]
  readonly users: ReadonlyMap<number, string>
  readonly billItems: readonly ChatDropdownItem[]
  readonly userItems: readonly ChatDropdownItem[]
  readonly filterBillId: number | null
  readonly filterTaskId: number | null
  readonly filterAssigneeUserId: number | null
  readonly filterTaskText: string
  readonly bodyText: string
  readonly composerBillId: number | null
  readonly composerTaskText: string
  readonly composerAssigneeUserId: number | null
  /** The message whose delete awaits the worker's answer in the confirmation dialog. */
  readonly deleteCandidate: WorkChatMessage | null
  /** Counts successful loads; the list jumps to the newest message when it changes. */
  readonly loadCount: number
}

const initialSnapshot: WorkChatSnapshot = {
  isChatLoading: true,
  isBusy: false,
  chatError: null,
  messages: [],
  items: [],
  chatBills: [],
  users: new Map(),
  billItems: _billDropdownItems([]),
  userItems: _userDropdownItems(new Map()),
  filterBillId: null,
  filterTaskId: null,
  filterAssigneeUserId: null,
  filterTaskText: '',
  bodyText: '',
  composerBillId: null,
  composerTaskText: '',
  composerAssigneeUserId: null,
  deleteCandidate: null,
  barMessages: [],
  loadCount: 0,
}

/** Whole number after trimming, or null for an empty or unreadable text. */
function taskIdFromText(text: string): number | null {
  const trimmed = text.trim()
  if (trimmed === '') return null
  return parseWholeNumber(trimmed) ?? null
}

export type WorkChatOptions = {
  /** The server's addresses; tests may give another build's. */
  api?: ApiConfig
}

const COPIED_MESSAGE = 'エラー内容をコピーしました'

export class WorkChatState extends ScreenState<WorkChatSnapshot> {
  /** Plain bars that go by themselves after the standard time, one after another. */
  readonly messageQueue: MessageQueue
  /** The list, with the key of the session the screen was given. */
  private readonly _listClient: CmsClient
  /** Posting and deleting, with the stored key, only while it is this worker's. */
  private readonly _client: CmsClient
  private readonly _api: ApiConfig
  private _loadSeq = 0

  constructor(
    platform: Platform,
    private readonly _session: AuthSession,
    options: WorkChatOptions = {},
  ) {
    super(initialSnapshot)
    this._api = options.api ?? ApiConfig
    const service = authServiceFor(platform)
    this._listClient = service.client({ key: heldKey(_session), timeoutMs: CHAT_TIMEOUT_MS })
    this._client = service.client({ key: workerKey(_session.userId), timeoutMs: CHAT_TIMEOUT_MS })
    const kind = timed(STANDARD_DURATION_MS)
    this.messageQueue = new MessageQueue(
      { read: () => this.snapshot.barMessages, write: (m) => this.update({ barMessages: m }) },
      { clipboard: platform.clipboard, kind, copiedNote: { text: COPIED_MESSAGE, kind } },
    )
  }

  /** The start of the screen: the first load, not awaited by the caller. */
  start(): Promise<void> {
    return this._loadList()
  }

  get canSubmit(): boolean {
    return !this.snapshot.isBusy && this.snapshot.bodyText.trim() !== ''
  }

  // ---- Taps and edits forwarded by the page ----------------------------------------------------

  reload(): Promise<void> {
    return this._loadList()
  }

  search(): Promise<void> {
    this._applyFilterTaskId()
    return this._loadList()
  }

  clearFilters(): Promise<void> {
    this.update({
      filterBillId: null,
      filterTaskId: null,
      filterAssigneeUserId: null,
      filterTaskText: '',
    })
    return this._loadList()
  }

  setFilterBill(id: number | null): void {
    this.update({ filterBillId: id })
  }

  setFilterAssignee(id: number | null): void {
    this.update({ filterAssigneeUserId: id })
  }

  setFilterTaskText(text: string): void {
    this.update({ filterTaskText: text })
  }

  setComposerBill(id: number | null): void {
    this.update({ composerBillId: id })
  }

  setComposerAssignee(id: number | null): void {
    this.update({ composerAssigneeUserId: id })
  }

  setComposerTaskText(text: string): void {
    this.update({ composerTaskText: text })
  }

  setBodyText(text: string): void {
    this.update({ bodyText: text })
  }

  submit(): Promise<void> {
    return this._submitMessage()
  }

  requestDelete(message: WorkChatMessage): Promise<void> {
    return this._deleteMessage(message)
  }

  /** The confirmation dialog's answer; closing it any other way answers no. */
  answerDeleteConfirmation(yes: boolean): void {
    this.answer('deleteCandidate', yes)
  }

  /** The error view's "コピー". */
  async copyError(): Promise<void> {
    const text = this.snapshot.chatError
    if (text !== null) await this.messageQueue.copy(text)
  }

  // ---- The list --------------------------------------------------------------------------------

  /** The list URL for the current filters; the client adds the key to its query. */
  private _listUri(): string {
    const s = this.snapshot
    return this._api.workChatMessagesListUri({
      billId: s.filterBillId,
      taskId: s.filterTaskId,
      assigneeUserId: s.filterAssigneeUserId,
    })
  }

  private async _loadList(): Promise<void> {
    // Only the newest load may apply its result, should two ever overlap.
    const seq = ++this._loadSeq
    this.update({ isChatLoading: true, chatError: null })
    try {
      const exchange = await this._listClient.get(this._listUri())
      const { response } = exchange
      if (response.status !== 200) {
        // The body goes on screen and to the clipboard: a server page echoing the query must not
        // show the key it was sent.
        throw new AppFailure(`一覧の取得に失敗しました (${response.status})\n${exchange.shownBody}`)
      }
      // Thousands of messages: the quick reading, which gives the same values.
      const decoded = decodeJsonQuickly(response.body)
      if (!isJsonObject(decoded)) throw new AppFailure('応答形式が不正です')
      const list = member(decoded, 'list')
      const bills = _billsFromMap(_parseIdNameMap(member(decoded, 'bills')))
      const users = _parseIdNameMap(member(decoded, 'users'))
      const messages = (Array.isArray(list) ? list : [])
        .filter(isJsonObject)
        .map((element) => WorkChatMessage.fromJson(element))
        .filter((message) => message.id >= 1)
        .map((message, index) => ({ message, index, at: WorkChatMessage.createdMs(message) }))
        // Stable: messages with the same time keep the server's order.
        .sort((a, b) => a.at - b.at || a.index - b.index)
        .map((entry) => entry.message)
      if (!this.isShown || seq !== this._loadSeq) return
      this.update({
        messages,
        items: this._itemsFor(messages),
        chatBills: bills,
        users,
        billItems: _billDropdownItems(bills),
        userItems: _userDropdownItems(users),
        isChatLoading: false,
        loadCount: this.snapshot.loadCount + 1,
      })
    } catch (error) {
      if (!this.isShown || seq !== this._loadSeq) return
      this.update({ isChatLoading: false, chatError: failureMessage(error) })
    }
  }

  /** Takes the filter card's task text; the text itself stays as typed. */
  private _applyFilterTaskId(): void {
    this.update({ filterTaskId: taskIdFromText(this.snapshot.filterTaskText) })
  }

  private _itemsFor(messages: readonly WorkChatMessage[]): WorkChatItem[] {
    const items: WorkChatItem[] = []
    for (let i = messages.length - 1; i >= 0; i -= 1) {
      const message = messages[i] as WorkChatMessage
      const details: string[] = []
      if (message.billName !== '') details.push(`案件: ${message.billName}`)
      if (message.taskName !== '') details.push(`タスク: ${message.taskName}`)
      if (message.assigneeName !== '') details.push(`担当: ${message.assigneeName}`)
      items.push({
        message,
        createdText: this._formatCreated(message.created),
        detailLine: details.join('  '),
        isOwn: message.userId === this._session.userId,
      })
    }
    return items
  }

  /** "yyyy/MM/dd HH:mm" of the fields the time holds: UTC for a zoned server time, else local. */
  private _formatCreated(created: WorkChatMessage['created']): string {
    return created === null ? '' : formatDateTimeWithSlashes(created)
  }

  // ---- Posting and deleting --------------------------------------------------------------------

  private async _submitMessage(): Promise<void> {
    const body = this.snapshot.bodyText.trim()
    if (body === '' || this.snapshot.isBusy) return
    this.update({ isBusy: true })
    try {
      const s = this.snapshot
      const { response } = await this._client.postJson(this._api.workChatMessagesAddUri, {
        body,
        bill_id: s.composerBillId,
        vardis_task_id: taskIdFromText(s.composerTaskText),
        assignee_user_id: s.composerAssigneeUserId,
      })
      const isDone = isWriteDone(response.status, writeReplyValue(response.body))
      if (!this.isShown) return
      if (isDone) {
        this.update({ bodyText: '', composerTaskText: '' })
        this._showNotice('投稿しました。')
        await this._loadList()
      } else {
        this._showNotice('登録に失敗しました。')
      }
    } catch {
      this._showNotice('登録に失敗しました（通信エラー）。')
    } finally {
      this.update({ isBusy: false })
    }
  }

  private async _deleteMessage(message: WorkChatMessage): Promise<void> {
    if (message.userId !== this._session.userId || this.snapshot.isBusy) return
    const yes = await this._confirmDelete(message)
    if (!yes || !this.isShown) return
    this.update({ isBusy: true })
    try {
      const { response } = await this._client.postForm(
        this._api.workChatMessagesSoftDeleteUri(message.id),
      )
      const reply = writeReplyValue(response.body)
      if (!this.isShown) return
      if (isWriteDone(response.status, reply)) {
        this._showNotice('削除しました。')
        await this._loadList()
      } else {
        this._showNotice(deleteRefusalMessage(reply))
      }
    } catch {
      this._showNotice('削除に失敗しました（通信エラー）。')
    } finally {
      this.update({ isBusy: false })
    }
  }

  private _confirmDelete(message: WorkChatMessage): Promise<boolean> {
    // A dialog still open (it cannot be, it is modal) is answered no first.
    return this.ask('deleteCandidate', message, false)
  }

  private _showNotice(text: string): void {
    this.messageQueue.show(text)
  }
}
