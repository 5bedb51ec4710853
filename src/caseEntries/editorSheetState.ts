// The editor sheet behind both the report and the memo forms: a case, a day, a title and a detail,
// checked on submit and handed to the screen as a draft. The sheet stays open while the screen
// sends it and closes only once the screen says it was stored, so a refused or failed send leaves
// everything as typed. `CaseId` is what the case field holds (the memo form may hold no case).

import type { AuthSession } from '@/auth/authSession'
import type { Bill } from '@/cms/bill'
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

type EditorSheetSnapshot<CaseId> = {
  readonly title: string
  readonly detail: string
  readonly selectedBillId: CaseId
  readonly workingDay: DateTimeValue
  readonly titleError: string | null
  readonly detailError: string | null
  readonly isPickingDate: boolean
  /** A submitted draft is being sent; the submit button waits. */
  readonly isSubmitting: boolean
  /**
   * After a send whose reply was lost, the list holds an entry equal to the draft: the sheet says
   * so and offers to close instead of sending again.
   */
  readonly probablySavedNote: string | null
}

export type EditorSheetOptions<CaseId> = {
  /** Never empty. */
  bills: readonly Bill[]
  /** The device clock's local date and time, where a new entry's day starts. */
  now: () => DateTimeValue
  /**
   * Sends a checked draft; the sheet waits until it settles. The screen closes the sheet itself
   * (`close`) once the draft is stored.
   */
  onSubmit: (draft: EditorSheetDraft<CaseId>) => Promise<void>
  /** Called once, when the sheet closes for any reason. */
  onClose: () => void
}

export abstract class EditorSheetState<CaseId> extends ScreenState<EditorSheetSnapshot<CaseId>> {
  readonly bills: readonly Bill[]
  readonly session: AuthSession
  private readonly _onSubmit: (draft: EditorSheetDraft<CaseId>) => Promise<void>
  private readonly _onClose: () => void
  private _isClosed = false

  protected constructor(
    session: AuthSession,
    options: EditorSheetOptions<CaseId>,
    initial: { selectedBillId: CaseId; workingDay: DateTimeValue; title: string; detail: string },
  ) {
    super({
      ...initial,
      titleError: null,
      detailError: null,
      isPickingDate: false,
      isSubmitting: false,
      probablySavedNote: null,
    })
    this.bills = options.bills
    this.session = session
    this._onSubmit = options.onSubmit
    this._onClose = options.onClose
  }

  /** What the case field shows. */
  abstract get selectedBillLabel(): string

  /** A field's message, once shown by a submit, goes as soon as the field holds text again. */
  setTitle(title: string): void {
    this.update({ title, titleError: isBlank(title) ? this.snapshot.titleError : null })
  }

  setDetail(detail: string): void {
    this.update({ detail, detailError: isBlank(detail) ? this.snapshot.detailError : null })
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

  /**
   * "キャンセル", a tap outside, the back gesture. Also while a draft is being sent: that send
   * goes on and the screen tells its outcome.
   */
  cancel(): void {
    this.close()
  }

  /** The screen found the draft in the list after a lost reply; the sheet asks the worker. */
  showProbablySaved(note: string): void {
    if (!this._isClosed) this.update({ probablySavedNote: note })
  }

  /** "編集を続ける": back to the form as it was; "登録" then sends it again. */
  keepEditing(): void {
    this.update({ probablySavedNote: null })
  }

  /** Takes the sheet off the screen; its fields go with it. */
  close(): void {
    if (this._isClosed) return
    this._isClosed = true
    this._onClose()
  }

  /** A sheet that goes with its screen counts as closed, so nothing waits for it. */
  override dispose(): void {
    super.dispose()
    this.close()
  }

  /**
   * Runs the field checks; when both pass, hands the draft to the screen and waits for the send.
   * Nothing happens while an earlier draft is still being sent.
   */
  async submit(): Promise<void> {
    const { title, detail, selectedBillId, workingDay, isSubmitting, probablySavedNote } =
      this.snapshot
    if (isSubmitting || this._isClosed || probablySavedNote !== null) return
    const name = title.trim()
    const body = detail.trim()
    const titleError = isBlank(name) ? 'タイトルを入力してください。' : null
    const detailError = isBlank(body) ? '詳細を入力してください。' : null
    this.update({ titleError, detailError })
    if (titleError !== null || detailError !== null) return
    this.update({ isSubmitting: true, probablySavedNote: null })
    try {
      await this._onSubmit({ billId: selectedBillId, workingDay, name, detail: body })
    } finally {
      this.update({ isSubmitting: false })
    }
  }
}

/** What the checks refuse: nothing but white space. */
function isBlank(text: string): boolean {
  return text.trim() === ''
}
