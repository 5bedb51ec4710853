// Delay and failure injection shared by the in-memory stores. Every operation of a store passes
// through `run`: it waits `delayMs` (a real timer, so jest fake timers can drive it), then fails
// when a planned fault matches, else does the work.

type FaultPlan = {
  /** Added before every operation; 0 answers on the next microtask. */
  delayMs: number
  /** The next `count` operations of any kind reject with `error`. */
  failNext(count?: number, error?: Error): void
  /** Every call of `op` rejects with `error` until `clearFaults` (or `times` calls). */
  failOn(op: string, error?: Error, times?: number): void
  clearFaults(): void
}

type OpFault = { op: string; error: Error; remaining: number }

export class Faults implements FaultPlan {
  delayMs = 0
  private _next: { error: Error; remaining: number } | null = null
  private _ops: OpFault[] = []

  constructor(private readonly _label: string) {}

  failNext(count = 1, error?: Error): void {
    this._next = { error: error ?? new Error(`${this._label}: injected failure`), remaining: count }
  }

  failOn(op: string, error?: Error, times = Infinity): void {
    this._ops.push({
      op,
      error: error ?? new Error(`${this._label}.${op}: injected failure`),
      remaining: times,
    })
  }

  clearFaults(): void {
    this._next = null
    this._ops = []
  }

  async run<T>(op: string, work: () => T | Promise<T>): Promise<T> {
    await pause(this.delayMs)
    if (this._next && this._next.remaining > 0) {
      this._next.remaining -= 1
      throw this._next.error
    }
    const planned = this._ops.find((f) => f.op === op && f.remaining > 0)
    if (planned) {
      planned.remaining -= 1
      throw planned.error
    }
    return work()
  }
}

export function pause(ms: number): Promise<void> {
  if (ms <= 0) return Promise.resolve()
  return new Promise((resolve) => setTimeout(resolve, ms))
}
