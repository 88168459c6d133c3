import {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  create,
  isAxiosError,
  isCancel,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import type { TokenStore } from '../auth/token_store';
import { Env } from '../env';
import { mapClientError } from '../error/api_failure';
import { debugLog } from '../log/debug_log';
import { httpHost, type CookieJarLike, type HttpHost } from '../../platform/http/http_host';

/**
 * The phases' limits. The HTTP layers underneath (XMLHttpRequest on the phone and in the
 * browser) know only one limit per request, so a request gets the sum of the phases it goes
 * through: connect + receive, and connect + send + receive when it uploads a multipart body.
 */
export type HttpTimeouts = {
  readonly connectMs: number;
  readonly sendMs: number;
  readonly receiveMs: number;
};

export const HTTP_TIMEOUTS: HttpTimeouts = {
  connectMs: 15_000,
  sendMs: 120_000,
  receiveMs: 30_000,
};

export type HttpClientOptions = {
  /** The persistent jar, or null where the host keeps the cookies itself. */
  readonly cookieJar: CookieJarLike | null;
  readonly tokenStore: Pick<TokenStore, 'accessToken'>;
  readonly userAgent: string;
  readonly baseUrl?: string;
  /** The HTTP stack underneath: the build's own unless a test names the other. */
  readonly host?: Pick<HttpHost, 'keepsCookies' | 'setsUserAgent'>;
  readonly timeouts?: HttpTimeouts;
  /**
   * Told of every 401 answer to a request that carried a bearer token, with that token: the
   * session controller decides whether the session has ended elsewhere.
   */
  readonly onUnauthorized?: (token: string) => void;
};

function isMultipart(data: unknown): boolean {
  return typeof FormData !== 'undefined' && data instanceof FormData;
}

function setCookieValues(response: AxiosResponse | undefined): string[] {
  const raw: unknown = response?.headers?.['set-cookie'];
  if (Array.isArray(raw)) return raw.filter((v): v is string => typeof v === 'string');
  // Some stacks fold several Set-Cookie lines into one; split where a new "name=" begins.
  if (typeof raw === 'string' && raw !== '')
    return raw.split(/,(?=\s*[^;,=\s]+=)/).map((v) => v.trim());
  return [];
}

/**
 * The one HTTP client of the app. Every request carries "Accept", the bearer token that the
 * token store holds at that moment, and (where the host leaves them to the app) the app's
 * User-Agent and the jar's cookies. Every failure is rejected as a client error whose `cause` is
 * its `ApiFailure`.
 */
export function buildHttpClient(options: HttpClientOptions): AxiosInstance {
  const host = options.host ?? httpHost;
  const timeouts = options.timeouts ?? HTTP_TIMEOUTS;
  const plainTimeout = timeouts.connectMs + timeouts.receiveMs;
  const uploadTimeout = timeouts.connectMs + timeouts.sendMs + timeouts.receiveMs;

  const client = create({
    baseURL: options.baseUrl ?? Env.apiBaseUrl,
    timeout: plainTimeout,
    headers: { Accept: 'application/json' },
    validateStatus: (status) => status >= 200 && status <= 299,
    responseType: 'json',
    withCredentials: host.keepsCookies,
  });

  // Request interceptors run last-registered first: the app's own one is registered after the
  // cookie manager so that the cookie manager is the outer layer, as on the way back.
  const jar = host.keepsCookies ? null : options.cookieJar;
  if (jar) {
    client.interceptors.request.use(async (config) => {
      try {
        const cookie = await jar.cookieHeaderFor(client.getUri(config));
        if (cookie !== '') config.headers.set('Cookie', cookie);
      } catch (e) {
        // A jar that cannot be read costs this request its cookies, not the request itself.
        debugLog('cookie jar read failed: ', e);
      }
      return config;
    });
  }

  client.interceptors.request.use((config: InternalAxiosRequestConfig) => {
    const headers = AxiosHeaders.from(config.headers);
    const token = options.tokenStore.accessToken;
    if (token !== null && token !== '') headers.set('Authorization', `Bearer ${token}`);
    if (!host.setsUserAgent) headers.set('User-Agent', options.userAgent);
    config.headers = headers;
    if (isMultipart(config.data) && config.timeout === plainTimeout) config.timeout = uploadTimeout;
    return config;
  });

  if (jar) {
    // A cookie that cannot be stored must not turn an answer the server gave into a failure
    // (a sign-in the server accepted would otherwise look refused).
    const store = async (response: AxiosResponse | undefined) => {
      if (!response) return;
      const values = setCookieValues(response);
      if (values.length === 0) return;
      try {
        await jar.storeFromResponse(client.getUri(response.config), values);
      } catch (e) {
        debugLog('cookie jar write failed: ', e);
      }
    };
    client.interceptors.response.use(
      async (response) => {
        await store(response);
        return response;
      },
      async (error: unknown) => {
        if (isAxiosError(error)) await store(error.response);
        throw error;
      },
    );
  }

  client.interceptors.response.use(undefined, (error: unknown) => {
    if (!isAxiosError(error)) throw error;
    if (error.response?.status === 401 && options.onUnauthorized) {
      const token = bearerTokenOf(error.config);
      if (token !== null) options.onUnauthorized(token);
    }
    throw withFailureCause(error);
  });

  return client;
}

/** The token a request was sent with, or null when it carried none. */
function bearerTokenOf(config: InternalAxiosRequestConfig | undefined): string | null {
  const value = config ? AxiosHeaders.from(config.headers).get('Authorization') : null;
  if (typeof value !== 'string' || !value.startsWith('Bearer ')) return null;
  return value.slice('Bearer '.length);
}

/** A new client error like `error` (same request, response and kind) carrying its failure. */
function withFailureCause(error: AxiosError): AxiosError {
  const failure = mapClientError(error);
  const next = isCancel(error)
    ? new CanceledError(error.message, error.config, error.request)
    : new AxiosError(error.message, error.code, error.config, error.request, error.response);
  next.cause = failure;
  return next;
}
