// Figures of a property run, collected by the reporter at the end of the whole run. Outside the
// reliability run (no folder given) nothing is written.
import fs from 'fs'
import path from 'path'

export type FigureGroup = 'interleavings' | 'readers' | 'worker text'

export function recordFigure(group: FigureGroup, name: string, cases: number, note?: string): void {
  const dir = process.env.ZELM_RELIABILITY_FIGURES_DIR
  if (dir === undefined || dir === '' || !fs.existsSync(dir)) return
  const line = JSON.stringify({ group, name, cases, note })
  fs.appendFileSync(path.join(dir, `${process.pid}.jsonl`), `${line}\n`)
}

/** Counts the cases a property body actually ran, shrinking included. */
export class CaseCounter {
  private readonly _counts = new Map<string, number>()

  hit(name: string): void {
    this._counts.set(name, (this._counts.get(name) ?? 0) + 1)
  }

  count(name: string): number {
    return this._counts.get(name) ?? 0
  }

  /** Writes every count; call once, from afterAll. */
  flush(group: FigureGroup, notes: Readonly<Record<string, string>> = {}): void {
    for (const [name, cases] of this._counts) recordFigure(group, name, cases, notes[name])
  }
}
