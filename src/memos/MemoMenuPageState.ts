// The memo screen: the worker's memos and the cases a memo can be tied to, the editor sheet and the
// add request. Memos are only ever added; a listed memo cannot be changed from the phone.

import type { AuthService } from '@/auth/authService'
import { authServiceFor } from '@/auth/authService'
import type { AuthSession } from '@/auth/authSession'
import { ApiConfig } from '@/config/apiConfig'
import { calendarDayText, dateTimeOf, localMidnightOf } from '@/dailyReports/workingDay'
import type { DateTimeValue } from '@/lib/datetimeDisplay'
import { AppFailure, failureMessage } from '@/lib/failure'
import { encodeFormBody, FORM_HEADERS, type FormBody } from '@/lib/formBody'
import { type IdNameMap, parseIdNameMap, sortedEntries } from '@/lib/idNameMap'
import { decodeJson, firstPresent, isJsonObject, member, textForm } from '@/lib/json'
import { isWriteDone, rejectionText, WRITE_HEADERS, writeReplyValue } from '@/lib/replyRule'
import { ScreenState } from '@/lib/screenState'
import type { HttpResponse, Platform } from '@/platform/types'

import type { MemoBill } from './memoItem'
import { MemoItem } from './memoItem'

/** What the editor sheet hands back. */
export type _MemoDraft = {
  /** Null when the worker chose no case. */
  readonly billId: number | null
  /**
   * The moment the sheet was opened, or the day picked in it; only the calendar day is sent.
   */
  readonly workingDay: DateTimeValue
  /** Trimmed, never empty. */
  readonly name: string
  /** Trimmed, never empty. */
  readonly detail: string
}

/**
 * The id tells apart two messages with the same text, so a dismissal hits the one it was meant
 * for.
 */
export type MemoMessage = { readonly id: number; readonly text: string }

/**
 * A successful load replaces bills and memos together. A failed one sets errorText and leaves both
 * lists as they were.
 */
export type MemoMenuSnapshot = {
  readonly isLoading: boolean
  readonly isSaving: boolean
  readonly errorText: string | null
  /** Ascending by id. */
  readonly bills: readonly MemoBill[]
  /** In the server's order. */
  readonly memos: readonly MemoItem[]
  readonly message: MemoMessage | null
  /**
   * Non-null exactly while a sheet is open. The sheet has its own snapshot, so typing in it does
   * not change this one.
   */
  readonly editor: _MemoEditorSheetState | null
}

export const NO_CASES_MESSAGE = '案件一覧を取得できていないため、先に再読み込みしてください。'
const SAVE_FAILED = 'メモの登録に失敗しました。'

export type MemoMenuPlatform = Pick<Platform, 'http' | 'credentials' | 'preferences' | 'clock'>

/**
 * Adding a memo is one chain: openEditor() waits for the sheet to close, _saveMemo() posts the
 * draft, and _loadMemos() fetches the list again. The promise given to the page settles only when
 * that chain has ended.
 */
export class _MemoMenuPageState extends ScreenState<MemoMenuSnapshot> {
  private readonly _auth: AuthService
  private _nextMessageId = 1

  constructor(
    private readonly _platform: MemoMenuPlatform,
    readonly session: AuthSession,
  ) {
    // isLoading is true before any request is made, so the first draw is the loading view and
    // reload() and openEditor() do nothing until start() has finished.
    super({
      isLoading: true,
      isSaving: false,
      errorText: null,
      bills: [],
      memos: [],
      message: null,
      editor: null,
    })
    this._auth = authServiceFor(_platform)
  }

  // ---- Taps forwarded by the page -----------------------------------------------------------

  /** The first load, when the screen appears. */
  start(): Promise<void> {
    // Goes past the check in reload(), which would return without a request because isLoading is
    // already true.
    return this._loadMemos()
  }

  reload(): Promise<void> {
    const { isLoading, isSaving } = this.snapshot
    if (isLoading || isSaving) return Promise.resolve()
    return this._loadMemos()
  }

  /** The error view's retry, which no flag holds back. */
  retry(): Promise<void> {
    return this._loadMemos()
  }

  openEditor(): Promise<void> {
    const { isLoading, isSaving, editor } = this.snapshot
    // Without the editor check a second tap would put an empty sheet in place of the one being
    // filled in.
    if (isLoading || isSaving || editor !== null) return Promise.resolve()
    return this._openEditor()
  }

  dismissMessage(id: number): void {
    // A late dismissal of message 1 must not remove message 2, which has replaced it by then.
    if (this.snapshot.message?.id === id) this.update({ message: null })
  }

  /**
   * The open sheet is a screen state of its own and has to be disposed along with this one. Its
   * onClose is not called, so no draft is saved.
   */
  override dispose(): void {
    this.snapshot.editor?.dispose()
    super.dispose()
  }

  // ---- The list -----------------------------------------------------------------------------

  private static _parseIdNameMap(value: unknown): IdNameMap {
    return parseIdNameMap(value)
  }

  private async _loadMemos(): Promise<void> {
    // The message is left alone, so the confirmation of a save survives the reload that follows
    // it.
    this.update({ isLoading: true, errorText: null })
    try {
      const headers = await this._auth.authHeaders(FORM_HEADERS)
      // The user is named in the URL, so the form starts empty and the API key is merged into it.
      const body = await this._auth.mergeApiKeyIntoFormBody({})
      const response = await this._platform.http.send({
        method: 'POST',
        url: ApiConfig.memosListByUserUri(this.session.userId),
        headers,
        body: encodeFormBody(body),
      })
      if (response.status !== 200) {
        throw new AppFailure(_MemoMenuPageState._responseMessage(response))
      }
      const decoded = decodeJson(response.body)
      // Thrown inside the try, so a bare array such as [] ends up as errorText like a failed
      // request.
      if (!isJsonObject(decoded)) throw new AppFailure('メモ一覧の応答形式が不正です')

      // Both name tables are read before the list, because MemoItem.fromJson looks names up in
      // them.
      const billTable = _MemoMenuPageState._parseIdNameMap(member(decoded, 'bills'))
      const userTable = _MemoMenuPageState._parseIdNameMap(member(decoded, 'users'))
      const bills: MemoBill[] = sortedEntries(billTable)
      // A list that is missing or not an array counts as empty, and elements that are not objects
      // are dropped; neither fails the load.
      const list = member(decoded, 'list')
      const memos = (Array.isArray(list) ? list : [])
        .filter(isJsonObject)
        .map((json) => MemoItem.fromJson(json, billTable, userTable))

      // The screen may have been disposed while the request was under way, so the snapshot is left
      // alone then.
      if (!this.isShown) return
      this.update({ bills, memos, isLoading: false })
    } catch (error) {
      if (!this.isShown) return
      this.update({ isLoading: false, errorText: failureMessage(error) })
    }
  }

  /** The error text of a list reply whose status is not 200; never fails. */
  private static _responseMessage(response: HttpResponse): string {
    const headline = `メモ一覧の取得に失敗しました (${response.status})`
    try {
      // An object under "response" takes the place of the outer one: {"response": {"message":
      // "NG"}} with status 500 gives the headline, a line break and "NG".
      let decoded = decodeJson(response.body)
      if (isJsonObject(decoded)) {
        const inner = member(decoded, 'response')
        if (isJsonObject(inner)) decoded = inner
        const message = firstPresent(decoded, 'message', 'error', 'msg')
        if (message !== undefined) {
          const text = textForm(message)
          if (text !== '') return `${headline}\n${text}`
        }
      }
    } catch {
      // Not JSON: the body itself is shown.
    }
    // Also reached when the JSON has no message or an empty one, so {"message": ""} is shown as
    // raw text. An empty body adds no line break.
    return response.body === '' ? headline : `${headline}\n${response.body}`
  }

  /** The message for a rejected memo write; never fails. */
  private static _extractErrorText(reply: unknown): string {
    return rejectionText(reply, SAVE_FAILED)
  }

  // ---- Adding -------------------------------------------------------------------------------

  private async _openEditor(): Promise<void> {
    const { bills } = this.snapshot
    // A memo needs no case, but an empty list means the load did not go through.
    if (bills.length === 0) {
      this._showMessage(NO_CASES_MESSAGE)
      return
    }
    // Settles when the sheet closes: with the draft after a passing submit(), with null after
    // cancel().
    const draft = await new Promise<_MemoDraft | null>((resolve) => {
      const editor = new _MemoEditorSheetState({
        bills,
        session: this.session,
        now: () => dateTimeOf(this._platform.clock.now()),
        // Runs after the constructor has returned, so editor is assigned by then. The sheet leaves
        // the snapshot before the promise resolves, so it is already gone when saving starts.
        onClose: (result) => {
          editor.dispose()
          this.update({ editor: null })
          resolve(result)
        },
      })
      this.update({ editor })
    })
    // Either the worker cancelled, or the screen went away while the sheet was open.
    if (draft === null || !this.isShown) return
    await this._saveMemo(draft)
  }

  private async _saveMemo(draft: _MemoDraft): Promise<void> {
    this.update({ isSaving: true })
    try {
      // The fields are sent in the order they are added. The day loses its time: 14:20 on 1 May
      // 2024 goes out as 2024-05-01.
      const fields: Record<string, string> = {
        user_id: String(this.session.userId),
        working_day: calendarDayText(draft.workingDay),
        name: draft.name,
        detail: draft.detail,
      }
      // Without a case the field is left out altogether rather than sent empty.
      if (draft.billId !== null) fields.bill_id = String(draft.billId)
      const headers = await this._auth.authHeaders(WRITE_HEADERS)
      const body: FormBody = await this._auth.mergeApiKeyIntoFormBody(fields)
      const response = await this._platform.http.send({
        method: 'POST',
        url: ApiConfig.memosAddUri,
        headers,
        body: encodeFormBody(body),
      })
      const reply = writeReplyValue(response.body)
      // Both the HTTP status and the reply's own status have to report success before the memo
      // counts as stored.
      if (!isWriteDone(response.status, reply)) {
        throw new AppFailure(_MemoMenuPageState._extractErrorText(reply))
      }
      this._showMessage('メモを登録しました。')
      // Awaited inside the try so that isSaving stays true until the reload has ended.
      // _loadMemos() catches its own failures, so a failed reload shows in the error view and is
      // not reported as a failed save.
      await this._loadMemos()
    } catch (error) {
      this._showMessage(failureMessage(error))
    } finally {
      if (this.isShown) this.update({ isSaving: false })
    }
  }

  private _showMessage(text: string): void {
    if (!this.isShown) return
    // A newer message takes the place of the one on screen.
    this.update({ message: { id: this._nextMessageId++, text } })
  }
}

// ---- The editor sheet ---------------------------------------------------------------------------

export type MemoEditorSnapshot = {
  /** Null for "案件を選択しない". */
  readonly selectedBillId: number | null
  readonly workingDay: DateTimeValue
  /**
   * Kept as typed, spaces included; submit() trims a copy.
   */
  readonly title: string
  readonly detail: string
  /**
   * Changes only in submit(), so an error stays visible while the worker types and goes at the
   * next attempt that passes the check.
   */
  readonly titleError: string | null
  readonly detailError: string | null
  readonly isPickingDate: boolean
}

export type MemoEditorOptions = {
  /** Never empty. */
  bills: readonly MemoBill[]
  session: AuthSession
  now: () => DateTimeValue
  onClose: (draft: _MemoDraft | null) => void
}

export const NO_CASE_LABEL = '案件を選択しない'

/**
 * Collects and checks the input but sends nothing; the result goes to its owner through onClose,
 * at most once per sheet.
 */
export class _MemoEditorSheetState extends ScreenState<MemoEditorSnapshot> {
  readonly bills: readonly MemoBill[]
  readonly session: AuthSession
  private readonly _onClose: (draft: _MemoDraft | null) => void
  private _isClosed = false

  constructor(options: MemoEditorOptions) {
    super({
      selectedBillId: null,
      workingDay: options.now(),
      title: '',
      detail: '',
      titleError: null,
      detailError: null,
      isPickingDate: false,
    })
    this.bills = options.bills
    this.session = options.session
    this._onClose = options.onClose
  }

  get selectedBillLabel(): string {
    const { selectedBillId } = this.snapshot
    // A null selection matches no case and gives the "no case" label. Case 3 named 本社 gives "本社
    // (ID: 3)".
    const bill = this.bills.find((b) => b.id === selectedBillId)
    return bill ? `${bill.name} (ID: ${bill.id})` : NO_CASE_LABEL
  }

  setTitle(title: string): void {
    this.update({ title })
  }

  setDetail(detail: string): void {
    this.update({ detail })
  }

  selectBill(id: number | null): void {
    this.update({ selectedBillId: id })
  }

  openDatePicker(): void {
    this.update({ isPickingDate: true })
  }

  /** The picker's answer: a calendar day, or undefined when the worker cancelled. */
  pickDate(date: Date | undefined): void {
    if (date === undefined) {
      this.update({ isPickingDate: false })
      return
    }
    // Replaces the opening time, so a picked day carries no time of day of its own.
    this.update({ isPickingDate: false, workingDay: localMidnightOf(date) })
  }

  cancel(): void {
    this._close(null)
  }

  /** Runs the field checks; closes the sheet with the draft when both pass. */
  submit(): void {
    const { title, detail, selectedBillId, workingDay } = this.snapshot
    const name = title.trim()
    const body = detail.trim()
    const titleError = name === '' ? 'タイトルを入力してください。' : null
    const detailError = body === '' ? '詳細を入力してください。' : null
    // Both results are written at each attempt, so two empty fields are marked at once and a
    // corrected one loses its mark.
    this.update({ titleError, detailError })
    if (titleError !== null || detailError !== null) return
    this._close({ billId: selectedBillId, workingDay, name, detail: body })
  }

  private _close(draft: _MemoDraft | null): void {
    // A second submit() or a cancel() after closing stops here, so one sheet cannot yield two
    // drafts.
    if (this._isClosed) return
    this._isClosed = true
    this._onClose(draft)
  }
}
