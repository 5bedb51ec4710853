import { ScreenState } from '@/lib/screenState'

type TabSlot = 1 | 2 | 3 | 4 | 5

type TabSlotItem = { label: string; icon: string }

/** Bar item of each slot (icons are MaterialCommunityIcons names). */
const TAB_SLOT_ITEMS: Readonly<Record<TabSlot, TabSlotItem>> = Object.freeze({
  1: { label: '出退勤', icon: 'clock-outline' },
  2: { label: '日報', icon: 'note-edit-outline' },
  3: { label: 'メモ', icon: 'note-outline' },
  4: { label: 'ZELM_現場写真ファイル管理機能', icon: 'camera' },
  5: { label: 'チャット', icon: 'chat-outline' },
})

/** The bar item of a slot number; anything outside 1 to 5 is treated as the attendance slot. */
function tabSlotItem(slot: number): TabSlotItem {
  return TAB_SLOT_ITEMS[isTabSlot(slot) ? slot : 1]
}

function isTabSlot(n: number): n is TabSlot {
  return n === 1 || n === 2 || n === 3 || n === 4 || n === 5
}

/** The selected position limited to the slots there are. */
export function shownPosition(selectedPosition: number, slotCount: number): number {
  return Math.min(Math.max(selectedPosition, 0), Math.max(slotCount - 1, 0))
}

type MainTabsSnapshot = { selectedPosition: number }

type MainTabsView = {
  position: number
  slot: number
  items: readonly (TabSlotItem & { slot: number; key: string })[]
}

type MainTabsOptions = {
  /** The visible tab slots, in bar order. */
  slots: readonly number[]
}

export class MainTabsState extends ScreenState<MainTabsSnapshot> {
  private readonly _slots: readonly number[]

  constructor(options: MainTabsOptions) {
    super({ selectedPosition: 0 })
    this._slots = options.slots
  }

  /** What the shell draws for a snapshot: the bar items and the slot at the shown position. */
  view(snapshot: MainTabsSnapshot): MainTabsView {
    const position = shownPosition(snapshot.selectedPosition, this._slots.length)
    return {
      position,
      slot: this._slots[position] ?? 1,
      items: this._slots.map((slot, i) => ({ ...tabSlotItem(slot), slot, key: `${i}` })),
    }
  }

  readonly select = (position: number): void => {
    this.update({ selectedPosition: position })
  }

  /** A tapped check-out reminder: the attendance tab, when the bar has one. */
  readonly showAttendance = (): void => {
    const position = this._slots.indexOf(1)
    if (position >= 0 && position !== this.snapshot.selectedPosition) this.select(position)
  }
}
