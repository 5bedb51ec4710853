// What the photo screen had chosen when it opened the camera or the gallery: Android may end the
// app behind them, and the photo taken then is handed over at a later start (the image picker's
// pending result). The case and the memo are stored under "photo_pick_context" before the picker
// opens and removed once it has answered, so a photo handed over later finds them again, and
// goes under the case the worker chose, with the memo the worker typed. They belong to the worker
// who opened the picker: another worker's screen never takes them.

import { decodeJson, encodeJson, isJsonObject, member } from '@/lib/json'
import type { Platform } from '@/platform/types'

export const PHOTO_PICK_CONTEXT_KEY = 'photo_pick_context'

export type PickContext = {
  /** The worker whose screen opened the picker; null when no session was stored. */
  readonly userId: number | null
  /** The selected case's id, or null when none was selected. */
  readonly billId: number | null
  readonly billName: string
  /** The memo field's text as typed, not trimmed. */
  readonly memo: string
}

type Preferences = Pick<Platform, 'preferences'>

function nullableInteger(value: unknown): number | null | undefined {
  if (value === null || value === undefined) return null
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined
}

/** Null when the text is not a readable context. */
function readPickContext(text: string): PickContext | null {
  let decoded: unknown
  try {
    decoded = decodeJson(text)
  } catch {
    return null
  }
  if (!isJsonObject(decoded)) return null
  const userId = nullableInteger(member(decoded, 'userId'))
  const billId = nullableInteger(member(decoded, 'billId'))
  const billName = member(decoded, 'billName')
  const memo = member(decoded, 'memo')
  if (userId === undefined || billId === undefined) return null
  if (typeof billName !== 'string' || typeof memo !== 'string') return null
  return { userId, billId, billName, memo }
}

class PickContextStore {
  constructor(private readonly _platform: Preferences) {}

  save(context: PickContext): Promise<void> {
    const { userId, billId, billName, memo } = context
    return this._platform.preferences.setString(
      PHOTO_PICK_CONTEXT_KEY,
      encodeJson({ userId, billId, billName, memo }),
    )
  }

  async read(): Promise<PickContext | null> {
    const text = await this._platform.preferences.getString(PHOTO_PICK_CONTEXT_KEY)
    return text === null || text === '' ? null : readPickContext(text)
  }

  clear(): Promise<void> {
    return this._platform.preferences.remove(PHOTO_PICK_CONTEXT_KEY)
  }
}

const stores = new WeakMap<Preferences, PickContextStore>()

export function pickContextStoreFor(platform: Preferences): PickContextStore {
  let store = stores.get(platform)
  if (!store) {
    store = new PickContextStore(platform)
    stores.set(platform, store)
  }
  return store
}
