/*
 * Answers every read with the one value given at construction, 1.4.2 build 57 by default.
 */
import type { PackageInfo, PackageVersion } from '../../platform/package_info/package_info';

export class FakePackageInfo implements PackageInfo {
  constructor(private readonly value: PackageVersion = { version: '1.4.2', buildNumber: '57' }) {}

  async read(): Promise<PackageVersion> {
    return this.value;
  }
}
