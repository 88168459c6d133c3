/**
 * The host of the configured server, for the association message. A relative base URL (the web
 * build served by the API's own origin) belongs to this page.
 */
export function webHostOf(apiBaseUrl: string): string {
  try {
    return new URL(apiBaseUrl, window.location.href).host;
  } catch {
    return apiBaseUrl;
  }
}
