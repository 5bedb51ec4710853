/*
 * Exercises the tab bar's position logic without drawing anything: a `MainTabsState` is built from
 * a list of slot numbers, the selection is moved, and the result is read back. `select` stores the
 * position as given and `view` limits it when read, so the clamping case looks at the view while
 * the reminder cases look at the stored position.
 */
import { MainTabsState, shownPosition } from './mainTabsState'

describe('MainTabsState', () => {
  it('shows the bar items of the visible slots in list order', () => {
    const state = new MainTabsState({ slots: [5, 4, 3, 2, 1] })
    expect(state.view(state.snapshot).items.map((i) => [i.slot, i.label, i.icon])).toEqual([
      [5, 'チャット', 'chat-outline'],
      [4, 'ZELM_現場写真ファイル管理機能', 'camera'],
      [3, 'メモ', 'note-outline'],
      [2, '日報', 'note-edit-outline'],
      [1, '出退勤', 'clock-outline'],
    ])
  })

  it('starts at position 0 and follows taps', () => {
    const state = new MainTabsState({ slots: [3, 1] })
    expect(state.view(state.snapshot)).toMatchObject({ position: 0, slot: 3 })
    state.select(1)
    expect(state.view(state.snapshot)).toMatchObject({ position: 1, slot: 1 })
  })

  it('with a single slot has a single item', () => {
    const state = new MainTabsState({ slots: [1] })
    expect(state.view(state.snapshot).items).toHaveLength(1)
  })

  // The limit works from both ends: 7 with 3 slots gives min(7, 2) = 2, and -1 gives max(-1, 0) =
  // 0.
  it.each([
    [0, 3, 0],
    [2, 3, 2],
    [7, 3, 2],
    [-1, 3, 0],
    [4, 1, 0],
  ])('limits selected position %i to %i slots as %i', (selected, count, shown) => {
    expect(shownPosition(selected, count)).toBe(shown)
  })

  it('clamps a selection beyond the list to its last slot', () => {
    const state = new MainTabsState({ slots: [2, 5] })
    state.select(9)
    expect(state.view(state.snapshot)).toMatchObject({ position: 1, slot: 5 })
  })

  // In [2, 1] slot 1 sits at position 1, so the selection moves there; [2, 3] has no slot 1,
  // `indexOf` gives -1 and position 1 stays.
  it.each<[number[], number, number]>([
    [[1, 2, 3], 2, 0],
    [[2, 1], 0, 1],
    [[2, 3], 1, 1],
  ])('a tapped reminder on tabs %j at position %i shows position %i', (slots, from, to) => {
    const state = new MainTabsState({ slots })
    state.select(from)
    state.showAttendance()
    expect(state.snapshot.selectedPosition).toBe(to)
  })
})
