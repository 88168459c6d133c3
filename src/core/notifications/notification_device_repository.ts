/*
 * Posts the device's push token, name and app version to the server for the signed-in user, with
 * guarded() turning error answers into the app's failure types.
 */
import type { AxiosInstance } from 'axios';

import { guarded } from '../api/guarded';
import { provider } from '../providers/container';
import { httpClientProvider } from '../providers/core_providers';

/** Tells the server which device receives the signed-in user's pushes. */
export class NotificationDeviceRepository {
  constructor(private readonly http: AxiosInstance) {}

  registerToken(token: string, deviceName: string, appVersion: string): Promise<void> {
    // The answer's body is dropped; callers learn of success by the promise resolving.
    return guarded(async () => {
      await this.http.post('/notifications/devices', {
        token,
        platform: 'android',
        device_name: deviceName,
        app_version: appVersion,
      });
    });
  }
}

export const notificationDeviceRepositoryProvider = provider(
  'notificationDeviceRepositoryProvider',
  (c) => new NotificationDeviceRepository(c.read(httpClientProvider)),
);
