import { buildSettings } from './buildSettings'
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
  it('follows this build\u2019s setting and stays the same list', () => {
    expect(MenuConfig.visibleSlots).toEqual(parseVisibleSlots(buildSettings.MENU_VISIBLE_SLOTS))
    expect(MenuConfig.visibleSlots).toBe(MenuConfig.visibleSlots)
  })
})
