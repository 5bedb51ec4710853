// The memo screen: the worker's memos and the cases a memo can be tied to, the editor sheet and the
// add request. Memos are only ever added; a listed memo cannot be changed from the phone.

import type { AuthSession } from '@/auth/authSession'
import {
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
import { calendarDayText } from '@/caseEntries/workingDay'
import { ApiConfig } from '@/cms/apiConfig'
import { billLabel } from '@/cms/bill'
import type { CmsExchange } from '@/cms/cmsClient'
import { WRITE_HEADERS } from '@/cms/formBody'
import { replyMessage } from '@/cms/replyRule'
import { AppFailure, failureMessage } from '@/lib/failure'
import { isJsonObject, member, tryDecodeJson } from '@/lib/json'
import type { HttpResponse } from '@/platform/types'
import { STANDARD_DURATION_MS, timed } from '@/widgets/messageQueue'

import { type MemoBill, MemoItem } from './memoItem'

export { NO_CASES_MESSAGE }

/** What the editor sheet hands back; `billId` is null when the worker chose no case. */
type _MemoDraft = EditorSheetDraft<number | null>

export type MemoMenuSnapshot = CaseListSnapshot & {
  readonly bills: readonly MemoBill[]
  /** In the server's order. */
  readonly memos: readonly MemoItem[]
  readonly editor: _MemoEditorSheetState | null
}

const SAVE_FAILED = 'メモの登録に失敗しました。'

export class _MemoMenuPageState extends CaseListPageState<MemoMenuSnapshot> {
  constructor(platform: CaseListPlatform, session: AuthSession) {
    super(
      platform,
      session,
      {
        isLoading: true,
        isSaving: false,
        errorText: null,
        bills: [],
        memos: [],
        barMessages: [],
        editor: null,
      },
      // Plain bars that go by themselves after the standard time.
      { kind: timed(STANDARD_DURATION_MS) },
    )
  }

  // ---- Taps forwarded by the page -----------------------------------------------------------

  openEditor(): Promise<void> {
    const { isLoading, isSaving, editor } = this.snapshot
    if (isLoading || isSaving || editor !== null) return Promise.resolve()
    return this._openEditor()
  }

  // ---- The list -----------------------------------------------------------------------------

  protected override loadList(): Promise<void> {
    return this._loadMemos()
  }

  private _loadMemos(): Promise<void> {
    return this.loadCaseList(
      ApiConfig.memosListByUserUri(this.session.userId),
      {
        failureText: (response) => _MemoMenuPageState._responseMessage(response),
        badShapeText: 'メモ一覧の応答形式が不正です',
      },
      ({ entries, billTable, userTable }) => ({
        memos: entries.map((json) => MemoItem.fromJson(json, billTable, userTable)),
      }),
    )
  }

  /** The error text of a list reply whose status is not 200; never fails. */
  private static _responseMessage(response: HttpResponse): string {
    const headline = `メモ一覧の取得に失敗しました (${response.status})`
    let decoded = tryDecodeJson(response.body)
    if (isJsonObject(decoded)) {
      const inner = member(decoded, 'response')
      if (isJsonObject(inner)) decoded = inner
    }
    const text = replyMessage(decoded)
    if (text !== undefined && text !== '') return `${headline}\n${text}`
    // No message, or not JSON: the body itself is shown.
    return response.body === '' ? headline : `${headline}\n${response.body}`
  }

  // ---- Adding -------------------------------------------------------------------------------

  private _openEditor(): Promise<void> {
    return this.openEditorSheet<number | null>(
      (options) => new _MemoEditorSheetState(this.session, options),
      (draft, sheet) => this._saveMemo(draft, sheet),
    )
  }

  /**
   * Sends the memo; once the server has stored it, the sheet closes before the list reload. A
   * refused or failed send leaves the sheet open as the worker left it, and the list as it is;
   * only after a lost reply is the list read again, to see whether the memo was stored all the
   * same, which the sheet then says.
   */
  private async _saveMemo(draft: _MemoDraft, sheet: EditorSheet): Promise<void> {
    const before = this.snapshot.memos
    this.update({ isSaving: true })
    try {
      const fields: Record<string, string> = {
        user_id: String(this.session.userId),
        working_day: calendarDayText(draft.workingDay),
        name: draft.name,
        detail: draft.detail,
      }
      if (draft.billId !== null) fields.bill_id = String(draft.billId)
      let exchange: CmsExchange
      try {
        exchange = await this.cms.postForm(ApiConfig.memosAddUri, fields, {
          headers: WRITE_HEADERS,
        })
      } catch (error) {
        this._showMessage(failureMessage(error))
        if (mayHaveBeenStored(error) && this.isShown)
          await this._checkLostReply(draft, before, sheet)
        return
      }
      const answer = exchange.reply()
      if (answer.kind !== 'ok') {
        // The server's own words, which a debugging server may fill with the request it got.
        throw new AppFailure(answer.rejection(SAVE_FAILED))
      }
      this._showMessage('メモを登録しました。')
      if (this.isShown) sheet.close()
      await this._loadMemos()
    } catch (error) {
      this._showMessage(failureMessage(error))
    } finally {
      if (this.isShown) this.update({ isSaving: false })
    }
  }

  /** The list again, and the sheet told when it now holds the memo the reply was lost for. */
  private async _checkLostReply(
    draft: _MemoDraft,
    before: readonly MemoItem[],
    sheet: EditorSheet,
  ): Promise<void> {
    await this._loadMemos()
    if (!this.isShown) return
    const listed = (list: readonly MemoItem[]) => list.map(memoFields)
    if (didListGainEntry(draftEntryFields(draft), listed(before), listed(this.snapshot.memos))) {
      sheet.showProbablySaved(PROBABLY_SAVED_MEMO)
    }
  }

  private _showMessage(text: string): void {
    this.messageQueue.show(text)
  }
}

export const PROBABLY_SAVED_MEMO =
  '通信が途中で切れましたが、同じ内容のメモが一覧に登録されています。登録済みと思われるため、もう一度登録せずに閉じてください。'

function memoFields(memo: MemoItem): EntryFields<number | null> {
  return {
    billId: memo.billId,
    day: memo.workingDay === null ? null : calendarDayText(memo.workingDay),
    name: memo.name,
    detail: memo.detail,
  }
}

// ---- The editor sheet ---------------------------------------------------------------------------

type MemoEditorOptions = EditorSheetOptions<number | null>

export const NO_CASE_LABEL = '案件を選択しない'

/** Its `selectedBillId` is null for "案件を選択しない". */
export class _MemoEditorSheetState extends EditorSheetState<number | null> {
  constructor(session: AuthSession, options: MemoEditorOptions) {
    super(session, options, {
      selectedBillId: null,
      workingDay: options.now(),
      title: '',
      detail: '',
    })
  }

  get selectedBillLabel(): string {
    const { selectedBillId } = this.snapshot
    const bill = this.bills.find((b) => b.id === selectedBillId)
    return bill ? billLabel(bill) : NO_CASE_LABEL
  }
}
