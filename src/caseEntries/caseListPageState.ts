// What the report and memo screen states have in common: the load cycle of their list with its
// flags, the reading of the case and user tables, the message bar's ids, and an open editor sheet
// that goes with the screen.

import { authServiceFor } from '@/auth/authService'
import type { AuthSession } from '@/auth/authSession'
import { type CmsClient, workerKey } from '@/auth/cmsClient'
import { failureMessage } from '@/lib/failure'
import { type IdNameMap, parseIdNameMap, sortedEntries } from '@/lib/idNameMap'
import { type JsonObject, member } from '@/lib/json'
import { ScreenState } from '@/lib/screenState'
import type { Platform } from '@/platform/types'

import { fetchListReply, listedObjects, type ListReplyTexts } from './caseListRequests'

/** A case the server offers. */
export type CaseListBill = { readonly id: number; readonly name: string }

export type CaseListSnapshot = {
  readonly isLoading: boolean
  readonly isSaving: boolean
  readonly errorText: string | null
  /** Ascending by id. */
  readonly bills: readonly CaseListBill[]
  readonly message: { readonly id: number } | null
  readonly editor: { dispose(): void } | null
}

/** A list reply: its entries, in the server's order, and its two id-to-name tables. */
export type CaseListReply = {
  readonly entries: readonly JsonObject[]
  readonly billTable: IdNameMap
  readonly userTable: IdNameMap
}

export type CaseListPlatform = Pick<Platform, 'http' | 'credentials' | 'preferences'>

export abstract class CaseListPageState<
  S extends CaseListSnapshot,
  P extends CaseListPlatform,
> extends ScreenState<S> {
  /** The screen's requests, made on behalf of the signed-in worker. */
  protected readonly cms: CmsClient
  private _nextMessageId = 1

  protected constructor(
    protected readonly platform: P,
    readonly session: AuthSession,
    initial: S,
  ) {
    super(initial)
    this.cms = authServiceFor(platform).client({ key: workerKey(session.userId) })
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

  dismissMessage(id: number): void {
    if (this.snapshot.message?.id === id) this._patch({ message: null })
  }

  override dispose(): void {
    this.snapshot.editor?.dispose()
    super.dispose()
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

  private static _parseIdNameMap(value: unknown): IdNameMap {
    return parseIdNameMap(value)
  }

  /** The id of the next message bar, so that a newer bar takes the place of the one on screen. */
  protected nextMessageId(): number {
    return this._nextMessageId++
  }

  /** A change of the common members only, which every S has with these types. */
  private _patch(patch: Partial<CaseListSnapshot>): void {
    this.update(patch as Partial<S>)
  }
}
