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

/**
 * Counts the cases a property body actually ran (shrinking included), and how they ended, so the
 * figures show that the garbage reached every outcome and not only the first refusal.
 */
export class CaseCounter {
  private readonly _counts = new Map<string, number>()
  private readonly _outcomes = new Map<string, Map<string, number>>()

  hit(name: string): void {
    this._counts.set(name, (this._counts.get(name) ?? 0) + 1)
  }

  outcome(name: string, outcome: string): void {
    const outcomes = this._outcomes.get(name) ?? new Map<string, number>()
    outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1)
    this._outcomes.set(name, outcomes)
  }

  count(name: string): number {
    return this._counts.get(name) ?? 0
  }

  /** Writes every count; call once, from afterAll. */
  flush(group: FigureGroup): void {
    for (const [name, cases] of this._counts) {
      const outcomes = [...(this._outcomes.get(name) ?? [])]
        .sort((a, b) => b[1] - a[1])
        .map(([outcome, n]) => `${outcome} ${n}`)
        .join(', ')
      recordFigure(group, name, cases, outcomes === '' ? undefined : outcomes)
    }
  }
}
