/*
 * Checks the width rules of displayWidth one by one, then uses that function to measure where the
 * columns of alignedTable begin.
 */
import { alignedTable, displayWidth } from './textTable'

describe('displayWidth', () => {
  it.each([
    ['password123', 11],
    ['山田 太郎', 9],
    ['(未設定: 初回ログインで設定)', 28],
    ['作業員（1か月分の勤務予定あり）', 31],
    ['ｱｲｳ', 3], // half-width katakana take one cell
    ['e\u0301', 1], // a combining accent takes none
    ['𠮷', 2], // beyond the basic plane
  ])('%s takes %i cells', (text, width) => {
    expect(displayWidth(text)).toBe(width)
  })
})

describe('alignedTable', () => {
  it('starts every column at the same cell in every row, Japanese or not', () => {
    const rows = [
      ['E-mail', 'Password', 'Name', 'Role'],
      ['worker@zelm.example', 'password123', '山田 太郎', '作業員'],
      ['shinjin@zelm.example', '(未設定: 初回ログインで設定)', '佐藤 花子', 'パスワード未設定'],
    ]
    const lines = alignedTable(rows, '  ')
    // Finds each cell from the end of the previous one, so a repeated text is not matched too
    // early, and turns its string index into terminal cells. Comparing raw indexes would fail, as
    // Japanese characters are one code unit but two cells wide.
    const starts = lines.map((line, r) => {
      const cells = rows[r]!
      let at = 0
      return cells.map((cell) => {
        const index = line.indexOf(cell, at)
        const column = displayWidth(line.slice(0, index))
        at = index + cell.length
        return column
      })
    })
    for (const row of starts) expect(row).toEqual(starts[0])
    expect(starts[0]![0]).toBe(2)
    expect(lines.every((line) => !line.endsWith(' '))).toBe(true)
  })
})
