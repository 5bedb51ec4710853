// Prints the figures the property tests recorded (sequences run, readers fuzzed and cases each)
// once the whole run is over, whichever workers the tests ran in.
const fs = require('fs')
const path = require('path')

function readFigures(dir) {
  const rows = []
  for (const file of fs.readdirSync(dir)) {
    if (!file.endsWith('.jsonl')) continue
    for (const line of fs.readFileSync(path.join(dir, file), 'utf8').split('\n')) {
      if (line.trim() === '') continue
      try {
        rows.push(JSON.parse(line))
      } catch {
        // A line cut short by a crashed worker: its test has failed anyway.
      }
    }
  }
  return rows
}

function sumBy(rows) {
  const totals = new Map()
  for (const row of rows) {
    const key = `${row.group}\u0000${row.name}`
    const entry = totals.get(key) ?? { group: row.group, name: row.name, cases: 0, note: row.note }
    entry.cases += row.cases
    totals.set(key, entry)
  }
  return [...totals.values()].sort((a, b) =>
    a.group === b.group ? a.name.localeCompare(b.name) : a.group.localeCompare(b.group),
  )
}

class FiguresReporter {
  onRunComplete() {
    const dir = process.env.ZELM_RELIABILITY_FIGURES_DIR
    if (!dir || !fs.existsSync(dir)) return
    const rows = sumBy(readFigures(dir))
    fs.rmSync(dir, { recursive: true, force: true })
    if (rows.length === 0) return
    const width = Math.max(...rows.map((r) => r.name.length)) + 2
    const out = ['', '=== reliability figures ===']
    for (const group of [...new Set(rows.map((r) => r.group))]) {
      const inGroup = rows.filter((r) => r.group === group)
      const total = inGroup.reduce((n, r) => n + r.cases, 0)
      out.push(`${group}: ${inGroup.length} properties, ${total} cases`)
      for (const r of inGroup) {
        out.push(
          `  ${r.name.padEnd(width)}${String(r.cases).padStart(7)}${r.note ? `  ${r.note}` : ''}`,
        )
      }
    }
    process.stdout.write(`${out.join('\n')}\n`)
  }
}

module.exports = FiguresReporter
