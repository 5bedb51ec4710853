// Columns of text lined up in a terminal, where a Japanese character takes two cells.

const WIDE: [number, number][] = [
  [0x1100, 0x115f], // Hangul leading consonants
  [0x2e80, 0x303e], // CJK radicals, punctuation (the ideographic space and 、。「」)
  [0x3041, 0xa4cf], // kana, CJK ideographs, Yi
  [0xac00, 0xd7a3], // Hangul syllables
  [0xf900, 0xfaff], // CJK compatibility ideographs
  [0xfe30, 0xfe4f], // CJK compatibility forms
  [0xff00, 0xff60], // full-width forms (（）：)
  [0xffe0, 0xffe6],
  [0x20000, 0x3fffd],
]

/** The number of terminal cells a text takes: two for wide (East Asian) characters. */
export function displayWidth(text: string): number {
  let width = 0
  for (const char of text) {
    const code = char.codePointAt(0)!
    if (/\p{Mn}|\p{Me}/u.test(char)) continue
    width += WIDE.some(([from, to]) => code >= from && code <= to) ? 2 : 1
  }
  return width
}

/** The rows as lines, each cell padded to its column's widest cell, columns two spaces apart. */
export function alignedTable(rows: string[][], indent = ''): string[] {
  const widths: number[] = []
  for (const row of rows) {
    row.forEach((cell, i) => (widths[i] = Math.max(widths[i] ?? 0, displayWidth(cell))))
  }
  return rows.map((row) => {
    const cells = row.map((cell, i) =>
      i === row.length - 1 ? cell : cell + ' '.repeat(widths[i]! - displayWidth(cell)),
    )
    return indent + cells.join('  ')
  })
}
