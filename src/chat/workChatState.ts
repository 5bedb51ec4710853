// The work chat screen: the message list with its filters, the composer, soft delete and the
// message bar. The list query carries the API key of the session the screen was given; posting and
// deleting take it from the stored session, like every other request, and only while that session
// is still this worker's.

import { authServiceFor } from '@/auth/authService'
import type { AuthSession } from '@/auth/authSession'
import { ApiConfig } from '@/cms/apiConfig'
import { type CmsClient, heldKey, workerKey } from '@/cms/cmsClient'
import { formatDateTimeWithSlashes } from '@/lib/datetimeDisplay'
import { AppFailure, failureMessage } from '@/lib/failure'
import { isJsonObject, member } from '@/lib/json'
import { nextTask } from '@/lib/nextTask'
import { decodeJsonQuickly } from '@/lib/quickJson'
import { ScreenState } from '@/lib/screenState'
import type { Platform } from '@/platform/types'
import {
  MessageQueue,
  STANDARD_DURATION_MS,
  timed,
  type WithBarMessages,
} from '@/widgets/messageQueue'

import { TASK_ID_NOT_A_NUMBER, taskIdOfField } from './taskIdField'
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

const CHAT_TIMEOUT_MS = 30000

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
  /** A load that leaves the list and the composer drawn (with a progress bar) while it runs. */
  readonly isLoadKeepingContent: boolean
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
  /** Under the filter's task field: its text is not a whole number, so "検索" did not load. */
  readonly filterTaskError: string | null
  readonly bodyText: string
  readonly composerBillId: number | null
  readonly composerTaskText: string
  /** Under the composer's task field: its text is not a whole number, so nothing was posted. */
  readonly composerTaskError: string | null
  readonly composerAssigneeUserId: number | null
  /** The message whose delete awaits the worker's answer in the confirmation dialog. */
  readonly deleteCandidate: WorkChatMessage | null
  /** Counts successful loads; the list jumps to the newest message when it changes. */
  readonly loadCount: number
}

const initialSnapshot: WorkChatSnapshot = {
  isChatLoading: true,
  isLoadKeepingContent: false,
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
  filterTaskError: null,
  bodyText: '',
  composerBillId: null,
  composerTaskText: '',
  composerTaskError: null,
  composerAssigneeUserId: null,
  deleteCandidate: null,
  barMessages: [],
  loadCount: 0,
}

/** The texts a post took from the body and the task fields, as they were when it started. */
type SentFields = { readonly body: string; readonly task: string }

type WorkChatOptions = {
  /** The server's addresses; tests may give another build's. */
  api?: ApiConfig
}

const COPIED_MESSAGE = 'エラー内容をコピーしました'

export class WorkChatState extends ScreenState<WorkChatSnapshot, { deleteCandidate: boolean }> {
  /** Plain bars that go by themselves after the standard time, one after another. */
  readonly messageQueue: MessageQueue
  /** The list, with the key of the session the screen was given. */
  private readonly _listClient: CmsClient
  /** Posting and deleting, with the stored key, only while it is this worker's. */
  private readonly _client: CmsClient
  private readonly _api: ApiConfig
  private _loadSeq = 0
  /** The body field holds an open input-method composition (not drawn: the field draws it). */
  private _isComposingBody = false
  /** What a post sent from the body while a composition was open there, until it ends. */
  private _bodySentDuringComposition: string | null = null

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
    if (!this._applyFilterTaskId()) return Promise.resolve()
    return this._loadList()
  }

  clearFilters(): Promise<void> {
    this.update({
      filterBillId: null,
      filterTaskId: null,
      filterAssigneeUserId: null,
      filterTaskText: '',
      filterTaskError: null,
    })
    return this._loadList()
  }

  setFilterBill(id: number | null): void {
    this.update({ filterBillId: id })
  }

  setFilterAssignee(id: number | null): void {
    this.update({ filterAssigneeUserId: id })
  }

  /** A change of the text takes its message away; the next "検索" checks it again. */
  setFilterTaskText(text: string): void {
    this.update({ filterTaskText: text, filterTaskError: null })
  }

  setComposerBill(id: number | null): void {
    this.update({ composerBillId: id })
  }

  setComposerAssignee(id: number | null): void {
    this.update({ composerAssigneeUserId: id })
  }

  setComposerTaskText(text: string): void {
    this.update({ composerTaskText: text, composerTaskError: null })
  }

  setBodyText(text: string): void {
    this.update({ bodyText: text })
  }

  /**
   * An input method's composition in the body field began or ended. A posted text is taken out of
   * the field only once the composition has ended, in a later task, when the field's final text
   * has arrived, whichever the browser sends first.
   */
  setBodyComposing(isComposing: boolean): void {
    this._isComposingBody = isComposing
    if (isComposing || this._bodySentDuringComposition === null) return
    void nextTask().then(() => {
      if (!this._isComposingBody) this._takeWaitingSentBody()
    })
  }

  private _takeWaitingSentBody(): void {
    const sent = this._bodySentDuringComposition
    if (sent === null) return
    this._bodySentDuringComposition = null
    this._takeSentBody(sent)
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

  /** `keepsContent`: the list and the fields stay drawn while it loads (after a post). */
  private async _loadList({ keepsContent = false } = {}): Promise<void> {
    // Only the newest load may apply its result, should two ever overlap.
    const seq = ++this._loadSeq
    this.update({ isChatLoading: true, isLoadKeepingContent: keepsContent, chatError: null })
    try {
      const exchange = await this._listClient.get(this._listUri())
      // Thousands of messages: the quick reading, which gives the same values.
      const answer = exchange.reply({ answer: 'object', decode: decodeJsonQuickly })
      if (answer.kind === 'httpStatus') {
        // The body goes on screen and to the clipboard: a server page echoing the query must not
        // show the key it was sent.
        throw new AppFailure(`一覧の取得に失敗しました (${answer.status})\n${answer.shownBody}`)
      }
      if (answer.kind === 'notJson') throw answer.failure
      if (answer.kind !== 'ok') throw new AppFailure('応答形式が不正です')
      const decoded = answer.reply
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
        isLoadKeepingContent: false,
        loadCount: this.snapshot.loadCount + 1,
      })
    } catch (error) {
      if (!this.isShown || seq !== this._loadSeq) return
      this.update({
        isChatLoading: false,
        isLoadKeepingContent: false,
        chatError: failureMessage(error),
      })
    }
  }

  /**
   * Takes the filter card's task text; the text itself stays as typed. False, with the message
   * under the field and the filter as it was, when the text is not a whole number.
   */
  private _applyFilterTaskId(): boolean {
    const id = taskIdOfField(this.snapshot.filterTaskText)
    if (id === undefined) {
      this.update({ filterTaskError: TASK_ID_NOT_A_NUMBER })
      return false
    }
    this.update({ filterTaskId: id, filterTaskError: null })
    return true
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
    // "登録" ends a composition: an earlier post's text waiting for it comes out first, so it is
    // never sent twice.
    this._takeWaitingSentBody()
    const s = this.snapshot
    const body = s.bodyText.trim()
    if (body === '' || s.isBusy) return
    const taskId = taskIdOfField(s.composerTaskText)
    if (taskId === undefined) {
      // Never posted without the task the worker meant to give.
      this.update({ composerTaskError: TASK_ID_NOT_A_NUMBER })
      return
    }
    // The fields stay editable while the post runs; what is in them now is what goes out.
    const sent: SentFields = { body: s.bodyText, task: s.composerTaskText }
    this.update({ isBusy: true, composerTaskError: null })
    try {
      const exchange = await this._client.postJson(this._api.workChatMessagesAddUri, {
        body,
        bill_id: s.composerBillId,
        vardis_task_id: taskId,
        assignee_user_id: s.composerAssigneeUserId,
      })
      const isDone = exchange.reply().kind === 'ok'
      if (!this.isShown) return
      if (isDone) {
        this._clearSent(sent)
        this._showNotice('投稿しました。')
        // The composer stays on screen during this load: the worker may be typing in it.
        await this._loadList({ keepsContent: true })
      } else {
        this._showNotice('登録に失敗しました。')
      }
    } catch {
      this._showNotice('登録に失敗しました（通信エラー）。')
    } finally {
      this.update({ isBusy: false })
    }
  }

  /**
   * Takes what a post sent out of the fields, and nothing typed since: a field still holding just
   * that is emptied, a body that goes on after it keeps the rest, and a field changed in any other
   * way is left as it is. While the body has an open composition, the body waits until it ends.
   */
  private _clearSent(sent: SentFields): void {
    const { composerTaskText } = this.snapshot
    if (composerTaskText === sent.task) this.update({ composerTaskText: '' })
    if (this._isComposingBody) {
      this._bodySentDuringComposition = sent.body
      return
    }
    this._takeSentBody(sent.body)
  }

  private _takeSentBody(sentBody: string): void {
    const { bodyText } = this.snapshot
    if (bodyText.startsWith(sentBody)) this.update({ bodyText: bodyText.slice(sentBody.length) })
  }

  private async _deleteMessage(message: WorkChatMessage): Promise<void> {
    if (message.userId !== this._session.userId || this.snapshot.isBusy) return
    const yes = await this._confirmDelete(message)
    if (!yes || !this.isShown) return
    this.update({ isBusy: true })
    try {
      const exchange = await this._client.postForm(
        this._api.workChatMessagesSoftDeleteUri(message.id),
      )
      const answer = exchange.reply()
      if (!this.isShown) return
      if (answer.kind === 'ok') {
        this._showNotice('削除しました。')
        await this._loadList()
      } else {
        this._showNotice(deleteRefusalMessage(answer.reply))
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
