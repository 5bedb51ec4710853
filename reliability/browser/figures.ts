// What the browser reliability tests found, one JSON line per finding, for the reporter to print
// once the run is over.
import fs from 'node:fs'
import path from 'node:path'

export type Figure =
  | {
      kind: 'matrix'
      call: string
      fault: string
      outcome: 'survived' | 'failed' | 'n/a'
      note?: string
    }
  | { kind: 'restart'; name: string; survived: boolean; note?: string }
  | { kind: 'secrets'; found: number; places: string[]; scanned: Record<string, number> }
  | { kind: 'input'; field: string; sample: string; exact: boolean; note?: string }

export function recordFigure(figure: Figure): void {
  const dir = process.env.ZELM_RELIABILITY_BROWSER_FIGURES
  if (!dir || !fs.existsSync(dir)) return
  fs.appendFileSync(path.join(dir, 'figures.jsonl'), `${JSON.stringify(figure)}\n`)
}
