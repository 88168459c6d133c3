// What the inbox looks up: tags, agents, accounts, templates and quick replies.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { parseJson } from '../db';
import { notFound } from '../errors';
import type { AccountRow, JsonObject, TagRow, TeamRow, TemplateRow, UserRow } from '../rows';
import { accountJson, tagJson, teamJson, userJson } from '../serialize';
import { params } from './schema';
import { inboxAccess, templateAccountKey, inboxParams } from './inbox_common';

/**
 * Registers GET routes that read one business's lookup lists and return them as JSON, writing
 * nothing themselves. Each handler first calls inboxAccess with 'view-inbox' and binds the
 * business id from the access it returns, so that call has to stay ahead of the queries. Lists
 * come back whole, without paging, in an order fixed by the SQL. The templates route goes one step
 * further: it finds an account within the business first, then reads the rows that belong to that
 * account.
 */
export function lookupRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { biz } = inboxParams();

  app.get('/businesses/:businessId/inbox/tags', { schema: biz }, async (req) => {
    const { access } = inboxAccess(ctx, req, 'view-inbox');
    const rows = ctx.db
      .prepare('SELECT * FROM tags WHERE business_id = ? ORDER BY position, name')
      .all(access.business.id) as TagRow[];
    return rows.map(tagJson);
  });

  app.get('/businesses/:businessId/inbox/agents', { schema: biz }, async (req) => {
    const { access } = inboxAccess(ctx, req, 'view-inbox');
    // Membership decides who is listed, and users with is_active other than 1 drop out even while
    // their membership row remains. The final u.id keeps two people with the same name in a stable
    // order.
    const users = ctx.db
      .prepare(
        `SELECT u.* FROM users u JOIN memberships m ON m.user_id = u.id
         WHERE m.business_id = ? AND u.is_active = 1 ORDER BY u.first_name, u.last_name, u.id`,
      )
      .all(access.business.id) as UserRow[];
    const teams = ctx.db
      .prepare('SELECT * FROM teams WHERE business_id = ? ORDER BY name')
      .all(access.business.id) as TeamRow[];
    // The two lists describe the business, while the remaining four fields describe the caller,
    // taken from the access object.
    return {
      agents: users.map(userJson),
      teams: teams.map(teamJson),
      user_team_ids: access.teamIds,
      is_manager: access.isManager,
      restrict_to_assigned: access.restrictToAssigned,
      restrict_to_unassigned: access.restrictToUnassigned,
    };
  });

  app.get('/businesses/:businessId/inbox/accounts', { schema: biz }, async (req) => {
    const { access } = inboxAccess(ctx, req, 'view-inbox');
    const rows = ctx.db
      .prepare('SELECT * FROM inbox_accounts WHERE business_id = ? ORDER BY provider, id')
      .all(access.business.id) as AccountRow[];
    return rows.map(accountJson);
  });

  app.get(
    '/businesses/:businessId/inbox/whatsapp/accounts/:waAccountId/templates',
    { schema: { params: params('businessId', 'waAccountId') } },
    async (req) => {
      const { access } = inboxAccess(ctx, req, 'view-inbox');
      const { waAccountId } = req.params as { waAccountId: string };
      const accounts = ctx.db
        .prepare("SELECT * FROM inbox_accounts WHERE business_id = ? AND provider = 'whatsapp'")
        .all(access.business.id) as AccountRow[];
      // The key in the URL may be the computed templateAccountKey or the row's own id. Because the
      // key is computed in code rather than matched in SQL, the business's WhatsApp accounts are
      // loaded and searched here.
      const account = accounts.find(
        (a) => templateAccountKey(a) === waAccountId || a.id === waAccountId,
      );
      // An unknown key, another business's account and an account of another provider all end in
      // this same error, since the query above admits none of them.
      if (!account) throw notFound('WhatsApp account');
      const rows = ctx.db
        .prepare('SELECT * FROM templates WHERE account_id = ? ORDER BY position, name')
        .all(account.id) as TemplateRow[];
      // Components are stored as JSON text and parsed for the answer, with an empty list as the
      // fallback.
      return rows.map((t) => ({
        name: t.name,
        language: t.language,
        status: t.status,
        category: t.category,
        components: parseJson<JsonObject[]>(t.components, []),
      }));
    },
  );

  app.get('/businesses/:businessId/quick-replies', { schema: biz }, async (req) => {
    const { access } = inboxAccess(ctx, req, 'view-inbox');
    // These rows go out unmapped, so the selected columns are the response fields: adding a column
    // to the SELECT publishes it.
    return ctx.db
      .prepare(
        'SELECT id, title, body FROM quick_replies WHERE business_id = ? ORDER BY position, title',
      )
      .all(access.business.id);
  });
}
