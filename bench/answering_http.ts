import { create, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';

import path from 'node:path';

import { AppDatabase, DATABASE_FILE_NAME } from '../src/core/db/database';
import { override, type Container, type Override } from '../src/core/providers/container';
import {
  databaseProvider,
  httpClientProvider,
  platformProvider,
} from '../src/core/providers/core_providers';
import { createAppContainer } from '../src/main';
import { createSystemClock } from '../src/platform/clock/clock';
import type { Frames } from '../src/platform/frames/frames';
import { FakeAppLifecycle } from '../src/test/fakes/lifecycle';
import { createNodeSqliteDriver, tempDir } from '../src/test/sqlite_node';
import { partialPlatform } from '../src/test/test_app';

/**
 * An HTTP client that answers each GET from a table of bodies by path, without a network: the
 * holders of a figure are loaded through their real builds, then measured.
 */
export function answeringHttp(bodies: Readonly<Record<string, unknown>>): AxiosInstance {
  const http = create({ baseURL: 'http://bench.invalid' });
  http.defaults.adapter = async (config: InternalAxiosRequestConfig) => {
    const body = bodies[config.url ?? ''];
    if (body === undefined) throw new Error(`bench: no answer prepared for ${config.url}`);
    return { data: body, status: 200, statusText: 'OK', headers: {}, config };
  };
  return http;
}

/**
 * A container whose HTTP client answers from `bodies`, over a real database in a fresh temporary
 * folder and a platform of the system clock, a foreground lifecycle and frames at 60 Hz (any
 * other seam fails loudly when touched), with any further overrides.
 */
export function answeringContainer(
  bodies: Readonly<Record<string, unknown>>,
  overrides: readonly Override[] = [],
): Container {
  const folder = tempDir('bench-');
  const database = AppDatabase.onFile(
    createNodeSqliteDriver(),
    path.join(folder.dir, DATABASE_FILE_NAME),
  );
  const platform = partialPlatform({
    clock: createSystemClock(),
    lifecycle: new FakeAppLifecycle(),
    frames: sixtyHertz(),
  });
  return createAppContainer([
    override(httpClientProvider, answeringHttp(bodies)),
    override(databaseProvider, database),
    override(platformProvider, platform),
    ...overrides,
  ]);
}

/** Display frames as a 60 Hz screen gives them, from a timer. */
function sixtyHertz(): Frames {
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  let next = 0;
  return {
    request(callback) {
      const id = ++next;
      timers.set(
        id,
        setTimeout(() => {
          timers.delete(id);
          callback();
        }, 16),
      );
      return { id };
    },
    cancel(handle) {
      clearTimeout(timers.get(handle.id));
      timers.delete(handle.id);
    },
    handlingInput: () => false,
  };
}
