/*
 * Pins how a menu setting becomes tab slots: first-mention order is kept, repeats and unusable
 * pieces drop out, and a setting with nothing usable gives all five.
 */
import { MenuConfig, parseVisibleSlots } from './menuConfig'

describe('parseVisibleSlots', () => {
  it.each([
    ['1', [1]],
    ['', [1, 2, 3, 4, 5]],
    ['   ', [1, 2, 3, 4, 5]],
    ['3,1,3', [3, 1]],
    [' 2 , 5 ', [2, 5]],
    ['0,6,x', [1, 2, 3, 4, 5]],
    ['5,4,3,2,1', [5, 4, 3, 2, 1]],
    ['+2,-1,2.0,,4', [2, 4]],
    ['1 2,3', [3]],
    [',,,', [1, 2, 3, 4, 5]],
  ])('%p gives %p', (setting, slots) => {
    expect(parseVisibleSlots(setting)).toEqual(slots)
  })
})

describe('MenuConfig.visibleSlots', () => {
  it('shows the attendance tab alone in this build', () => {
    expect(MenuConfig.visibleSlots).toEqual([1])
  })
})
