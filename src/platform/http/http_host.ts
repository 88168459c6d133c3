import type { AppDirectories } from '../directories/directories';

/** What the HTTP client's cookie manager needs from a jar. */
export interface CookieJarLike {
  /** The "Cookie" header value for a request to `url` ('' when nothing applies). */
  cookieHeaderFor(url: string): Promise<string>;
  /** Stores the "Set-Cookie" values of a response from `url`. */
  storeFromResponse(url: string, setCookies: readonly string[]): Promise<void>;
  /** Forgets every cookie, in memory and where the jar keeps them (sign-out). */
  clear(): Promise<void>;
}

/**
 * The HTTP stack underneath the app's one client, where the phone and the browser differ. On
 * the phone the app keeps its own persistent cookie jar and names itself in "User-Agent"; in the
 * browser the page's own jar serves (requests carry its cookies) and the browser forbids page
 * code to set "User-Agent".
 */
export interface HttpHost {
  /** The host keeps the cookies itself and sends them with every request. */
  readonly keepsCookies: boolean;
  /** The host sets "User-Agent" itself and refuses the header from the app. */
  readonly setsUserAgent: boolean;
  /**
   * The app's jar in "<app support>/cookies", its directory made first; null where the host
   * keeps the cookies.
   */
  openCookieJar(directories: AppDirectories): Promise<CookieJarLike | null>;
}

// The bundler and the test runner pick http_host.native.ts or http_host.web.ts; this
// declaration is what the type checker sees.
export declare const httpHost: HttpHost;
