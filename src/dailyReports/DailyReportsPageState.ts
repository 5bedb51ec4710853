// The daily reports screen: the worker's reports and the cases they can be written against, the
// editor sheet, and the add, edit and delete requests. Every write ends with a fresh list load, so
// the screen always ends up showing what the server holds.

import type { AuthService } from '@/auth/authService'
import { authServiceFor } from '@/auth/authService'
import type { AuthSession } from '@/auth/authSession'
import { ApiConfig } from '@/config/apiConfig'
import type { DateTimeValue } from '@/lib/datetimeDisplay'
import { AppFailure, failureMessage } from '@/lib/failure'
import { encodeFormBody, FORM_HEADERS, type FormBody } from '@/lib/formBody'
import { type IdNameMap, parseIdNameMap, sortedEntries } from '@/lib/idNameMap'
import { decodeJson, firstPresent, isJsonObject, member, textForm } from '@/lib/json'
import { isWriteDone, rejectionText, WRITE_HEADERS, writeReplyValue } from '@/lib/replyRule'
import { ScreenState } from '@/lib/screenState'
import type { HttpResponse, Platform } from '@/platform/types'

import type { DailyReportBill } from './dailyReportItem'
import { DailyReportItem } from './dailyReportItem'
import { calendarDayText, dateTimeOf, localMidnightOf } from './workingDay'

/** What the editor sheet hands back. */
export type _DailyReportDraft = {
  readonly billId: number
  readonly workingDay: DateTimeValue
  /** Trimmed, never empty. */
  readonly name: string
  /** Trimmed, never empty. */
  readonly detail: string
}

/** A message bar. `report` bars stay until dismissed and offer "コピー". */
export type DailyReportsMessage = {
  /**
   * Counts up from 1 within one screen, so dismissing an older bar late cannot remove a newer
   * message.
   */
  readonly id: number
  readonly text: string
  readonly kind: 'report' | 'copied'
}

export type DailyReportsSnapshot = {
  readonly isLoading: boolean
  /**
   * True from the accepted draft or confirmed deletion until the write has ended; meanwhile
   * reload, openEditor and deleteReport do nothing.
   */
  readonly isSaving: boolean
  /**
   * Set by a failed load and cleared when the next load begins. Failed writes go to `message`
   * instead, which leaves the list in place.
   */
  readonly errorText: string | null
  /** Ascending by id. */
  readonly bills: readonly DailyReportBill[]
  /** In the server's order. */
  readonly reports: readonly DailyReportItem[]
  readonly message: DailyReportsMessage | null
  readonly editor: _DailyReportEditorSheetState | null
  /** The report whose deletion waits for the worker's answer. */
  readonly deleteQuestion: DailyReportItem | null
}

export const NO_CASES_MESSAGE = '案件一覧を取得できていないため、先に再読み込みしてください。'
export const COPIED_MESSAGE = 'エラー内容をコピーしました'

export type DailyReportsPlatform = Pick<
  Platform,
  'http' | 'credentials' | 'preferences' | 'clipboard' | 'clock'
>

/**
 * Runs each edit or deletion as one async method that waits for the worker, sends the request,
 * reports the outcome and reloads. The waiting is a promise settled by the sheet's onClose or by
 * answerDeleteQuestion. After each wait isShown is checked, because the screen may have gone in
 * the meantime.
 */
export class _DailyReportsPageState extends ScreenState<DailyReportsSnapshot> {
  private readonly _auth: AuthService
  private _nextMessageId = 1
  /**
   * Resolver of the pending deletion question; null when none is waiting.
   */
  private _answerDelete: ((yes: boolean) => void) | null = null

  constructor(
    private readonly _platform: DailyReportsPlatform,
    readonly session: AuthSession,
  ) {
    super({
      isLoading: true,
      isSaving: false,
      errorText: null,
      bills: [],
      reports: [],
      message: null,
      editor: null,
      deleteQuestion: null,
    })
    this._auth = authServiceFor(_platform)
  }

  // ---- Taps forwarded by the page -----------------------------------------------------------

  /** The first load, when the screen appears. */
  start(): Promise<void> {
    return this._loadReports()
  }

  reload(): Promise<void> {
    // A reload during a load or a write is dropped, not queued; a write ends with its own load
    // anyway.
    const { isLoading, isSaving } = this.snapshot
    if (isLoading || isSaving) return Promise.resolve()
    return this._loadReports()
  }

  /** The error view's retry, which no flag holds back. */
  retry(): Promise<void> {
    return this._loadReports()
  }

  openEditor(report?: DailyReportItem): Promise<void> {
    // Only one sheet or question may be open. A second one would take over the snapshot field
    // while the first was still waiting for its answer.
    const { isSaving, editor, deleteQuestion } = this.snapshot
    if (isSaving || editor !== null || deleteQuestion !== null) return Promise.resolve()
    return this._openEditor({ report })
  }

  deleteReport(report: DailyReportItem): Promise<void> {
    const { isSaving, editor, deleteQuestion } = this.snapshot
    if (isSaving || editor !== null || deleteQuestion !== null) return Promise.resolve()
    return this._deleteReport(report)
  }

  answerDeleteQuestion(yes: boolean): void {
    // The resolver is taken and cleared before it is used, so a second answer, such as a dismissal
    // straight after a tap on delete, finds null and changes nothing.
    const answer = this._answerDelete
    this._answerDelete = null
    this.update({ deleteQuestion: null })
    answer?.(yes)
  }

  dismissMessage(id: number): void {
    if (this.snapshot.message?.id === id) this.update({ message: null })
  }

  /** Puts a text on the clipboard and says so. */
  async copyText(text: string): Promise<void> {
    try {
      await this._platform.clipboard.setText(text)
    } catch {
      // Nothing sensible to tell: the text is still on screen to be read.
      return
    }
    if (this.isShown) this._show(COPIED_MESSAGE, 'copied')
  }

  override dispose(): void {
    // Disposes an open sheet's state along with the screen. Its onClose is not called here, so the
    // waiting _openEditor does not go on to save.
    this.snapshot.editor?.dispose()
    super.dispose()
  }

  // ---- The list -----------------------------------------------------------------------------

  private static _parseIdNameMap(value: unknown): IdNameMap {
    return parseIdNameMap(value)
  }

  private async _loadReports(): Promise<void> {
    // Only the flag and the old error change; earlier bills, reports and any message stay in the
    // snapshot.
    this.update({ isLoading: true, errorText: null })
    try {
      const headers = await this._auth.authHeaders(FORM_HEADERS)
      const body = await this._auth.mergeApiKeyIntoFormBody({})
      const response = await this._platform.http.send({
        method: 'POST',
        url: ApiConfig.dailyReportsListByUserUri(this.session.userId),
        headers,
        body: encodeFormBody(body),
      })
      // Any status but exactly 200 counts as failure. The throw lands in the catch below, as do
      // network and decoding errors, so all of them end up as errorText.
      if (response.status !== 200) throw new AppFailure(listFailureText(response))
      const decoded = decodeJson(response.body)
      if (!isJsonObject(decoded)) throw new AppFailure('日報一覧の応答形式が不正です')

      // The tables turn ids into names: bill_id 4 with bills {"4": "本社"} shows 本社. A reply without
      // "users" still loads.
      const billTable = _DailyReportsPageState._parseIdNameMap(member(decoded, 'bills'))
      const userTable = _DailyReportsPageState._parseIdNameMap(member(decoded, 'users'))
      const bills: DailyReportBill[] = sortedEntries(billTable)
      const list = member(decoded, 'list')
      const now = () => dateTimeOf(this._platform.clock.now())
      // A "list" that is not an array counts as empty and elements that are not objects are
      // skipped, but an exception from fromJson fails the whole load.
      const reports = (Array.isArray(list) ? list : [])
        .filter(isJsonObject)
        .map((json) => DailyReportItem.fromJson(json, billTable, userTable, now))

      if (!this.isShown) return
      // One update brings cases, reports and the end of loading together, so no snapshot mixes a
      // new list with old cases.
      this.update({ bills, reports, isLoading: false })
    } catch (error) {
      if (!this.isShown) return
      // Data from an earlier successful load is kept, so the editor can still open on those cases
      // after a failed reload.
      this.update({ isLoading: false, errorText: failureMessage(error) })
    }
  }

  // ---- Writes -------------------------------------------------------------------------------

  private async _openEditor({ report }: { report?: DailyReportItem } = {}): Promise<void> {
    const { bills } = this.snapshot
    // True before the first successful load and also when the server lists no cases; a report
    // needs one to belong to.
    if (bills.length === 0) {
      this._showMessage(NO_CASES_MESSAGE)
      return
    }
    // Stays pending until the sheet closes, then gives the draft, or null for a cancel.
    const draft = await new Promise<_DailyReportDraft | null>((resolve) => {
      const editor = new _DailyReportEditorSheetState({
        bills,
        session: this.session,
        report: report ?? null,
        now: () => dateTimeOf(this._platform.clock.now()),
        // Runs after the constructor has returned, so `editor` is already assigned. The sheet
        // leaves the snapshot before the promise resolves, so saving starts with no editor open.
        onClose: (result) => {
          editor.dispose()
          this.update({ editor: null })
          resolve(result)
        },
      })
      this.update({ editor })
    })
    if (draft === null || !this.isShown) return
    // The id is undefined for a new report. _saveReport compares with undefined rather than
    // testing truthiness, so an id of 0 would still be an edit.
    await this._saveReport(draft, report?.id)
  }

  private async _saveReport(draft: _DailyReportDraft, reportId?: number): Promise<void> {
    const isEdit = reportId !== undefined
    this.update({ isSaving: true })
    try {
      // Add and edit send the same fields; only the URL carries the report's id. The user id is
      // always the session's, on an edit too.
      const fields: FormBody = {
        bill_id: String(draft.billId),
        user_id: String(this.session.userId),
        working_day: calendarDayText(draft.workingDay),
        name: draft.name,
        detail: draft.detail,
      }
      const response = await this._send(
        isEdit ? ApiConfig.dailyReportsEditUri(reportId) : ApiConfig.dailyReportsAddUri,
        fields,
      )
      this._showWriteOutcome(
        response,
        isEdit ? '日報を更新しました。' : '日報を登録しました。',
        isEdit ? '日報の更新に失敗しました。' : '日報の登録に失敗しました。',
      )
    } catch (error) {
      // Handles thrown failures only; a reply that rejects the write has already been explained
      // above. Either way the list is reloaded, since a failed request may still have reached the
      // server.
      this._showMessage(failureMessage(error))
    }
    await this._endWrite()
  }

  private async _deleteReport(report: DailyReportItem): Promise<void> {
    const yes = await new Promise<boolean>((resolve) => {
      // The resolver is stored before the question is shown, so an answer always finds it.
      this._answerDelete = resolve
      this.update({ deleteQuestion: report })
    })
    if (!yes || !this.isShown) return
    this.update({ isSaving: true })
    try {
      // The report is named by the URL alone; the form body starts empty and gets only what
      // mergeApiKeyIntoFormBody adds.
      const response = await this._send(ApiConfig.dailyReportsDeleteUri(report.id), {})
      this._showWriteOutcome(response, '日報を削除しました。', '日報の削除に失敗しました。')
    } catch (error) {
      this._showMessage(failureMessage(error))
    }
    await this._endWrite()
  }

  /**
   * Nothing is caught here: the callers turn failures into a message.
   */
  private async _send(url: string, fields: FormBody): Promise<HttpResponse> {
    const headers = await this._auth.authHeaders(WRITE_HEADERS)
    const body = await this._auth.mergeApiKeyIntoFormBody(fields)
    return this._platform.http.send({ method: 'POST', url, headers, body: encodeFormBody(body) })
  }

  /** A rejection is explained too, so the worker knows the report did not go through. */
  private _showWriteOutcome(response: HttpResponse, done: string, failed: string): void {
    const reply = writeReplyValue(response.body)
    if (isWriteDone(response.status, reply)) {
      this._showMessage(done)
      return
    }
    // The status is added only when it says something: a refused add with status 500 falls back to
    // "日報の登録に失敗しました。 (HTTP 500)", while one with status 200 omits the suffix.
    const fallback = response.status === 200 ? failed : `${failed} (HTTP ${response.status})`
    this._showMessage(rejectionText(reply, fallback))
  }

  private async _endWrite(): Promise<void> {
    if (!this.isShown) return
    // _loadReports sets isLoading before its first await, so no tap can slip in between the two
    // flags. The outcome message survives the reload because a load does not touch it.
    this.update({ isSaving: false })
    await this._loadReports()
  }

  private _showMessage(text: string): void {
    if (!this.isShown) return
    this._show(text, 'report')
  }

  private _show(text: string, kind: DailyReportsMessage['kind']): void {
    // A newer message takes the place of the one on screen.
    this.update({ message: { id: this._nextMessageId++, text, kind } })
  }
}

/** The error text of a list reply whose status is not 200. */
function listFailureText(response: HttpResponse): string {
  const headline =
    response.status === 403
      ? 'アクセスが拒否されました (403 Forbidden)'
      : `日報一覧の取得に失敗しました (${response.status})`
  // Starts as the raw body and is replaced only by a message found in a JSON object. Status 500
  // with {"message":"x"} gives the headline, a blank line and x.
  let detail = response.body
  try {
    const decoded = decodeJson(response.body)
    if (isJsonObject(decoded)) {
      const message = firstPresent(decoded, 'message', 'error', 'msg')
      if (message !== undefined) detail = textForm(message)
    }
  } catch {
    // Not JSON: the body itself is the detail.
  }
  return detail === '' ? headline : `${headline}\n\n${detail}`
}

// ---- The editor sheet ---------------------------------------------------------------------------

export type DailyReportEditorSnapshot = {
  readonly title: string
  readonly detail: string
  /**
   * May be a case missing from `bills` when an older report is edited.
   */
  readonly selectedBillId: number
  readonly workingDay: DateTimeValue
  /**
   * Stays null until the first submit, and is then recomputed only by the next submit, not while
   * typing.
   */
  readonly titleError: string | null
  readonly detailError: string | null
  readonly isPickingDate: boolean
}

export type DailyReportEditorOptions = {
  /** Never empty. */
  bills: readonly DailyReportBill[]
  session: AuthSession
  /** The report being edited, or null for a new one. */
  report: DailyReportItem | null
  now: () => DateTimeValue
  onClose: (draft: _DailyReportDraft | null) => void
}

/**
 * Holds the sheet's fields until they are submitted or cancelled. It sends nothing itself: the
 * result goes through onClose to the page state, which does the saving.
 */
export class _DailyReportEditorSheetState extends ScreenState<DailyReportEditorSnapshot> {
  readonly bills: readonly DailyReportBill[]
  readonly session: AuthSession
  readonly report: DailyReportItem | null
  private readonly _onClose: (draft: _DailyReportDraft | null) => void
  private _isClosed = false

  constructor(options: DailyReportEditorOptions) {
    const { bills, report } = options
    // An edit starts from the report's values. A new report starts with empty texts, the current
    // time and the first case, which is the lowest id because the list is ascending; the final 0
    // matters only for an empty list.
    super({
      title: report?.name ?? '',
      detail: report?.detail ?? '',
      selectedBillId: report?.billId ?? bills[0]?.id ?? 0,
      workingDay: report?.workingDay ?? options.now(),
      titleError: null,
      detailError: null,
      isPickingDate: false,
    })
    this.bills = bills
    this.session = options.session
    this.report = report
    this._onClose = options.onClose
  }

  get isEditing(): boolean {
    return this.report !== null
  }

  /** What the case field shows: the chosen case, or the edited report's own when not listed. */
  get selectedBillLabel(): string {
    const { selectedBillId } = this.snapshot
    // Searches the offered cases first, then falls back to the edited report's own name, then to
    // the bare id, so the field is never blank.
    const bill = this.bills.find((b) => b.id === selectedBillId)
    if (bill) return billLabel(bill)
    if (this.report && this.report.billId === selectedBillId) {
      return `${this.report.billName} (ID: ${selectedBillId})`
    }
    return `案件ID: ${selectedBillId}`
  }

  setTitle(title: string): void {
    this.update({ title })
  }

  setDetail(detail: string): void {
    this.update({ detail })
  }

  selectBill(id: number): void {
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
    // The picked day replaces the whole value, including the time of day a new report took from
    // the clock.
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
    // Both results are stored before returning, so two empty fields are marked at once and an
    // error that no longer applies disappears. A title of spaces trims to empty and fails.
    this.update({ titleError, detailError })
    if (titleError !== null || detailError !== null) return
    this._close({ billId: selectedBillId, workingDay, name, detail: body })
  }

  private _close(draft: _DailyReportDraft | null): void {
    // The first close wins: a second tap on submit or cancel is ignored, so one sheet cannot
    // deliver two drafts. The flag is set before the callback runs, which covers re-entry too.
    if (this._isClosed) return
    this._isClosed = true
    this._onClose(draft)
  }
}

/** A case as the drop-down lists it. */
export function billLabel(bill: { id: number; name: string }): string {
  // Gives for example "本社 (ID: 4)".
  return `${bill.name} (ID: ${bill.id})`
}
