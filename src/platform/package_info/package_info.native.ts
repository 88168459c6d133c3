/*
 * Reads the installed app's version and build number through expo-application at each call, and
 * rejects when either is null so that callers never get half an answer.
 */
import * as Application from 'expo-application';

import type { PackageInfo } from './package_info';

export function createPackageInfo(): PackageInfo {
  return {
    async read() {
      const version = Application.nativeApplicationVersion;
      const buildNumber = Application.nativeBuildVersion;
      if (version === null || buildNumber === null) {
        throw new Error('package information unavailable');
      }
      return { version, buildNumber };
    },
  };
}
