// Where a request says it comes from. A browser names the page's origin on every call that can
// change something; the session cookie rides along on calls from any site, so a call that leans
// on the cookie must come from this server's own pages. Clients outside a browser name no origin
// and carry their bearer token themselves.
import type { FastifyRequest } from 'fastify';
import type { Ctx } from './context';

const READ_ONLY = new Set(['GET', 'HEAD', 'OPTIONS']);

const LOOPBACK_HOST = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;

export function changesState(req: FastifyRequest): boolean {
  return !READ_ONLY.has(req.method);
}

export function originOf(req: FastifyRequest): string | null {
  const origin = req.headers.origin;
  return typeof origin === 'string' ? origin : null;
}

/** The server's own origins: the name the client reached it under, and the configured ones. */
function isOwnOrigin(ctx: Ctx, req: FastifyRequest, origin: string): boolean {
  const host = req.headers.host;
  if (host && (origin === `http://${host}` || origin === `https://${host}`)) return true;
  return origin === ctx.config.publicUrl || ctx.config.expectedOrigins.includes(origin);
}

/** A request a page of another site sent ("null" included: sandboxed pages and redirects). */
export function isForeignOrigin(ctx: Ctx, req: FastifyRequest): boolean {
  const origin = originOf(req);
  return origin !== null && !isOwnOrigin(ctx, req, origin);
}

/** A state-changing call with the cookie as its only credential, from a page of this server. */
export function cookieCallAllowed(ctx: Ctx, req: FastifyRequest): boolean {
  if (!changesState(req)) return true;
  const origin = originOf(req);
  return origin !== null && isOwnOrigin(ctx, req, origin);
}

/**
 * The admin routes answer loopback callers that reached the server under a loopback name (a name
 * that only resolves to us through DNS rebinding is another site) and that are not a foreign page.
 */
export function adminCallAllowed(ctx: Ctx, req: FastifyRequest): boolean {
  const host = req.headers.host;
  return !!host && LOOPBACK_HOST.test(host) && !isForeignOrigin(ctx, req);
}
