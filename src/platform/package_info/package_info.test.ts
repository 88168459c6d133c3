/*
 * Runs the phone and the web reader of the package information against replaced Expo modules. Each
 * mock reads a mutable object through getters, so a test can change a value between two reads and
 * see the next read follow it. The changes are not undone, so the steps within a test depend on
 * their order.
 */
import { createPackageInfo as createNative } from './package_info.native';
import { createPackageInfo as createWeb } from './package_info.web';

const mockApplication: {
  nativeApplicationVersion: string | null;
  nativeBuildVersion: string | null;
} = {
  nativeApplicationVersion: '2.1.0',
  nativeBuildVersion: '210',
};
jest.mock('expo-application', () => ({
  // A getter and not a plain value: a value would be copied once, and the later switch to null
  // would go unnoticed.
  get nativeApplicationVersion() {
    return mockApplication.nativeApplicationVersion;
  },
  get nativeBuildVersion() {
    return mockApplication.nativeBuildVersion;
  },
}));

const mockConstants: {
  expoConfig: { version?: string; android?: { versionCode?: number } } | null;
} = {
  expoConfig: { version: '2.1.0', android: { versionCode: 210 } },
};
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return mockConstants.expoConfig;
    },
  },
}));

describe('package information', () => {
  test('on the phone: the installed version and build number', async () => {
    expect(await createNative().read()).toEqual({ version: '2.1.0', buildNumber: '210' });
    mockApplication.nativeBuildVersion = null;
    await expect(createNative().read()).rejects.toThrow('package information unavailable');
  });

  test('in the web build: the version of the app configuration', async () => {
    expect(await createWeb().read()).toEqual({ version: '2.1.0', buildNumber: '210' });
    // Without an android section there is no versionCode, so the build number falls back to 1 and
    // is returned as the string "1".
    mockConstants.expoConfig = { version: '2.2.0' };
    expect(await createWeb().read()).toEqual({ version: '2.2.0', buildNumber: '1' });
    mockConstants.expoConfig = null;
    await expect(createWeb().read()).rejects.toThrow('package information unavailable');
  });
});
