/**
 * Settings fixed when the app is built. `EXPO_PUBLIC_*` variables are inlined by the bundler, so
 * they are read as literal property accesses.
 */
const DEFAULT_API_BASE_URL = 'https://app.caddora.example/api';

/** The realtime origin for a REST base URL: a trailing "/api" or "/api/" is cut. */
export function socketOriginFor(apiBaseUrl: string): string {
  return apiBaseUrl.replace(/\/api\/?$/, '');
}

export const Env = {
  get apiBaseUrl(): string {
    const configured = process.env.EXPO_PUBLIC_API_BASE_URL;
    return configured !== undefined && configured !== '' ? configured : DEFAULT_API_BASE_URL;
  },
  get socketOrigin(): string {
    return socketOriginFor(Env.apiBaseUrl);
  },
};
