import type { IntentLauncher } from '../types'

export class MemoryIntentLauncher implements IntentLauncher {
  /** Every attempt, failed ones included. */
  readonly launches: { action: string; dataUri: string | undefined }[] = []
  /** When set, every launch rejects with it. */
  failWith: Error | null = null

  async startActivity(action: string, dataUri?: string): Promise<void> {
    this.launches.push({ action, dataUri })
    if (this.failWith) throw this.failWith
  }
}
