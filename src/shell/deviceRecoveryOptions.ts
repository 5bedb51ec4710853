// What the recovery screen's wipe counts and follows of the other features: every worker's unsent
// taps and photos for its question, and the check-out reminders after it.

import { CheckoutReminders } from '@/attendance/reminders/checkoutReminders'
import type { Platform } from '@/platform/types'

import { unsentWorkOfEveryone } from './unsentWork'

/** The recovery screen's options (`DeviceRecoveryOptions`) over `platform`. */
export function deviceRecoveryOptions(platform: Platform) {
  return {
    countUnsent: () => unsentWorkOfEveryone(platform),
    reconcileReminders: () => new CheckoutReminders(platform).reconcile(),
  }
}
