/*
 * Checks with a table of sizes that the scale fits a picture into the cap without enlarging it.
 */
import { capScale } from './render'

describe('capScale', () => {
  it.each([
    [4000, 3000, 0.48],
    [3000, 4000, 0.48],
    [1920, 1080, 1],
    [800, 600, 1],
    [1921, 100, 1920 / 1921],
    [0, 0, 1],
  ])('%i×%i within 1920×1920 scales by %p', (w, h, expected) => {
    expect(capScale(w, h, 1920, 1920)).toBeCloseTo(expected, 6)
  })
})
