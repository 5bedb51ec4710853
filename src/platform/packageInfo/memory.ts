/*
 * Answers the three async reads from one in-memory object, so a change made through `set` shows at
 * the next read.
 */
import type { PackageInfo } from '../types'

type PackageValues = { packageName: string; version: string; buildNumber: string }

const DEFAULT_PACKAGE_VALUES: PackageValues = {
  packageName: 'jp.morvane.pellox.zel_attendance',
  version: '1.0.5',
  buildNumber: '6',
}

export class MemoryPackageInfo implements PackageInfo {
  values: PackageValues

  constructor(values: Partial<PackageValues> = {}) {
    // Given fields win over the defaults: `{ version: '2.0.0' }` still reads build '6'.
    this.values = { ...DEFAULT_PACKAGE_VALUES, ...values }
  }

  set(patch: Partial<PackageValues>): void {
    this.values = { ...this.values, ...patch }
  }

  async packageName(): Promise<string> {
    return this.values.packageName
  }

  async version(): Promise<string> {
    return this.values.version
  }

  async buildNumber(): Promise<string> {
    return this.values.buildNumber
  }
}
