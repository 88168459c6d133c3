/**
 * URI reading without the global `URL`. On the device that global is React Native's small
 * polyfill, which reads schemes case-sensitively, has no notion of a relative reference and splits
 * queries its own way; Node and the browser answer differently again. Push data and avatar links
 * come from the server, so their meaning must not depend on which of those runs the code.
 */

/** The generic parts of a URI reference (RFC 3986, appendix B). Scheme and host are lower case. */
export type UriParts = {
  readonly scheme: string | null;
  readonly host: string | null;
  readonly port: string | null;
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
};

const REFERENCE =
  /^(?:([A-Za-z][A-Za-z0-9+.-]*):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;
// User info, then a bracketed IPv6 literal or a registered name / IPv4 address, then a port.
const AUTHORITY = /^(?:[^@]*@)?(\[[0-9A-Fa-f:.]+\]|[^:@[\]]*)(?::(\d*))?$/;
const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;

/** Blanks and control characters never belong in a URI; a bad percent escape makes it unreadable. */
function unreadable(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c <= 0x20 || c === 0x7f) return true;
  }
  return BAD_ESCAPE.test(text);
}

/** The parts of `text`, or null when it is no URI reference. */
export function parseUri(text: string): UriParts | null {
  if (unreadable(text)) return null;
  const m = REFERENCE.exec(text);
  if (!m) return null;
  const [, scheme, authority, path, query, fragment] = m;
  let host: string | null = null;
  let port: string | null = null;
  if (authority !== undefined) {
    const a = AUTHORITY.exec(authority);
    if (!a) return null;
    host = (a[1] ?? '').toLowerCase();
    port = a[2] === undefined || a[2] === '' ? null : a[2];
  }
  return {
    scheme: scheme === undefined ? null : scheme.toLowerCase(),
    host,
    port,
    path: path ?? '',
    query: query ?? null,
    fragment: fragment ?? null,
  };
}

/** True for an absolute "http" or "https" URI (any letter case) that names a host. */
export function isHttpUri(parts: UriParts): boolean {
  return (parts.scheme === 'http' || parts.scheme === 'https') && (parts.host ?? '') !== '';
}

function decodeQueryComponent(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

/**
 * The first value of query parameter `name` in `text` ("" for a bare key), or null when it is
 * absent or `text` is no URI. A query that cannot be decoded counts as no URI.
 */
export function queryParameter(text: string, name: string): string | null {
  const parts = parseUri(text);
  if (parts === null || parts.query === null) return null;
  let found: string | null = null;
  try {
    for (const pair of parts.query.split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const key = decodeQueryComponent(eq < 0 ? pair : pair.slice(0, eq));
      const value = eq < 0 ? '' : decodeQueryComponent(pair.slice(eq + 1));
      if (found === null && key === name) found = value;
    }
  } catch {
    return null;
  }
  return found;
}
