/*
 * Pins the exact text of the user agent and the uneven treatment of its two sources: an unreadable
 * device only shortens the text, while an unreadable package rejects the whole call.
 */
import { FakeDeviceInfo } from '../test/fakes/device_info';
import { FakePackageInfo } from '../test/fakes/package_info';
import { buildUserAgent } from './user_agent';

describe('buildUserAgent', () => {
  test('names the app version, build, Android release and the phone', async () => {
    expect(await buildUserAgent(new FakePackageInfo(), new FakeDeviceInfo())).toBe(
      'CaddoraCompanion/1.4.2+57 (Android 15; Google Pixel 8)',
    );
  });

  test('falls back to " (Android)" right after the build number when the device cannot be read', async () => {
    expect(await buildUserAgent(new FakePackageInfo(), new FakeDeviceInfo(null))).toBe(
      'CaddoraCompanion/1.4.2+57 (Android)',
    );
  });

  test('a failure to read the package information is not caught', async () => {
    // The package read is awaited outside the function's try block, so this rejection skips the "
    // (Android)" fallback.
    const broken = { read: () => Promise.reject(new Error('no package')) };
    await expect(buildUserAgent(broken, new FakeDeviceInfo())).rejects.toThrow('no package');
  });
});
