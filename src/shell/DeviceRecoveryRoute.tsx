// The recovery screen, given what its wipe counts and follows of the other features. Shown only
// after the worker asks for it from the title bar, so its code is loaded then (AttendanceApp).

import { usePlatform } from '@/platform/PlatformContext'
import { DeviceRecoveryPage } from '@/recovery/DeviceRecoveryPage'

import { deviceRecoveryOptions } from './deviceRecoveryOptions'

export function DeviceRecoveryRoute() {
  const platform = usePlatform()
  return <DeviceRecoveryPage options={deviceRecoveryOptions(platform)} />
}
