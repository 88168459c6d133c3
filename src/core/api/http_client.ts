export {
  buildHttpClient,
  HTTP_TIMEOUTS,
  type HttpClientOptions,
  type HttpTimeouts,
} from './build_http_client';
export { httpClientProvider } from '../providers/core_providers';
export type { CookieJarLike } from '../../platform/http/http_host';
