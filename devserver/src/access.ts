/*
 * Decides who is calling and what they may reach. A request's token is turned into a user and
 * session by `authenticate`; `requireAccess` then takes that caller to one business and yields an
 * `Access`, which `requireConversation` and `canSee` apply to single conversations. Each step
 * relies on the result of the one before, so the order matters. The `require` functions and
 * `authenticate` throw on refusal, while `callerFromToken` and `accessTo` return null and leave
 * the error to their caller. Data is read from the database, with one memory of callers kept per
 * request.
 */
import type { FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { clockIso } from './context';
import { parseJson } from './db';
import { forbidden, HttpError, moduleNotInPlan, notFound, unauthenticated } from './errors';
import type { BusinessRow, ConversationRow, MembershipRow, SessionRow, UserRow } from './rows';
import { readCookie } from './cookies';
import { cookieCallAllowed } from './origin';
import { sha256Hex } from './security';

/**
 * `permissionsOf` returns names in this order, and the `Permission` type is derived from the list.
 */
export const ALL_PERMISSIONS = [
  'view-inbox',
  'reply-inbox',
  'assign-inbox',
  'manage-inbox-tags',
  'delete-inbox-conversations',
] as const;
export type Permission = (typeof ALL_PERMISSIONS)[number];

export const SESSION_COOKIE = 'caddora_session';
export const TRUSTED_DEVICE_COOKIE = 'caddora_trusted_device';

export interface Caller {
  user: UserRow;
  session: SessionRow;
}

export function callerFromToken(ctx: Ctx, token: string | undefined | null): Caller | null {
  if (!token) return null;
  const session = ctx.db
    .prepare('SELECT * FROM login_sessions WHERE token_hash = ?')
    .get(sha256Hex(token)) as SessionRow | undefined;
  // Expiry is compared as text, which follows time order as long as both sides use the same ISO
  // form. A session expiring at exactly the current time is already refused.
  if (!session || session.revoked_at || session.expires_at <= clockIso(ctx.clock)) return null;
  const user = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(session.user_id) as
    UserRow | undefined;
  if (!user || user.is_active !== 1) return null;
  return { user, session };
}

/**
 * A Bearer header wins over the cookie, and the origin check is then not reached. A refused cookie
 * throws 403 here instead of counting as no token.
 */
export function tokenOf(ctx: Ctx, req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header === 'string' && /^Bearer\s+/i.test(header)) {
    return header.replace(/^Bearer\s+/i, '').trim() || null;
  }
  // The cookie is the web build's fallback. SameSite=Lax keeps it off most calls from other
  // sites, and a call that changes something on the cookie alone must also come from our own page.
  const cookie = readCookie(req, SESSION_COOKIE) || null;
  if (cookie && !cookieCallAllowed(ctx, req)) {
    throw new HttpError(403, 'Requests from another site are not accepted.');
  }
  return cookie;
}

/**
 * Keyed weakly by request, so an entry can be collected along with its request.
 */
const callers = new WeakMap<FastifyRequest, Caller>();

export function authenticate(ctx: Ctx, req: FastifyRequest): Caller {
  const known = callers.get(req);
  if (known) return known;
  const caller = callerFromToken(ctx, tokenOf(ctx, req));
  if (!caller) throw unauthenticated();
  const last = caller.session.last_used_at;
  // Limits writes to about one a minute per session: last used at 12:00:00, a call at 12:00:45
  // writes nothing and one at 12:01:01 does. A changed IP address is likewise recorded only with
  // such a write.
  if (!last || ctx.clock.now() - Date.parse(last) > 60_000) {
    const now = clockIso(ctx.clock);
    ctx.db
      .prepare('UPDATE login_sessions SET last_used_at = ?, ip_address = ? WHERE id = ?')
      .run(now, req.ip, caller.session.id);
    // Keeps the remembered caller in step with the row just written.
    caller.session = { ...caller.session, last_used_at: now, ip_address: req.ip };
  }
  callers.set(req, caller);
  return caller;
}

export interface Access {
  business: BusinessRow;
  userId: string;
  permissions: string[];
  isManager: boolean;
  restrictToAssigned: boolean;
  restrictToUnassigned: boolean;
  teamIds: string[];
  modules: string[];
}

/**
 * Null means either no such business or no membership in it. Admins need a membership row too;
 * their user type then overrides its permissions and restrictions.
 */
export function accessTo(ctx: Ctx, user: UserRow, businessId: string): Access | null {
  const business = ctx.db.prepare('SELECT * FROM businesses WHERE id = ?').get(businessId) as
    BusinessRow | undefined;
  if (!business) return null;
  const m = ctx.db
    .prepare('SELECT * FROM memberships WHERE business_id = ? AND user_id = ?')
    .get(businessId, user.id) as MembershipRow | undefined;
  if (!m) return null;
  const admin = user.user_type === 'admin';
  // The join keeps out the user's teams in other businesses.
  const teamIds = (
    ctx.db
      .prepare(
        `SELECT tm.team_id FROM team_members tm JOIN teams t ON t.id = tm.team_id
         WHERE t.business_id = ? AND tm.user_id = ? ORDER BY t.id`,
      )
      .all(businessId, user.id) as { team_id: string }[]
  ).map((r) => r.team_id);
  return {
    business,
    userId: user.id,
    permissions: admin ? [...ALL_PERMISSIONS] : parseJson<string[]>(m.permissions, []),
    isManager: admin || m.is_manager === 1,
    restrictToAssigned: !admin && m.restrict_to_assigned === 1,
    restrictToUnassigned: !admin && m.restrict_to_unassigned === 1,
    teamIds,
    modules: parseJson<string[]>(business.modules, []),
  };
}

export function requireAccess(
  ctx: Ctx,
  caller: Caller,
  businessId: string,
  opts: { module?: string; permission?: Permission } = {},
): Access {
  // `accessTo` returns null for both cases, so this separate lookup is what tells a missing
  // business from a forbidden one. The module is checked before the permission, and admins are not
  // exempt from it.
  const exists = ctx.db.prepare('SELECT 1 FROM businesses WHERE id = ?').get(businessId);
  if (!exists) throw notFound('Business');
  const access = accessTo(ctx, caller.user, businessId);
  if (!access) throw forbidden('You do not have access to this business.');
  if (opts.module && !access.modules.includes(opts.module)) throw moduleNotInPlan(opts.module);
  if (opts.permission && !access.permissions.includes(opts.permission)) throw forbidden();
  return access;
}

/** Whether a member may see a conversation, given the restrictions of their membership. */
export function canSee(access: Access, c: ConversationRow): boolean {
  if (c.business_id !== access.business.id) return false;
  const mine =
    c.assigned_to_user_id === access.userId ||
    (c.assigned_to_team_id !== null && access.teamIds.includes(c.assigned_to_team_id));
  // Tested first, so with both restrictions set, unassigned conversations stay hidden.
  if (access.restrictToAssigned) return mine;
  if (access.restrictToUnassigned) {
    // A conversation held by a colleague or another team is hidden; one with neither user nor team
    // set is visible.
    return mine || (c.assigned_to_user_id === null && c.assigned_to_team_id === null);
  }
  return true;
}

/**
 * A conversation of another business is reported as not found, just like an unknown id; 403 is
 * kept for those inside the business that `canSee` refuses.
 */
export function requireConversation(ctx: Ctx, access: Access, id: string): ConversationRow {
  const c = ctx.db
    .prepare('SELECT * FROM conversations WHERE id = ? AND business_id = ?')
    .get(id, access.business.id) as ConversationRow | undefined;
  if (!c) throw notFound('Conversation');
  if (!canSee(access, c)) {
    throw new HttpError(403, 'You can only open conversations assigned to you or your team.');
  }
  return c;
}

/** The permission names handed out at sign-in: everything the user holds in any business. */
export function permissionsOf(ctx: Ctx, user: UserRow): string[] {
  if (user.user_type === 'admin') return [...ALL_PERMISSIONS];
  const rows = ctx.db
    .prepare('SELECT permissions FROM memberships WHERE user_id = ?')
    .all(user.id) as { permissions: string }[];
  // A union across businesses: a permission held in one is listed even if another lacks it, so
  // `requireAccess` still has to check per business.
  const held = new Set(rows.flatMap((r) => parseJson<string[]>(r.permissions, [])));
  // Filtering the full list removes duplicates and drops stored names it does not contain.
  return ALL_PERMISSIONS.filter((p) => held.has(p));
}

/**
 * Goes by membership for admins as well, matching what `accessTo` accepts.
 */
export function businessesOf(ctx: Ctx, user: UserRow): BusinessRow[] {
  return ctx.db
    .prepare(
      `SELECT b.* FROM businesses b JOIN memberships m ON m.business_id = b.id
       WHERE m.user_id = ? ORDER BY b.position, b.id`,
    )
    .all(user.id) as BusinessRow[];
}
