import {
  businessFromJson,
  businessToJson,
  userFromJson,
  userToJson,
  type BusinessDto,
  type UserDto,
} from '../auth/user_records';
import { asObject, type JsonObject } from '../json/readers';
import { debugLog } from '../log/debug_log';
import type { Container } from '../providers/container';
import { readCacheDaoProvider } from './cache_dao';

/** Who was signed in when the server last confirmed it, and the businesses offered then. */
export type SessionSnapshot = {
  readonly user: UserDto;
  readonly businesses: readonly BusinessDto[];
};

/**
 * The read cache's part of the session: kept on every confirmed sign-in or start-up check, read
 * when a start finds no network, forgotten with the rest of the cache. Failures are logged: the
 * snapshot only lets an offline start show what was cached.
 */
export const SessionCache = {
  async save(c: Container, s: SessionSnapshot): Promise<void> {
    const payload: JsonObject = {
      user: userToJson(s.user),
      businesses: s.businesses.map(businessToJson),
    };
    try {
      await c.read(readCacheDaoProvider).writeSession(s.user.id, JSON.stringify(payload));
    } catch (e) {
      debugLog('session snapshot write failed: ', e);
    }
  },

  async read(c: Container): Promise<SessionSnapshot | null> {
    try {
      const row = await c.read(readCacheDaoProvider).readSession();
      if (row === null) return null;
      const json = asObject(JSON.parse(row.payload), 'session snapshot');
      const user = userFromJson(asObject(json['user'], 'user'));
      if (user.id !== row.userId) return null;
      const list = Array.isArray(json['businesses']) ? json['businesses'] : [];
      return { user, businesses: list.map((b) => businessFromJson(asObject(b, 'business'))) };
    } catch (e) {
      debugLog('session snapshot read failed: ', e);
      return null;
    }
  },

  /** A sign-out: nobody's lists, threads or session stay on the device. */
  async clear(c: Container): Promise<void> {
    try {
      await c.read(readCacheDaoProvider).clear();
    } catch (e) {
      debugLog('read cache clear failed: ', e);
    }
  },

  /** A sign-in: what any other user read goes before this user's session is known. */
  async keepOnly(c: Container, userId: string): Promise<void> {
    try {
      await c.read(readCacheDaoProvider).keepOnly(userId);
    } catch (e) {
      debugLog('read cache clear failed: ', e);
    }
  },
};
