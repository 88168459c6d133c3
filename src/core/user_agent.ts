import type { DeviceInfo } from '../platform/device_info/device_info';
import type { PackageInfo } from '../platform/package_info/package_info';

/**
 * "CaddoraCompanion/<version>+<build> (Android <release>; <manufacturer> <model>)". Only the
 * device query may fail; the package information has to be there.
 */
export async function buildUserAgent(
  packageInfo: PackageInfo,
  deviceInfo: DeviceInfo,
): Promise<string> {
  const pkg = await packageInfo.read();
  const prefix = `CaddoraCompanion/${pkg.version}+${pkg.buildNumber}`;
  try {
    const d = await deviceInfo.read();
    return `${prefix} (Android ${d.release}; ${d.manufacturer} ${d.model})`;
  } catch {
    return `${prefix} (Android)`;
  }
}
