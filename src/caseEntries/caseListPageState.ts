// What the report and memo screen states have in common: the load cycle of their list with its
// flags, the reading of the case and user tables, the message bar, and the editor sheet, which is
// a question whose answer is its closing.

import { authServiceFor } from '@/auth/authService'
import type { AuthSession } from '@/auth/authSession'
import type { Bill } from '@/cms/bill'
import { type CmsClient, workerKey } from '@/cms/cmsClient'
import { type IdNameMap, parseIdNameMap, sortedEntries } from '@/cms/idNameMap'
import { failureMessage } from '@/lib/failure'
import { type JsonObject, member } from '@/lib/json'
import { ScreenState } from '@/lib/screenState'
import type { Platform } from '@/platform/types'
import {
  MessageQueue,
  type MessageQueueOptions,
  type WithBarMessages,
} from '@/widgets/messageQueue'

import {
  fetchListReply,
  listedObjects,
  type ListReplyTexts,
  NO_CASES_MESSAGE,
} from './caseListRequests'
import type { EditorSheetDraft, EditorSheetOptions } from './editorSheetState'
import { dateTimeOf } from './workingDay'

/** What an open editor sheet offers its screen. */
export type EditorSheet = {
  close(): void
  dispose(): void
  /** Says the draft was probably stored already, and offers to close. */
  showProbablySaved(note: string): void
}

export type CaseListSnapshot = WithBarMessages & {
  readonly isLoading: boolean
  readonly isSaving: boolean
  readonly errorText: string | null
  /** Ascending by id. */
  readonly bills: readonly Bill[]
  /** The open editor sheet. */
  readonly editor: EditorSheet | null
}

/** A list reply: its entries, in the server's order, and its two id-to-name tables. */
type CaseListReply = {
  readonly entries: readonly JsonObject[]
  readonly billTable: IdNameMap
  readonly userTable: IdNameMap
}

export type CaseListPlatform = Pick<
  Platform,
  'http' | 'credentials' | 'preferences' | 'clipboard' | 'clock'
>

/** The editor sheet is a question whose answer is its closing: it brings nothing back. */
export type CaseListAnswers = { editor: undefined }

export abstract class CaseListPageState<
  S extends CaseListSnapshot,
  A extends CaseListAnswers = CaseListAnswers,
> extends ScreenState<S, A> {
  /** The screen's requests, made on behalf of the signed-in worker. */
  protected readonly cms: CmsClient
  readonly messageQueue: MessageQueue

  protected constructor(
    protected readonly platform: CaseListPlatform,
    readonly session: AuthSession,
    initial: S,
    messages: Omit<MessageQueueOptions, 'clipboard' | 'isNewestOnly'>,
  ) {
    super(initial)
    this.cms = authServiceFor(platform).client({ key: workerKey(session.userId) })
    // Every message is about the latest write, so a newer one takes the place of the one shown.
    this.messageQueue = new MessageQueue(
      { read: () => this.snapshot.barMessages, write: (m) => this._patch({ barMessages: m }) },
      { ...messages, clipboard: platform.clipboard, isNewestOnly: true },
    )
  }

  /** The first load, when the screen appears. */
  start(): Promise<void> {
    return this.loadList()
  }

  reload(): Promise<void> {
    const { isLoading, isSaving } = this.snapshot
    if (isLoading || isSaving) return Promise.resolve()
    return this.loadList()
  }

  /** The error view's retry, which no flag holds back. */
  retry(): Promise<void> {
    return this.loadList()
  }

  /** The screen's own list load. */
  protected abstract loadList(): Promise<void>

  /**
   * One list load from `url`: the loading flag is set and the error cleared; then the cases and
   * what `read` makes of the entries replace the old lists, or the failure's message becomes the
   * error text and the old lists stay. Nothing is applied once the screen has gone.
   */
  protected async loadCaseList(
    url: string,
    texts: ListReplyTexts,
    read: (reply: CaseListReply) => Partial<S>,
  ): Promise<void> {
    this._patch({ isLoading: true, errorText: null })
    try {
      const reply = await fetchListReply(this.cms, url, texts)
      const billTable = CaseListPageState._parseIdNameMap(member(reply, 'bills'))
      const userTable = CaseListPageState._parseIdNameMap(member(reply, 'users'))
      const lists = read({ entries: listedObjects(reply), billTable, userTable })
      if (!this.isShown) return
      this.update({ ...lists, bills: sortedEntries(billTable), isLoading: false } as Partial<S>)
    } catch (error) {
      if (!this.isShown) return
      this._patch({ isLoading: false, errorText: failureMessage(error) })
    }
  }

  /**
   * Shows the sheet `create` builds until it closes (stored, cancelled, dismissed) or the screen
   * goes, then waits for a send it started, should one still run: `save` sends a checked draft and
   * closes the sheet once the server has stored it (or tells the sheet it probably has). Without cases, asks for a reload instead; a
   * memo needs no case, but an empty list means the load did not go through.
   */
  protected async openEditorSheet<CaseId>(
    create: (options: EditorSheetOptions<CaseId>) => NonNullable<S['editor']>,
    save: (draft: EditorSheetDraft<CaseId>, sheet: EditorSheet) => Promise<void>,
  ): Promise<void> {
    const { bills } = this.snapshot
    if (bills.length === 0) {
      this.messageQueue.show(NO_CASES_MESSAGE)
      return
    }
    // The sheet's answer, `undefined` in every A (CaseListAnswers): said once, as the compiler
    // cannot see it through a subclass's A.
    const closed = undefined as A['editor']
    let lastSave: Promise<void> = Promise.resolve()
    const sheet = create({
      bills,
      now: () => dateTimeOf(this.platform.clock.now()),
      onSubmit: (draft) => {
        lastSave = save(draft, sheet)
        return lastSave
      },
      onClose: () => this.answer('editor', closed),
    })
    await this.ask('editor', sheet, closed)
    sheet.dispose()
    // The sheet may have been dismissed while its draft was on the way.
    await lastSave
  }

  private static _parseIdNameMap(value: unknown): IdNameMap {
    return parseIdNameMap(value)
  }

  /** A change of the common members only, which every S has with these types. */
  private _patch(patch: Partial<CaseListSnapshot>): void {
    this.update(patch as Partial<S>)
  }
}
