// The daily reports screen: the worker's reports and the cases they can be written against, the
// editor sheet, and the add, edit and delete requests. Every write ends with a fresh list load, so
// the screen always ends up showing what the server holds.

import type { AuthSession } from '@/auth/authSession'
import {
  type CaseListAnswers,
  CaseListPageState,
  type CaseListPlatform,
  type CaseListSnapshot,
  type EditorSheet,
} from '@/caseEntries/caseListPageState'
import { NO_CASES_MESSAGE } from '@/caseEntries/caseListRequests'
import {
  type EditorSheetDraft,
  type EditorSheetOptions,
  EditorSheetState,
} from '@/caseEntries/editorSheetState'
import {
  didListGainEntry,
  draftEntryFields,
  type EntryFields,
  mayHaveBeenStored,
} from '@/caseEntries/lostReply'
import { calendarDayText, dateTimeOf } from '@/caseEntries/workingDay'
import { ApiConfig } from '@/cms/apiConfig'
import { billLabel } from '@/cms/bill'
import type { CmsExchange } from '@/cms/cmsClient'
import { type FormBody, WRITE_HEADERS } from '@/cms/formBody'
import { replyMessage } from '@/cms/replyRule'
import { failureMessage } from '@/lib/failure'
import { tryDecodeJson } from '@/lib/json'
import type { HttpResponse } from '@/platform/types'
import { PERSISTENT, timed } from '@/widgets/messageQueue'

import { type DailyReportBill, DailyReportItem } from './dailyReportItem'

export { NO_CASES_MESSAGE }

/** What the editor sheet hands back. */
type _DailyReportDraft = EditorSheetDraft<number>

export type DailyReportsSnapshot = CaseListSnapshot & {
  readonly bills: readonly DailyReportBill[]
  /** In the server's order. */
  readonly reports: readonly DailyReportItem[]
  readonly editor: _DailyReportEditorSheetState | null
  /** The report whose deletion waits for the worker's answer. */
  readonly deleteQuestion: DailyReportItem | null
}

export const COPIED_MESSAGE = 'エラー内容をコピーしました'

export class _DailyReportsPageState extends CaseListPageState<
  DailyReportsSnapshot,
  CaseListAnswers & { deleteQuestion: boolean }
> {
  constructor(platform: CaseListPlatform, session: AuthSession) {
    super(
      platform,
      session,
      {
        isLoading: true,
        isSaving: false,
        errorText: null,
        bills: [],
        reports: [],
        barMessages: [],
        editor: null,
        deleteQuestion: null,
      },
      // Outcomes stay until dismissed, with "コピー"; the copy note goes by itself.
      { kind: PERSISTENT, copiedNote: { text: COPIED_MESSAGE, kind: timed(2000) } },
    )
  }

  // ---- Taps forwarded by the page -----------------------------------------------------------

  openEditor(report?: DailyReportItem): Promise<void> {
    const { isSaving, editor, deleteQuestion } = this.snapshot
    if (isSaving || editor !== null || deleteQuestion !== null) return Promise.resolve()
    return this._openEditor({ report })
  }

  deleteReport(report: DailyReportItem): Promise<void> {
    const { isSaving, editor, deleteQuestion } = this.snapshot
    if (isSaving || editor !== null || deleteQuestion !== null) return Promise.resolve()
    return this._deleteReport(report)
  }

  /** The delete dialog's answer; closing it any other way answers no. */
  answerDeleteQuestion(yes: boolean): void {
    this.answer('deleteQuestion', yes)
  }

  // ---- The list -----------------------------------------------------------------------------

  protected override loadList(): Promise<void> {
    return this._loadReports()
  }

  private _loadReports(): Promise<void> {
    const now = () => dateTimeOf(this.platform.clock.now())
    return this.loadCaseList(
      ApiConfig.dailyReportsListByUserUri(this.session.userId),
      { failureText: listFailureText, badShapeText: '日報一覧の応答形式が不正です' },
      ({ entries, billTable, userTable }) => ({
        reports: entries.map((json) => DailyReportItem.fromJson(json, billTable, userTable, now)),
      }),
    )
  }

  // ---- Writes -------------------------------------------------------------------------------

  private _openEditor({ report }: { report?: DailyReportItem } = {}): Promise<void> {
    return this.openEditorSheet<number>(
      (options) =>
        new _DailyReportEditorSheetState(this.session, { ...options, report: report ?? null }),
      (draft, sheet) => this._saveReport(draft, report?.id, sheet),
    )
  }

  /**
   * Sends the draft; once the server has stored it, the sheet closes before the list reload. A
   * refused or failed send leaves the sheet open as the worker left it; after an add whose reply
   * was lost, the reloaded list may show that it was stored all the same, and the sheet says so.
   */
  private async _saveReport(
    draft: _DailyReportDraft,
    reportId: number | undefined,
    sheet: EditorSheet,
  ): Promise<void> {
    const isEdit = reportId !== undefined
    const before = this.snapshot.reports
    let isReplyLost = false
    this.update({ isSaving: true })
    try {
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
      const isDone = this._showWriteOutcome(
        response,
        isEdit ? '日報を更新しました。' : '日報を登録しました。',
        isEdit ? '日報の更新に失敗しました。' : '日報の登録に失敗しました。',
      )
      if (isDone && this.isShown) sheet.close()
    } catch (error) {
      this._showMessage(failureMessage(error))
      isReplyLost = !isEdit && mayHaveBeenStored(error)
    }
    await this._endWrite()
    if (isReplyLost && this.isShown) {
      const listed = (list: readonly DailyReportItem[]) => list.map(reportFields)
      if (
        didListGainEntry(draftEntryFields(draft), listed(before), listed(this.snapshot.reports))
      ) {
        sheet.showProbablySaved(PROBABLY_SAVED_REPORT)
      }
    }
  }

  private async _deleteReport(report: DailyReportItem): Promise<void> {
    const yes = await this.ask('deleteQuestion', report, false)
    if (!yes || !this.isShown) return
    this.update({ isSaving: true })
    try {
      const response = await this._send(ApiConfig.dailyReportsDeleteUri(report.id), {})
      this._showWriteOutcome(response, '日報を削除しました。', '日報の削除に失敗しました。')
    } catch (error) {
      this._showMessage(failureMessage(error))
    }
    await this._endWrite()
  }

  private _send(url: string, fields: FormBody): Promise<CmsExchange> {
    return this.cms.postForm(url, fields, { headers: WRITE_HEADERS })
  }

  /**
   * A rejection is explained too, so the worker knows the report did not go through. True when
   * the write is done.
   */
  private _showWriteOutcome(exchange: CmsExchange, done: string, failed: string): boolean {
    const answer = exchange.reply()
    if (answer.kind === 'ok') {
      this._showMessage(done)
      return true
    }
    const fallback = answer.status === 200 ? failed : `${failed} (HTTP ${answer.status})`
    // The server's own words, which a debugging server may fill with the request it got.
    this._showMessage(answer.rejection(fallback))
    return false
  }

  private async _endWrite(): Promise<void> {
    if (!this.isShown) return
    this.update({ isSaving: false })
    await this._loadReports()
  }

  private _showMessage(text: string): void {
    this.messageQueue.show(text)
  }
}

export const PROBABLY_SAVED_REPORT =
  '通信が途中で切れましたが、同じ内容の日報が一覧に登録されています。登録済みと思われるため、もう一度登録せずに閉じてください。'

function reportFields(report: DailyReportItem): EntryFields<number> {
  return {
    billId: report.billId,
    day: calendarDayText(report.workingDayAsWritten),
    name: report.name,
    detail: report.detail,
  }
}

/** The error text of a list reply whose status is not 200. */
function listFailureText(response: HttpResponse): string {
  const headline =
    response.status === 403
      ? 'アクセスが拒否されました (403 Forbidden)'
      : `日報一覧の取得に失敗しました (${response.status})`
  // A present message is the detail even when empty; otherwise, JSON or not, the body is.
  const detail = replyMessage(tryDecodeJson(response.body)) ?? response.body
  return detail === '' ? headline : `${headline}\n\n${detail}`
}

// ---- The editor sheet ---------------------------------------------------------------------------

type DailyReportEditorOptions = EditorSheetOptions<number> & {
  /** The report being edited, or null for a new one. */
  report: DailyReportItem | null
}

export class _DailyReportEditorSheetState extends EditorSheetState<number> {
  readonly report: DailyReportItem | null

  constructor(session: AuthSession, options: DailyReportEditorOptions) {
    const { bills, report } = options
    super(session, options, {
      title: report?.name ?? '',
      detail: report?.detail ?? '',
      selectedBillId: report?.billId ?? bills[0]?.id ?? 0,
      workingDay: report?.workingDayAsWritten ?? options.now(),
    })
    this.report = report
  }

  get isEditing(): boolean {
    return this.report !== null
  }

  /** The chosen case, or the edited report's own when not listed. */
  get selectedBillLabel(): string {
    const { selectedBillId } = this.snapshot
    const bill = this.bills.find((b) => b.id === selectedBillId)
    if (bill) return billLabel(bill)
    if (this.report && this.report.billId === selectedBillId) {
      return `${this.report.billName} (ID: ${selectedBillId})`
    }
    return `案件ID: ${selectedBillId}`
  }
}
