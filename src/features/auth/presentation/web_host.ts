/** The host of the configured server, for the association message. */
export function webHostOf(apiBaseUrl: string): string {
  try {
    return new URL(apiBaseUrl).host;
  } catch {
    // The phone build is configured with an absolute URL; anything else is shown as it is.
    return apiBaseUrl;
  }
}
