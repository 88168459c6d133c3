import { createPlatform } from './impl';
import type { PlatformLog } from './log';
import type { Platform } from './types';

export { createPlatform };
export type { Platform, PlatformLog };

let shared: Platform | null = null;

/**
 * The process's one platform object. The entry module makes it before any screen, because
 * Android may start the app's JavaScript without a screen to handle a push in the background.
 */
export function sharedPlatform(log: PlatformLog): Platform {
  shared ??= createPlatform(log);
  return shared;
}
