// Web: a browser has no installed package. The name is plainly "web" (so a web build never passes
// for the official Android app); version and build come from the build's version label.

import { buildSettings } from '@/config/buildSettings'

import { BROWSER_PACKAGE_NAME, type PackageInfo } from '../types'
import { splitVersionLabel } from './versionLabel'

export const WEB_PACKAGE_NAME = BROWSER_PACKAGE_NAME

export function createPackageInfo(): PackageInfo {
  const { version, buildNumber } = splitVersionLabel(buildSettings.APP_VERSION_LABEL)
  return {
    packageName: async () => WEB_PACKAGE_NAME,
    version: async () => version,
    buildNumber: async () => buildNumber,
  } satisfies PackageInfo
}
