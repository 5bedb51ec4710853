import type { LocationPermission } from '../types'

/** The shape of expo's permission answers. */
export type PermissionAnswer = { status: string; canAskAgain: boolean }

export function permissionOf({ status, canAskAgain }: PermissionAnswer): LocationPermission {
  if (status === 'granted') return 'granted'
  if (status === 'denied') return canAskAgain ? 'denied' : 'deniedForever'
  return 'undetermined'
}
