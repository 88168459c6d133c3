import type { HttpHost } from './http_host';

/** The browser keeps cookies and names itself; the app opens no jar and sets no User-Agent. */
export const httpHost: HttpHost = {
  keepsCookies: true,
  setsUserAgent: true,
  openCookieJar: async () => null,
};
