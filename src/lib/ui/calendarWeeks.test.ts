import { calendarWeeks, monthStart } from './calendarWeeks'

describe('calendarWeeks', () => {
  it.each([
    // December 2026 starts on a Tuesday and has 31 days: five weeks.
    {
      year: 2026,
      month: 11,
      first: [null, null, 1, 2, 3, 4, 5],
      last: [27, 28, 29, 30, 31, null, null],
      weeks: 5,
    },
    // February 2026 starts on a Sunday and has 28 days: exactly four weeks.
    {
      year: 2026,
      month: 1,
      first: [1, 2, 3, 4, 5, 6, 7],
      last: [22, 23, 24, 25, 26, 27, 28],
      weeks: 4,
    },
    // A leap February ending on a Saturday.
    {
      year: 2020,
      month: 1,
      first: [null, null, null, null, null, null, 1],
      last: [23, 24, 25, 26, 27, 28, 29],
      weeks: 5,
    },
    // January 2100, the last month the picker offers: starts on a Friday.
    {
      year: 2100,
      month: 0,
      first: [null, null, null, null, null, 1, 2],
      last: [31, null, null, null, null, null, null],
      weeks: 6,
    },
  ])('lays out $name in $weeks weeks', ({ year, month, first, last, weeks }) => {
    const grid = calendarWeeks(year, month)
    expect(grid).toHaveLength(weeks)
    expect(grid[0]).toEqual(first)
    expect(grid.at(-1)).toEqual(last)
    expect(grid.flat().filter((d) => d !== null)).toHaveLength(
      new Date(year, month + 1, 0).getDate(),
    )
  })

  it('moves across years', () => {
    expect(monthStart(new Date(2026, 11, 31), 1)).toEqual(new Date(2027, 0, 1))
    expect(monthStart(new Date(2026, 0, 15), -1)).toEqual(new Date(2025, 11, 1))
  })
})
