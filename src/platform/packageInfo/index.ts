/*
 * Reads the installed app's identity from expo-application, with an empty string standing in for a
 * value it reports as null.
 */
import * as Application from 'expo-application'

import type { PackageInfo } from '../types'

export function createPackageInfo(): PackageInfo {
  return {
    packageName: async () => Application.applicationId ?? '',
    version: async () => Application.nativeApplicationVersion ?? '',
    buildNumber: async () => Application.nativeBuildVersion ?? '',
  }
}
