// The signed-in session: who it is, its businesses and default one, signing out, the devices.
import type { FastifyInstance } from 'fastify';
import {
  authenticate,
  businessesOf,
  SESSION_COOKIE,
  tokenOf,
  callerFromToken,
  accessTo,
} from '../access';
import type { Ctx } from '../context';
import { forbidden, invalid, notFound } from '../errors';
import { businessJson, userJson } from '../serialize';
import { obj, str } from './schema';
import { clearCookie } from '../cookies';
import { activeSessions, revokeSessions } from './auth_common';

/**
 * Apart from logout, these routes begin with authenticate and work on the caller it returns. The
 * device routes share one list, activeSessions of that user, and look for their targets in it, so
 * a session outside the list cannot be reached.
 */
export function sessionRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/businesses', async (req) => {
    const { user } = authenticate(ctx, req);
    return { businesses: businessesOf(ctx, user).map(businessJson) };
  });

  app.get('/auth/authenticated', async (req) => {
    const { user } = authenticate(ctx, req);
    return { data: userJson(user) };
  });

  app.put(
    '/auth/preferences/default-business',
    { schema: { body: obj({ business_id: str({ minLength: 1 }) }, ['business_id']) } },
    async (req) => {
      const { user } = authenticate(ctx, req);
      const { business_id } = req.body as { business_id: string };
      // Existence is tested before access so the two cases stay apart: an unknown id is an error
      // of the business_id field, a known one without access is forbidden.
      const exists = ctx.db.prepare('SELECT 1 FROM businesses WHERE id = ?').get(business_id);
      if (!exists) throw invalid('The selected business is invalid.', 'business_id');
      if (!accessTo(ctx, user, business_id))
        throw forbidden('You do not have access to this business.');
      ctx.db
        .prepare('UPDATE users SET default_business_id = ? WHERE id = ?')
        .run(business_id, user.id);
      return { data: { default_business_id: business_id } };
    },
  );

  app.post('/auth/logout', async (req, reply) => {
    // This does not call authenticate, so a request with no valid session still gets its cookie
    // cleared and a success answer. Signing out twice is harmless.
    const caller = callerFromToken(ctx, tokenOf(ctx, req));
    if (caller) revokeSessions(ctx, [caller.session]);
    clearCookie(reply, SESSION_COOKIE);
    return { success: true };
  });

  app.get('/auth/sessions', async (req) => {
    const { user, session } = authenticate(ctx, req);
    // is_current marks the session that made this request, so the client can tell its own device
    // from the rest.
    return {
      sessions: activeSessions(ctx, user.id).map((s) => ({
        id: s.id,
        name: s.name,
        user_agent: s.user_agent,
        ip_address: s.ip_address,
        created_at: s.created_at,
        last_used_at: s.last_used_at,
        expires_at: s.expires_at,
        is_current: s.id === session.id,
      })),
    };
  });

  app.delete('/auth/sessions/:sessionId', async (req) => {
    const { user } = authenticate(ctx, req);
    const { sessionId } = req.params as { sessionId: string };
    // Looking only among the caller's active sessions makes another user's session and an ended
    // one both "not found".
    const target = activeSessions(ctx, user.id).find((s) => s.id === sessionId);
    if (!target) throw notFound('Session');
    // The caller's own session is accepted here too, which signs this device out; the route below
    // leaves it alone.
    revokeSessions(ctx, [target]);
    return { success: true };
  });

  app.delete('/auth/sessions', async (req) => {
    const { user, session } = authenticate(ctx, req);
    // With three active sessions, this one included, two are revoked and the answer is 2.
    const others = activeSessions(ctx, user.id).filter((s) => s.id !== session.id);
    revokeSessions(ctx, others);
    return { revoked: others.length };
  });
}
