import Constants from 'expo-constants';

import type { PackageInfo } from './package_info';

/** The web build has no installed package; its version is the app configuration's. */
export function createPackageInfo(): PackageInfo {
  return {
    async read() {
      const config = Constants.expoConfig;
      const version = config?.version;
      if (!version) throw new Error('package information unavailable');
      return { version, buildNumber: String(config?.android?.versionCode ?? 1) };
    },
  };
}
