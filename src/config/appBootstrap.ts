import type { Platform } from '@/platform/types'

// Placeholder until the start-up check lands.
export const AppBootstrap = {
  async initialize(_platform: Platform): Promise<void> {},
}
