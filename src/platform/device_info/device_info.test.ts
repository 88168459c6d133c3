/*
 * Checks what each platform reports about the device and how buildUserAgent words it, in the long
 * form or, when reading fails, the short one. The tests share one mutable device object, so their
 * order matters.
 */
import { buildUserAgent } from '../../core/user_agent';
import { FakePackageInfo } from '../../test/fakes/package_info';
import { createDeviceInfo as createNative } from './device_info.native';
import { createDeviceInfo as createWeb } from './device_info.web';

/**
 * Jest lifts the mock above the imports and lets its factory use outer variables only when their
 * names begin with "mock".
 */
const mockDevice: {
  osVersion: string | null;
  manufacturer: string | null;
  modelName: string | null;
} = {
  osVersion: '14',
  manufacturer: 'samsung',
  modelName: 'SM-S918B',
};
// Getters look up the value at each access, so a test can change it after the import.
jest.mock('expo-device', () => ({
  get osVersion() {
    return mockDevice.osVersion;
  },
  get manufacturer() {
    return mockDevice.manufacturer;
  },
  get modelName() {
    return mockDevice.modelName;
  },
}));

describe('device information', () => {
  test('on the phone: release, manufacturer and model', async () => {
    expect(await createNative().read()).toEqual({
      release: '14',
      manufacturer: 'samsung',
      model: 'SM-S918B',
    });
    expect(await buildUserAgent(new FakePackageInfo(), createNative())).toBe(
      'CaddoraCompanion/1.4.2+57 (Android 14; samsung SM-S918B)',
    );
  });

  test('on the phone: a missing detail is a failure, and the user agent takes its short form', async () => {
    // The null is not put back, so tests that need a model must come earlier.
    mockDevice.modelName = null;
    await expect(createNative().read()).rejects.toThrow('device information unavailable');
    expect(await buildUserAgent(new FakePackageInfo(), createNative())).toBe(
      'CaddoraCompanion/1.4.2+57 (Android)',
    );
  });

  test('in the browser there is nothing to report', async () => {
    await expect(createWeb().read()).rejects.toThrow('not available in a browser');
  });
});
