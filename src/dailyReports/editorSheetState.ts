// The editor sheet behind both the report and the memo forms: a case, a day, a title and a detail,
// checked on submit and handed back once as a draft. `CaseId` is what the case field holds (the
// memo form may hold no case).

import type { AuthSession } from '@/auth/authSession'
import type { DateTimeValue } from '@/lib/datetimeDisplay'
import { ScreenState } from '@/lib/screenState'

import { localMidnightOf } from './workingDay'

export type EditorSheetDraft<CaseId> = {
  readonly billId: CaseId
  readonly workingDay: DateTimeValue
  /** Trimmed, never empty. */
  readonly name: string
  /** Trimmed, never empty. */
  readonly detail: string
}

export type EditorSheetSnapshot<CaseId> = {
  readonly title: string
  readonly detail: string
  readonly selectedBillId: CaseId
  readonly workingDay: DateTimeValue
  readonly titleError: string | null
  readonly detailError: string | null
  readonly isPickingDate: boolean
}

export type EditorSheetOptions<Bill, CaseId> = {
  /** Never empty. */
  bills: readonly Bill[]
  session: AuthSession
  onClose: (draft: EditorSheetDraft<CaseId> | null) => void
}

export abstract class EditorSheetState<Bill, CaseId> extends ScreenState<
  EditorSheetSnapshot<CaseId>
> {
  readonly bills: readonly Bill[]
  readonly session: AuthSession
  private readonly _onClose: (draft: EditorSheetDraft<CaseId> | null) => void
  private _isClosed = false

  protected constructor(
    options: EditorSheetOptions<Bill, CaseId>,
    initial: { selectedBillId: CaseId; workingDay: DateTimeValue; title: string; detail: string },
  ) {
    super({ ...initial, titleError: null, detailError: null, isPickingDate: false })
    this.bills = options.bills
    this.session = options.session
    this._onClose = options.onClose
  }

  /** What the case field shows. */
  abstract get selectedBillLabel(): string

  setTitle(title: string): void {
    this.update({ title })
  }

  setDetail(detail: string): void {
    this.update({ detail })
  }

  selectBill(id: CaseId): void {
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
    this.update({ titleError, detailError })
    if (titleError !== null || detailError !== null) return
    this._close({ billId: selectedBillId, workingDay, name, detail: body })
  }

  private _close(draft: EditorSheetDraft<CaseId> | null): void {
    if (this._isClosed) return
    this._isClosed = true
    this._onClose(draft)
  }
}

/**
 * Shows the sheet that `create` builds until it closes, then gives its draft, or null when it was
 * dismissed. `show` puts the sheet on the screen, and takes it off again with null.
 */
export function awaitEditorSheet<Sheet extends { dispose(): void }, Draft>(
  create: (onClose: (draft: Draft | null) => void) => Sheet,
  show: (sheet: Sheet | null) => void,
): Promise<Draft | null> {
  return new Promise((resolve) => {
    const sheet = create((draft) => {
      sheet.dispose()
      show(null)
      resolve(draft)
    })
    show(sheet)
  })
}

/** A case as the case field lists it. */
export function billLabel(bill: { id: number; name: string }): string {
  return `${bill.name} (ID: ${bill.id})`
}
