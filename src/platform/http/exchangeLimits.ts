// The time limits of one upload: `timeoutMs` from the start, `idleTimeoutMs` since anything last
// moved (a piece of the body sent, the reply's head or a piece of its body received). The first
// to pass calls `abort` once and is kept as the failure the exchange ends with.

import { TimeoutFailure } from '@/lib/failure'

export class ExchangeLimits {
  private _expired: TimeoutFailure | null = null
  private _total: ReturnType<typeof setTimeout> | undefined
  private _idle: ReturnType<typeof setTimeout> | undefined
  private _isStopped = false

  constructor(
    private readonly _abort: () => void,
    timeoutMs: number | undefined,
    private readonly _idleTimeoutMs: number | undefined,
  ) {
    if (timeoutMs !== undefined) {
      this._total = setTimeout(() => this._expire(timeoutMs), timeoutMs)
    }
    this.progressed()
  }

  /** The limit that ended the exchange, or null while none has. */
  get expired(): TimeoutFailure | null {
    return this._expired
  }

  /** Something moved: the idle limit starts again. */
  progressed(): void {
    const idleMs = this._idleTimeoutMs
    if (idleMs === undefined || this._isStopped) return
    clearTimeout(this._idle)
    this._idle = setTimeout(() => this._expire(idleMs), idleMs)
  }

  /** The exchange has ended; no limit applies any more. */
  stop(): void {
    this._isStopped = true
    clearTimeout(this._total)
    clearTimeout(this._idle)
  }

  private _expire(limitMs: number): void {
    if (this._isStopped) return
    this._expired = new TimeoutFailure(limitMs)
    this.stop()
    this._abort()
  }
}
