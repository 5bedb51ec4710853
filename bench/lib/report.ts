// One line of the results table: a figure, its median and what it is measured against.

import { median } from './stats'

export type Unit = 'ms' | 'bytes' | 'MB' | 'count'

export type Row = {
  bench: string
  figure: string
  unit: Unit
  samples: number[]
  /** The floor or the baseline the figure is set against. */
  reference?: { label: string; samples: number[] }
  goal?: string
  /** Undefined when the row has no goal of its own (a figure shown for context). */
  met?: boolean
}

export function rowValue(row: Row): number {
  return median(row.samples)
}

export function rowRatio(row: Row): number | undefined {
  if (!row.reference) return undefined
  return rowValue(row) / median(row.reference.samples)
}

export function formatValue(value: number, unit: Unit): string {
  if (!Number.isFinite(value)) return 'n/a'
  switch (unit) {
    case 'ms':
      return value >= 100 ? `${value.toFixed(0)} ms` : `${value.toFixed(value >= 10 ? 1 : 2)} ms`
    case 'bytes':
      return value >= 1e6
        ? `${(value / 1e6).toFixed(2)} MB`
        : value >= 1e3
          ? `${(value / 1e3).toFixed(1)} kB`
          : `${value.toFixed(0)} B`
    case 'MB':
      return `${value.toFixed(1)} MB`
    case 'count':
      return Number.isInteger(value) ? String(value) : value.toFixed(1)
  }
}

function cell(text: string): string {
  return text.replace(/\|/g, '\\|')
}

type Columns = { header: string[]; cells: (row: Row | undefined) => string[] }

function valueColumns(suffix: string, withRuns: boolean): Columns {
  const header = ['Median', 'Range', 'Runs', 'Floor / baseline', 'Ratio', 'Goal', 'Met']
    .filter((h) => withRuns || h !== 'Runs')
    .map((h) => h + suffix)
  return {
    header,
    cells: (row) => {
      if (!row) return header.map(() => '')
      const ratio = rowRatio(row)
      const reference = row.reference
        ? `${row.reference.label}: ${formatValue(median(row.reference.samples), row.unit)}`
        : ''
      return [
        formatValue(rowValue(row), row.unit),
        row.samples.length > 1
          ? `${formatValue(Math.min(...row.samples), row.unit)} – ${formatValue(Math.max(...row.samples), row.unit)}`
          : '',
        ...(withRuns ? [String(row.samples.length)] : []),
        reference,
        ratio === undefined || !Number.isFinite(ratio) ? '' : `${ratio.toFixed(2)} ×`,
        row.goal ?? '',
        row.met === undefined ? '' : row.met ? 'yes' : '**no**',
      ]
    },
  }
}

const keyOf = (row: Row) => `${row.bench}\u0000${row.figure}`

/**
 * A Markdown table, readable as it stands in a terminal. With `slowed` (the same benchmarks run
 * again with the CPU slowed), each figure's second run stands beside the first, under headers
 * ending in `slowedLabel`.
 */
export function formatTable(
  rows: readonly Row[],
  slowed: readonly Row[] = [],
  slowedLabel = '',
): string {
  const byKey = new Map(slowed.map((row) => [keyOf(row), row]))
  const pairs: [Row, Row | undefined][] = rows.map((row) => [row, byKey.get(keyOf(row))])
  const paired = new Set(rows.map(keyOf))
  for (const row of slowed) if (!paired.has(keyOf(row))) pairs.push([row, undefined])
  const first = valueColumns('', true)
  const second = slowed.length > 0 ? valueColumns(slowedLabel, false) : undefined
  const header = ['Benchmark', 'Figure', ...first.header, ...(second?.header ?? [])]
  const lines = pairs.map(([row, slow]) => {
    const own = paired.has(keyOf(row)) ? row : undefined
    return [
      row.bench,
      row.figure,
      ...first.cells(own),
      ...(second ? second.cells(own ? slow : row) : []),
    ].map(cell)
  })
  const all = [header, ...lines]
  const widths = header.map((_, i) => Math.max(...all.map((l) => [...l[i]!].length)))
  const pad = (l: string[]) =>
    `| ${l.map((c, i) => c + ' '.repeat(widths[i]! - [...c].length)).join(' | ')} |`
  return [
    pad(header),
    `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`,
    ...lines.map(pad),
  ].join('\n')
}
