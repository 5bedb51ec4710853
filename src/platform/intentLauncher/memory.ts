import { LaunchPendingFailure } from '@/lib/failure'

import type { IntentLauncher } from '../types'

export class MemoryIntentLauncher implements IntentLauncher {
  /** Every attempt, failed ones included. */
  readonly launches: { action: string; dataUri: string | undefined }[] = []
  /** When set, every launch rejects with it. */
  failWith: Error | null = null
  /** When set, a started screen stays open until `comeBack`, and launches meanwhile are refused. */
  shouldStayOpen = false
  private _open = false

  async startActivity(action: string, dataUri?: string): Promise<void> {
    this.launches.push({ action, dataUri })
    if (this._open) throw new LaunchPendingFailure()
    if (this.failWith) throw this.failWith
    this._open = this.shouldStayOpen
  }

  /** The worker returns from the started screen. */
  comeBack(): void {
    this._open = false
  }
}
