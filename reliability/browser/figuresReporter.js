// Prints the browser reliability figures once the whole run is over: the fault matrix (calls ×
// faults), the restarts survived, the secrets found and the bad-input cases.
const fs = require('fs')
const path = require('path')

/**
 * These columns come first and in this order, and they print even when no row has that fault. A
 * fault missing from this list still gets a column, added after these in first-seen order.
 */
const FAULT_ORDER = ['500', '401 JSON', 'HTML page', 'not JSON', 'too slow', 'dropped']

/**
 * Gives an empty array when no figure was written. Rows keep the order they were appended in,
 * which matrixLines relies on to let the last outcome win.
 */
function readFigures(dir) {
  const file = path.join(dir, 'figures.jsonl')
  if (!fs.existsSync(file)) return []
  const rows = []
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    if (line.trim() === '') continue
    try {
      rows.push(JSON.parse(line))
    } catch {
      // A line cut short by a crashed worker: its test has failed anyway.
    }
  }
  return rows
}

const MARK = { survived: 'ok', failed: 'FAILED', 'n/a': '—' }

function matrixLines(rows) {
  // Maps call to fault to row, while calls keeps the printed line order, by first appearance.
  const cells = new Map()
  const calls = []
  for (const row of rows) {
    if (!cells.has(row.call)) {
      cells.set(row.call, new Map())
      calls.push(row.call)
    }
    // A repeated cell (a rerun) counts by its last outcome.
    cells.get(row.call).set(row.fault, row)
  }
  const faults = [
    ...FAULT_ORDER,
    ...[...new Set(rows.map((r) => r.fault))].filter((f) => !FAULT_ORDER.includes(f)),
  ]
  const callWidth = Math.max(4, ...calls.map((c) => c.length)) + 2
  // Six is the length of FAILED, the longest mark, and two more make the gap: '500' gets 8
  // columns, 'dropped' gets 9.
  const widths = faults.map((f) => Math.max(f.length, 6) + 2)
  const out = [''.padEnd(callWidth) + faults.map((f, i) => f.padEnd(widths[i])).join('')]
  let tried = 0
  let survived = 0
  const notes = []
  // Grouped by note, so a reason shared by several cells takes one line that lists them all.
  const notApplicable = new Map()
  for (const row of rows) {
    if (row.outcome !== 'n/a') continue
    const key = row.note ?? ''
    notApplicable.set(key, [...(notApplicable.get(key) ?? []), `${row.call} × ${row.fault}`])
  }
  for (const [why, where] of notApplicable) notes.push(`  — ${why}: ${where.join(', ')}`)
  for (const call of calls) {
    let line = call.padEnd(callWidth)
    faults.forEach((fault, i) => {
      const cell = cells.get(call).get(fault)
      line += (cell ? MARK[cell.outcome] : '').padEnd(widths[i])
      // Blank and n/a cells stay out of both totals: a call with one survived, one failed and one
      // n/a cell adds 1 survived out of 2 tried.
      if (!cell || cell.outcome === 'n/a') return
      tried += 1
      if (cell.outcome === 'survived') survived += 1
      if (cell.outcome === 'failed') notes.push(`  FAILED ${call} × ${fault}: ${cell.note ?? ''}`)
    })
    out.push(line.trimEnd())
  }
  return { lines: out, tried, survived, notes }
}

class BrowserFiguresReporter {
  onRunComplete() {
    const dir = process.env.ZELM_RELIABILITY_BROWSER_FIGURES
    if (!dir || !fs.existsSync(dir)) return
    const rows = readFigures(dir)
    // The rows must be in memory before this, since it deletes figures.jsonl with the directory.
    // Until the directory exists again, recordFigure returns without writing.
    fs.rmSync(dir, { recursive: true, force: true })
    if (rows.length === 0) return
    const out = ['', '=== reliability figures (browser) ===']

    const matrix = rows.filter((r) => r.kind === 'matrix')
    if (matrix.length > 0) {
      const m = matrixLines(matrix)
      out.push(`fault matrix: ${m.survived} survived out of ${m.tried} tried`)
      out.push(...m.lines.map((l) => `  ${l}`), ...m.notes)
    }

    const restarts = rows.filter((r) => r.kind === 'restart')
    if (restarts.length > 0) {
      const ok = restarts.filter((r) => r.survived).length
      out.push(`restarts survived: ${ok} out of ${restarts.length}`)
      for (const r of restarts) {
        // 'ok' is padded to the six characters of FAILED so the names line up.
        out.push(`  ${r.survived ? 'ok    ' : 'FAILED'} ${r.name}${r.note ? `  (${r.note})` : ''}`)
      }
    }

    const secrets = rows.filter((r) => r.kind === 'secrets')
    if (secrets.length > 0) {
      // Adds up the counts of all the secrets rows, while the scanned and FOUND lines below stay
      // separate for each row.
      const found = secrets.reduce((n, r) => n + r.found, 0)
      out.push(`secrets found: ${found}`)
      for (const r of secrets) {
        const scanned = Object.entries(r.scanned)
          .map(([place, n]) => `${place} ${n}`)
          .join(', ')
        out.push(`  scanned: ${scanned}`)
        for (const place of r.places) out.push(`  FOUND: ${place}`)
      }
    }

    const inputs = rows.filter((r) => r.kind === 'input')
    if (inputs.length > 0) {
      const exact = inputs.filter((r) => r.exact).length
      // Counts distinct fields over all cases, exact or not: three samples on one field make 3
      // cases over 1 field.
      const fields = new Set(inputs.map((r) => r.field)).size
      out.push(`bad input: ${exact} of ${inputs.length} cases sent exactly, over ${fields} fields`)
      for (const r of inputs.filter((i) => !i.exact)) {
        out.push(`  NOT EXACT ${r.field} × ${r.sample}${r.note ? `: ${r.note}` : ''}`)
      }
    }
    process.stdout.write(`${out.join('\n')}\n`)
  }
}

module.exports = BrowserFiguresReporter
