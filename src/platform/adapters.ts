import type { Platform } from './types'

// Placeholder until the platform layer lands.
export function createPlatform(): Platform {
  throw new Error('platform layer not built yet')
}
