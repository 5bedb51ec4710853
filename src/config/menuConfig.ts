import { parseWholeNumber } from '@/lib/json'

import { buildSettings } from './buildSettings'

const ALL_SLOTS: readonly number[] = Object.freeze([1, 2, 3, 4, 5])

/**
 * The tab slots a setting names, in order, each 1 to 5 and at most once. Pieces that are not
 * whole numbers or out of range are skipped; a setting naming none shows every slot.
 */
export function parseVisibleSlots(text: string): readonly number[] {
  const trimmed = text.trim()
  if (trimmed === '') return ALL_SLOTS
  const slots: number[] = []
  for (const piece of trimmed.split(',')) {
    const slot = parseWholeNumber(piece.trim())
    if (slot === undefined || slot < 1 || slot > 5 || slots.includes(slot)) continue
    slots.push(slot)
  }
  return slots.length === 0 ? ALL_SLOTS : Object.freeze(slots)
}

let _visibleSlots: readonly number[] | undefined

export const MenuConfig = {
  /** Fixed by the build; computed on first use. */
  get visibleSlots(): readonly number[] {
    _visibleSlots ??= parseVisibleSlots(buildSettings.MENU_VISIBLE_SLOTS)
    return _visibleSlots
  },
}
