import { create, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';

import { override, type Container, type Override } from '../src/core/providers/container';
import { httpClientProvider } from '../src/core/providers/core_providers';
import { createAppContainer } from '../src/main';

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

/** A container whose HTTP client answers from `bodies`, with any further overrides. */
export function answeringContainer(
  bodies: Readonly<Record<string, unknown>>,
  overrides: readonly Override[] = [],
): Container {
  return createAppContainer([override(httpClientProvider, answeringHttp(bodies)), ...overrides]);
}
