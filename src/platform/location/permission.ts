import type { LocationPermission } from '../types'

/** The shape of expo's permission answers. */
type PermissionAnswer = { status: string; canAskAgain: boolean }

/**
 * 'denied' is the state in which the prompt can still be shown, so a permission never asked for
 * (expo's "undetermined", can ask again) is 'denied' too: the check-in then asks.
 */
export function permissionOf({ status, canAskAgain }: PermissionAnswer): LocationPermission {
  if (status === 'granted') return 'granted'
  return canAskAgain ? 'denied' : 'deniedForever'
}
