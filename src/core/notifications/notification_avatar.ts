import { create } from 'axios';

import { debugLog } from '../log/debug_log';
import { createSystemClock, type Clock } from '../../platform/clock/clock';
import type { NotificationIcon } from '../../platform/notifications/local_notifications';
import { isHttpUri, parseUri } from './uri';

export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;
export const AVATAR_CACHE_SIZE = 32;
/** Time to open the request, then time to get the answer. */
export const AVATAR_OPEN_TIMEOUT_MS = 2000;
export const AVATAR_RESPONSE_TIMEOUT_MS = 3000;

// One cache per JavaScript context: the background handler's context has its own.
const cache = new Map<string, NotificationIcon>();

/** Empties the picture cache (tests start from a clean one). */
export function resetAvatarCache(): void {
  cache.clear();
}

export function avatarCacheUrls(): string[] {
  return [...cache.keys()];
}

/**
 * The sender's picture for a notification, fetched once per URL and kept in a small cache; none
 * for a missing, non-http(s), failing, empty or oversized picture.
 */
export async function notificationAvatarIcon(
  url: string | null | undefined,
  clock: Clock = createSystemClock(),
): Promise<NotificationIcon | null> {
  const trimmed = url?.trim() ?? '';
  if (trimmed === '') return null;
  const hit = cache.get(trimmed);
  if (hit) return hit;
  const parsed = parseUri(trimmed);
  if (parsed === null || !isHttpUri(parsed)) return null;

  // A fresh client per picture, with its own abort: the client cannot tell the opening of the
  // connection from the wait for the answer, so both time-outs together bound the exchange.
  const abort = new AbortController();
  const timer = clock.setTimeout(
    () => abort.abort(new Error('timed out')),
    AVATAR_OPEN_TIMEOUT_MS + AVATAR_RESPONSE_TIMEOUT_MS,
  );
  try {
    const response = await create().get<ArrayBuffer>(trimmed, {
      signal: abort.signal,
      responseType: 'arraybuffer',
      withCredentials: false,
      validateStatus: () => true,
      maxContentLength: AVATAR_MAX_BYTES,
      maxRedirects: 0,
    });
    if (response.status !== 200) return null;
    const bytes = new Uint8Array(response.data);
    if (bytes.length === 0 || bytes.length > AVATAR_MAX_BYTES) return null;
    const type = String(response.headers['content-type'] ?? '')
      .split(';')[0]
      .trim();
    const icon: NotificationIcon = { bytes, mimeType: type === '' ? 'image/png' : type };
    cache.set(trimmed, icon);
    if (cache.size > AVATAR_CACHE_SIZE) {
      const oldest = cache.keys().next().value;
      if (oldest !== undefined) cache.delete(oldest);
    }
    return icon;
  } catch (e) {
    debugLog('notification avatar fetch failed: ', abort.signal.aborted ? abort.signal.reason : e);
    return null;
  } finally {
    clock.clearTimeout(timer);
  }
}
