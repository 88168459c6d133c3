// The inbox's conversations: the list, one conversation, its read state, tags, assignment, hand-over, deletion and draft.
import type { FastifyInstance } from 'fastify';
import { accessTo, canSee, requireConversation } from '../access';
import type { Ctx } from '../context';
import { nowIso } from '../context';
import { forbidden, invalid } from '../errors';
import {
  CONVERSATIONS_NEWEST_FIRST,
  emitConversation,
  getConversation,
  metadataOf,
} from '../inbox_service';
import { baseFromHost } from '../realtime';
import type { ConversationRow, JsonObject, UserRow } from '../rows';
import { Serializer } from '../serialize';
import { flag, isoDate, nullable, obj, str } from './schema';
import {
  ConvParams,
  inboxAccess,
  likeTerm,
  validDate,
  MAX_LIST,
  DRAFT_BOUNDS,
  requestBase,
  inboxParams,
  conversationAnswer,
} from './inbox_common';

/**
 * The routes for a single conversation share an order: inboxAccess checks the permission,
 * requireConversation finds the row for that access, the change is written, connected members are
 * told, and the answer is built from a fresh read. Emitting before the write would send out the
 * old state. Assignment and deletion send their own events, because there the audience changes or
 * the row is gone. The list route turns the same access rules into SQL conditions.
 */
export function conversationRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { biz, conv } = inboxParams();

  app.get(
    '/businesses/:businessId/inbox/conversations',
    {
      schema: {
        ...biz,
        querystring: obj({
          provider: str({ maxLength: 32 }),
          account_id: str({ maxLength: 128 }),
          tag_id: str({ maxLength: 128 }),
          read_state: { type: 'string', enum: ['all', 'unread', 'read'] },
          reply_state: { type: 'string', enum: ['all', 'needs_reply', 'awaiting_reply'] },
          last_activity_from: isoDate,
          last_activity_to: isoDate,
          assigned_to_me: flag,
          unassigned: flag,
          team_id: str({ maxLength: 128 }),
          assigned_to: str({ maxLength: 128 }),
          search: str({ maxLength: 200 }),
        }),
      },
    },
    async (req) => {
      const { access } = inboxAccess(ctx, req, 'view-inbox');
      const q = req.query as Record<string, string | undefined>;
      // The conditions and their values grow side by side. Placeholders are bound by position, so
      // each condition must push its values at once and in the order of its question marks. The
      // first condition keeps the list inside the business.
      const where: string[] = ['c.business_id = ?'];
      const args: unknown[] = [access.business.id];
      // A flag counts as set for "true" or "1"; other values and a missing flag add no condition.
      const on = (v: string | undefined) => v === 'true' || v === '1';
      if (q.provider) {
        where.push('a.provider = ?');
        args.push(q.provider);
      }
      if (q.account_id) {
        where.push('c.inbox_account_id = ?');
        args.push(q.account_id);
      }
      if (q.tag_id) {
        where.push(
          'EXISTS (SELECT 1 FROM conversation_tags ct WHERE ct.conversation_id = c.id AND ct.tag_id = ?)',
        );
        args.push(q.tag_id);
      }
      // "all" or no value adds no condition, here and for reply_state.
      if (q.read_state === 'unread') where.push('c.unread_count > 0');
      if (q.read_state === 'read') where.push('c.unread_count = 0');
      // The direction of the last message decides: if the contact wrote last, a reply is due. A
      // conversation with no direction recorded matches neither state.
      if (q.reply_state === 'needs_reply') where.push("c.last_message_direction = 'inbound'");
      if (q.reply_state === 'awaiting_reply') where.push("c.last_message_direction = 'outbound'");
      // A conversation without messages is dated by its creation, so the date filters do not lose
      // it.
      const activity = 'COALESCE(c.last_message_at, c.created_at)';
      if (q.last_activity_from) {
        where.push(`${activity} >= ?`);
        args.push(validDate(q.last_activity_from, 'last_activity_from'));
      }
      if (q.last_activity_to) {
        // The end day is included by comparing with the start of the day after: 2024-03-10 becomes
        // "before 2024-03-11T00:00:00.000Z". Using "<=" on the day itself would drop nearly all of
        // it.
        const end = new Date(
          Date.parse(validDate(q.last_activity_to, 'last_activity_to')) + 24 * 3600_000,
        );
        where.push(`${activity} < ?`);
        args.push(end.toISOString());
      }
      // One placeholder per team: two teams give "?,?" and, with the user id, three values.
      // Without teams the list has no placeholder, so the values still line up.
      const teamList = access.teamIds.length ? access.teamIds.map(() => '?').join(',') : "''";
      // The outer parentheses are needed because the conditions are joined with AND, which binds
      // tighter than OR. Each use of this text must push the user id and then the team ids.
      const mine = `(c.assigned_to_user_id = ? OR c.assigned_to_team_id IN (${teamList}))`;
      if (on(q.assigned_to_me)) {
        where.push(mine);
        args.push(access.userId, ...access.teamIds);
      }
      if (on(q.unassigned))
        where.push('c.assigned_to_user_id IS NULL AND c.assigned_to_team_id IS NULL');
      // Tested against undefined, so an empty team_id is still applied as a filter, while an empty
      // provider or tag_id above is ignored.
      if (q.team_id !== undefined) {
        where.push('c.assigned_to_team_id = ?');
        args.push(q.team_id);
      }
      if (q.assigned_to !== undefined) {
        where.push('c.assigned_to_user_id = ?');
        args.push(q.assigned_to);
      }
      // The member's own limits are added to whatever filters were asked for. Being joined with
      // AND they can only narrow the result, so asking for another agent's conversations does not
      // get round them. When both limits are set, the stricter one wins.
      if (access.restrictToAssigned) {
        where.push(mine);
        args.push(access.userId, ...access.teamIds);
      } else if (access.restrictToUnassigned) {
        where.push(
          `(${mine} OR (c.assigned_to_user_id IS NULL AND c.assigned_to_team_id IS NULL))`,
        );
        args.push(access.userId, ...access.teamIds);
      }
      const search = q.search?.trim();
      // A search of blanks only is treated as no search.
      if (search) {
        const term = likeTerm(search);
        where.push(`(
          k.display_name LIKE ? ESCAPE '\\' OR k.phone LIKE ? ESCAPE '\\' OR k.email LIKE ? ESCAPE '\\'
          OR c.subject LIKE ? ESCAPE '\\'
          OR EXISTS (SELECT 1 FROM messages m WHERE m.conversation_id = c.id AND m.body LIKE ? ESCAPE '\\'))`);
        // Five values for the five LIKE conditions above; a new searched column needs another one
        // here.
        args.push(term, term, term, term, term);
      }
      // The LEFT JOINs keep conversations whose account or contact is missing; a plain join would
      // drop them. Only fixed text is placed in the statement, and the caller's values go through
      // the placeholders. The limit applies after sorting, so the newest conversations are kept.
      const rows = ctx.db
        .prepare(
          `SELECT c.* FROM conversations c
           LEFT JOIN inbox_accounts a ON a.id = c.inbox_account_id
           LEFT JOIN contacts k ON k.id = c.inbox_contact_id
           WHERE ${where.join(' AND ')}
           ORDER BY ${CONVERSATIONS_NEWEST_FIRST}
           LIMIT ${MAX_LIST}`,
        )
        .all(...args) as ConversationRow[];
      // One serializer serves the whole page and carries the base address of this request.
      const s = new Serializer(ctx.db, requestBase(ctx, req));
      return rows.map((r) => s.conversation(r));
    },
  );

  // One conversation, as the list would show it (for a conversation the list does not hold).
  app.get(
    '/businesses/:businessId/inbox/conversations/:conversationId',
    { schema: conv },
    async (req) => {
      const { access } = inboxAccess(ctx, req, 'view-inbox');
      const c = requireConversation(ctx, access, (req.params as ConvParams).conversationId);
      return conversationAnswer(ctx, req, c.id);
    },
  );

  app.post(
    '/businesses/:businessId/inbox/conversations/:conversationId/read',
    { schema: conv },
    async (req) => {
      const { access } = inboxAccess(ctx, req, 'view-inbox');
      const c = requireConversation(ctx, access, (req.params as ConvParams).conversationId);
      ctx.db.prepare('UPDATE conversations SET unread_count = 0 WHERE id = ?').run(c.id);
      emitConversation(ctx, c.id);
      return conversationAnswer(ctx, req, c.id);
    },
  );

  app.post(
    '/businesses/:businessId/inbox/conversations/:conversationId/unread',
    { schema: conv },
    async (req) => {
      const { access } = inboxAccess(ctx, req, 'view-inbox');
      const c = requireConversation(ctx, access, (req.params as ConvParams).conversationId);
      // MAX keeps a real count: 5 unread stays 5, and 0 becomes 1 so that the conversation shows
      // as unread.
      ctx.db
        .prepare('UPDATE conversations SET unread_count = MAX(unread_count, 1) WHERE id = ?')
        .run(c.id);
      emitConversation(ctx, c.id);
      return conversationAnswer(ctx, req, c.id);
    },
  );

  app.put(
    '/businesses/:businessId/inbox/conversations/:conversationId/tags',
    {
      schema: {
        ...conv,
        body: obj(
          {
            tag_ids: { type: 'array', maxItems: 50, items: str({ minLength: 1, maxLength: 128 }) },
          },
          ['tag_ids'],
        ),
      },
    },
    async (req) => {
      const { access } = inboxAccess(ctx, req, 'manage-inbox-tags');
      const c = requireConversation(ctx, access, (req.params as ConvParams).conversationId);
      // A Set drops repeated ids and keeps the order of first appearance, so ["b", "a", "b"] is
      // stored as b, a.
      const ids = [...new Set((req.body as { tag_ids: string[] }).tag_ids)];
      // The ids are all checked before anything is deleted, and each must belong to this business,
      // so a bad id leaves the old tags in place.
      ids.forEach((id, i) => {
        const t = ctx.db
          .prepare('SELECT 1 FROM tags WHERE id = ? AND business_id = ?')
          .get(id, access.business.id);
        if (!t) throw invalid('The selected tag is invalid.', `tag_ids.${i}`);
      });
      // The sent list replaces the old one: an empty list removes the tags, and the index is saved
      // as the position. Inside the transaction a failed insert also brings back the deleted rows.
      // transaction() only returns a function, so the final call is what runs it.
      ctx.db.transaction(() => {
        ctx.db.prepare('DELETE FROM conversation_tags WHERE conversation_id = ?').run(c.id);
        const ins = ctx.db.prepare(
          'INSERT INTO conversation_tags (conversation_id, tag_id, position) VALUES (?, ?, ?)',
        );
        ids.forEach((id, i) => ins.run(c.id, id, i));
      })();
      emitConversation(ctx, c.id);
      return conversationAnswer(ctx, req, c.id);
    },
  );

  app.put(
    '/businesses/:businessId/inbox/conversations/:conversationId/assign',
    {
      schema: {
        ...conv,
        body: obj(
          {
            user_id: nullable(str({ minLength: 1, maxLength: 128 })),
            team_id: nullable(str({ minLength: 1, maxLength: 128 })),
          },
          ['user_id'],
        ),
      },
    },
    async (req) => {
      const { caller, access } = inboxAccess(ctx, req, 'assign-inbox');
      const c = requireConversation(ctx, access, (req.params as ConvParams).conversationId);
      const b = req.body as { user_id: string | null; team_id?: string | null };
      // user_id must be sent but may be null, while a missing team_id means null. Each call sets
      // both columns, so assigning a user without naming the team clears the team, and null for
      // both unassigns.
      const userId = b.user_id;
      const teamId = b.team_id ?? null;
      // The agent and the team must belong to this business; an id known only elsewhere is
      // refused.
      if (userId) {
        const member = ctx.db
          .prepare('SELECT 1 FROM memberships WHERE business_id = ? AND user_id = ?')
          .get(access.business.id, userId);
        if (!member)
          throw invalid('The selected agent is not a member of this business.', 'user_id');
      }
      if (teamId) {
        const team = ctx.db
          .prepare('SELECT 1 FROM teams WHERE id = ? AND business_id = ?')
          .get(teamId, access.business.id);
        if (!team) throw invalid('The selected team is invalid.', 'team_id');
      }
      // Someone who is not a manager may take the conversation or release it, nothing more. With
      // their own id or null as user and no team the request passes; another agent's id or any
      // team is forbidden.
      if (
        !access.isManager &&
        ((userId !== null && userId !== caller.user.id) || teamId !== null)
      ) {
        throw forbidden('Only managers can assign conversations to other agents or teams.');
      }
      ctx.db
        .prepare(
          'UPDATE conversations SET assigned_to_user_id = ?, assigned_to_team_id = ? WHERE id = ?',
        )
        .run(userId, teamId, c.id);
      // From here both rows are needed: c still holds the state before the update, updated the one
      // after it.
      const updated = getConversation(ctx, c.id)!;
      // Tell the people who now hold it; the one who assigned it knows already.
      const recipients = userId
        ? [userId]
        : teamId
          ? (
              ctx.db.prepare('SELECT user_id FROM team_members WHERE team_id = ?').all(teamId) as {
                user_id: string;
              }[]
            ).map((r) => r.user_id)
          : [];
      // A named user is told alone, even if a team is set too; a team's members are told only when
      // there is no user. Releasing the conversation leaves the list empty.
      for (const r of recipients.filter((id) => id !== caller.user.id)) {
        ctx.realtime.toUser(r, 'inbox:assigned', (base) => ({
          conversation: new Serializer(ctx.db, base).conversation(updated),
          assigned_by: caller.user.id,
        }));
        // The time in the id keeps two assignments of the same conversation apart, so the later
        // one is a notification of its own.
        ctx.realtime.toUser(r, 'notifications:new', () => ({
          id: `assignment-${c.id}-${Date.now()}`,
          type: 'chat_assignment',
          title: 'Assigned to you',
          body: c.subject ?? '',
          entityType: 'inbox_conversation',
          entityId: c.id,
        }));
      }
      // Audience of the old and the new state, so a restricted agent also learns it changed.
      ctx.realtime.toConversation(c, 'inbox:conversation', (base) =>
        new Serializer(ctx.db, base).conversation(updated),
      );
      // Without a change of user or team nobody gains access, and the walk over the connected
      // members is skipped.
      if (
        updated.assigned_to_user_id !== c.assigned_to_user_id ||
        updated.assigned_to_team_id !== c.assigned_to_team_id
      ) {
        emitConversationToNewAudience(ctx, c, updated);
      }
      return conversationAnswer(ctx, req, c.id);
    },
  );

  app.post(
    '/businesses/:businessId/inbox/conversations/:conversationId/handover',
    { schema: conv },
    async (req) => {
      const { caller, access } = inboxAccess(ctx, req, 'reply-inbox');
      const c = requireConversation(ctx, access, (req.params as ConvParams).conversationId);
      // Starts from the stored metadata, so a saved draft survives the hand-over. Only bot_session
      // is replaced, with a new start time on each call.
      const meta = metadataOf(c);
      meta.bot_session = {
        active: true,
        handler: 'bot',
        started_at: nowIso(),
        handed_over_by: caller.user.id,
      };
      ctx.db
        .prepare('UPDATE conversations SET metadata = ? WHERE id = ?')
        .run(JSON.stringify(meta), c.id);
      emitConversation(ctx, c.id);
      return conversationAnswer(ctx, req, c.id);
    },
  );

  app.delete(
    '/businesses/:businessId/inbox/conversations/:conversationId',
    { schema: conv },
    async (req) => {
      const { access } = inboxAccess(ctx, req, 'delete-inbox-conversations');
      const c = requireConversation(ctx, access, (req.params as ConvParams).conversationId);
      // The conversation and its contact go together or not at all.
      ctx.db.transaction(() => {
        ctx.db.prepare('DELETE FROM conversations WHERE id = ?').run(c.id);
        // Counted after the deletion, so this conversation is no longer included and 0 means the
        // contact has none left.
        const others = ctx.db
          .prepare('SELECT COUNT(*) AS n FROM conversations WHERE inbox_contact_id = ?')
          .get(c.inbox_contact_id) as { n: number };
        // The second test is for a conversation without a contact: comparing with NULL matches no
        // row, so the count is 0 there as well and there is nothing to delete.
        if (others.n === 0 && c.inbox_contact_id) {
          ctx.db.prepare('DELETE FROM contacts WHERE id = ?').run(c.inbox_contact_id);
        }
      })();
      // Sent once the transaction is done, with the row read earlier, because the database no
      // longer has it to decide who should hear of it.
      ctx.realtime.toConversation(c, 'inbox:conversation:deleted', () => ({ id: c.id }));
      return { success: true };
    },
  );

  // A draft is bounded by what an order from a chat holds, since every list answer carries the
  // draft of each conversation it lists: at most about 42 kB a draft, so a full list page of
  // drafts stays within a few megabytes.
  const lineSchema = obj(
    {
      variant_id: str({ minLength: 1, maxLength: 64 }),
      product_name: str({ maxLength: DRAFT_BOUNDS.textLength }),
      variant_name: nullable(str({ maxLength: DRAFT_BOUNDS.textLength })),
      image_url: nullable(str({ maxLength: DRAFT_BOUNDS.urlLength })),
      unit_price: { type: ['number', 'string', 'null'], maxLength: 32 },
      quantity: { type: ['number', 'null'], minimum: 0, maximum: 100000 },
    },
    ['variant_id', 'product_name'],
    // A draft line is exactly its six keys: nothing else (and nothing nested) is stored.
    { additionalProperties: false },
  );
  // Updates the draft part of the metadata. The schema bounds the number of lines and the size of
  // their texts before the handler runs, since the result is stored as JSON in the conversation
  // row.
  app.put(
    '/businesses/:businessId/inbox/conversations/:conversationId/metadata',
    {
      schema: {
        ...conv,
        body: obj(
          {
            metadata: obj(
              {
                draft_order: {
                  type: ['array', 'null'],
                  maxItems: DRAFT_BOUNDS.lines,
                  items: lineSchema,
                },
                draft_updated_at: { type: ['string', 'null'], format: 'date-time' },
              },
              [],
              { additionalProperties: false },
            ),
          },
          ['metadata'],
        ),
      },
    },
    async (req) => {
      const { access } = inboxAccess(ctx, req, 'reply-inbox');
      const c = requireConversation(ctx, access, (req.params as ConvParams).conversationId);
      const incoming = (req.body as { metadata: JsonObject }).metadata;
      const meta = metadataOf(c);
      // Merges key by key at the top level. A key that was not sent keeps its value, null is
      // stored as null, and draft_order is replaced as a whole, not line by line. The schema names
      // only the two draft keys, so bot_session cannot be changed through here.
      for (const [k, v] of Object.entries(incoming)) meta[k] = v;
      ctx.db
        .prepare('UPDATE conversations SET metadata = ? WHERE id = ?')
        .run(JSON.stringify(meta), c.id);
      emitConversation(ctx, c.id);
      return conversationAnswer(ctx, req, c.id);
    },
  );
}

/** After a reassignment, members who could not see the conversation before now can. */
function emitConversationToNewAudience(
  ctx: Ctx,
  before: ConversationRow,
  after: ConversationRow,
): void {
  // toConversation filters by the row it is given; sending with the new row reaches the members
  // who gained access. Members who could see both states got the event above already, so only
  // newcomers are targeted here.
  const sockets = ctx.realtime.io.sockets.adapter.rooms.get(`business:${after.business_id}`);
  // Socket.IO keeps a room only while someone is in it, so a missing room means that no member of
  // this business is connected.
  if (!sockets) return;
  // Called once per receiving socket, since the base address can differ between them.
  const s = (base: string) => new Serializer(ctx.db, base).conversation(after);
  for (const id of sockets) {
    const socket = ctx.realtime.io.sockets.sockets.get(id);
    // The room gives only ids; a socket that has gone since is skipped.
    if (!socket) continue;
    const userId = (socket.data as { userId: string }).userId;
    // The user and the access are read anew for each socket, so a role or team changed since it
    // connected is respected. A user who no longer exists gets no access and no event.
    const user = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as
      UserRow | undefined;
    const access = user ? accessTo(ctx, user, after.business_id) : null;
    // Exactly those who gained sight of it: when a conversation moves from team A to team B, a
    // restricted member of B passes, a manager who saw it before does not, and neither does a
    // member of A who has just lost it.
    if (access && !canSee(access, before) && canSee(access, after)) {
      // Addresses in the payload are built from the host this socket connected through, not from
      // that of the person who made the assignment.
      socket.emit(
        'inbox:conversation',
        s(baseFromHost(socket.handshake.headers.host, ctx.config.publicUrl)),
      );
    }
  }
}
