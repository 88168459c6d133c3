import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  accessTo,
  authenticate,
  canSee,
  requireAccess,
  requireConversation,
  type Access,
  type Caller,
  type Permission,
} from '../access';
import type { Ctx } from '../context';
import { nowIso } from '../context';
import { parseJson } from '../db';
import { forbidden, HttpError, invalid, notFound } from '../errors';
import {
  CONVERSATIONS_NEWEST_FIRST,
  emitConversation,
  emitMessage,
  getConversation,
  getMessage,
  insertMessage,
  metadataOf,
  providerOf,
  setMessageStatus,
} from '../inbox_service';
import { baseFromHost } from '../realtime';
import type {
  AccountRow,
  ConversationRow,
  JsonObject,
  MediaRow,
  MessageRow,
  TagRow,
  TeamRow,
  TemplateRow,
  UserRow,
} from '../rows';
import { accountJson, Serializer, tagJson, teamJson, userJson } from '../serialize';
import { flag, isoDate, nullable, obj, params, str } from './schema';

const WINDOW_MS = 24 * 3600_000;
const WINDOW_PROVIDERS = ['whatsapp', 'instagram', 'facebook'];
const MAX_LIST = 100;

/** What one draft order holds: lines, and the length of a name and of an image address. */
export const DRAFT_BOUNDS = { lines: 40, textLength: 150, urlLength: 512 } as const;

export function requestBase(ctx: Ctx, req: FastifyRequest): string {
  return baseFromHost(req.headers.host, ctx.config.publicUrl);
}

interface BizParams {
  businessId: string;
}
interface ConvParams extends BizParams {
  conversationId: string;
}
interface MsgParams extends ConvParams {
  messageId: string;
}

function inboxAccess(
  ctx: Ctx,
  req: FastifyRequest,
  permission: Permission,
): { caller: Caller; access: Access } {
  const caller = authenticate(ctx, req);
  const { businessId } = req.params as BizParams;
  return {
    caller,
    access: requireAccess(ctx, caller, businessId, { module: 'inbox', permission }),
  };
}

/** A LIKE pattern matching `text` anywhere, its wildcards taken literally (with ESCAPE '\\'). */
export function likeTerm(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function validDate(text: string, field: string): string {
  const d = new Date(`${text}T00:00:00.000Z`);
  if (Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== text) {
    throw invalid(`The ${field} field must be a valid date (YYYY-MM-DD).`, field);
  }
  return d.toISOString();
}

function isWindowOpen(ctx: Ctx, conv: ConversationRow): { open: boolean; provider: string | null } {
  const provider = providerOf(ctx, conv);
  if (!provider || !WINDOW_PROVIDERS.includes(provider)) return { open: true, provider };
  if (!conv.last_inbound_at) return { open: false, provider };
  return { open: Date.now() - Date.parse(conv.last_inbound_at) < WINDOW_MS, provider };
}

function windowClosedError(provider: string | null): HttpError {
  return invalid(
    provider === 'whatsapp'
      ? 'The 24-hour reply window has closed. Send a template to reach this contact again.'
      : 'The 24-hour reply window has closed.',
    'type',
  );
}

/** Template lookup id as the app computes it: metadata "whatsapp_account_id", else "provider_ref_id". */
function templateAccountKey(a: AccountRow): string | null {
  const meta = parseJson<JsonObject>(a.metadata, {});
  const fromMeta = meta.whatsapp_account_id;
  if (typeof fromMeta === 'string' && fromMeta.trim() !== '') return fromMeta.trim();
  return a.provider_ref_id;
}

function variableIndices(bodyText: string): number[] {
  const found = new Set<number>();
  for (const m of bodyText.matchAll(/\{\{\s*(\d+)\s*\}\}/g)) found.add(Number(m[1]));
  return [...found].sort((a, b) => a - b);
}

function templateBody(components: JsonObject[]): string {
  const body = components.find((c) => String(c.type ?? '').toUpperCase() === 'BODY');
  return typeof body?.text === 'string' ? body.text : '';
}

const MEDIA_TYPES = ['image', 'video', 'audio', 'document'];
const MEDIA_NOUNS: Record<string, string> = {
  image: 'an image',
  video: 'a video',
  audio: 'an audio file',
};

export function inboxRoutes(app: FastifyInstance, ctx: Ctx): void {
  const biz = { params: params('businessId') };
  const conv = { params: params('businessId', 'conversationId') };
  const msg = { params: params('businessId', 'conversationId', 'messageId') };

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
      const where: string[] = ['c.business_id = ?'];
      const args: unknown[] = [access.business.id];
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
      if (q.read_state === 'unread') where.push('c.unread_count > 0');
      if (q.read_state === 'read') where.push('c.unread_count = 0');
      if (q.reply_state === 'needs_reply') where.push("c.last_message_direction = 'inbound'");
      if (q.reply_state === 'awaiting_reply') where.push("c.last_message_direction = 'outbound'");
      const activity = 'COALESCE(c.last_message_at, c.created_at)';
      if (q.last_activity_from) {
        where.push(`${activity} >= ?`);
        args.push(validDate(q.last_activity_from, 'last_activity_from'));
      }
      if (q.last_activity_to) {
        const end = new Date(
          Date.parse(validDate(q.last_activity_to, 'last_activity_to')) + 24 * 3600_000,
        );
        where.push(`${activity} < ?`);
        args.push(end.toISOString());
      }
      const teamList = access.teamIds.length ? access.teamIds.map(() => '?').join(',') : "''";
      const mine = `(c.assigned_to_user_id = ? OR c.assigned_to_team_id IN (${teamList}))`;
      if (on(q.assigned_to_me)) {
        where.push(mine);
        args.push(access.userId, ...access.teamIds);
      }
      if (on(q.unassigned))
        where.push('c.assigned_to_user_id IS NULL AND c.assigned_to_team_id IS NULL');
      if (q.team_id !== undefined) {
        where.push('c.assigned_to_team_id = ?');
        args.push(q.team_id);
      }
      if (q.assigned_to !== undefined) {
        where.push('c.assigned_to_user_id = ?');
        args.push(q.assigned_to);
      }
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
      if (search) {
        const term = likeTerm(search);
        where.push(`(
          k.display_name LIKE ? ESCAPE '\\' OR k.phone LIKE ? ESCAPE '\\' OR k.email LIKE ? ESCAPE '\\'
          OR c.subject LIKE ? ESCAPE '\\'
          OR EXISTS (SELECT 1 FROM messages m WHERE m.conversation_id = c.id AND m.body LIKE ? ESCAPE '\\'))`);
        args.push(term, term, term, term, term);
      }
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
      const s = new Serializer(ctx.db, requestBase(ctx, req));
      return rows.map((r) => s.conversation(r));
    },
  );

  app.get(
    '/businesses/:businessId/inbox/conversations/:conversationId/messages',
    {
      schema: {
        ...conv,
        querystring: obj({ page: str({ pattern: '^[1-9][0-9]{0,5}$' }) }),
      },
    },
    async (req) => {
      const { access } = inboxAccess(ctx, req, 'view-inbox');
      const c = requireConversation(ctx, access, (req.params as ConvParams).conversationId);
      const page = Number((req.query as { page?: string }).page ?? '1');
      const per = ctx.config.messagesPerPage;
      const { n } = ctx.db
        .prepare('SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ?')
        .get(c.id) as {
        n: number;
      };
      const lastPage = Math.max(1, Math.ceil(n / per));
      const rows = ctx.db
        .prepare(
          `SELECT * FROM messages WHERE conversation_id = ?
           ORDER BY created_at DESC, seq DESC LIMIT ? OFFSET ?`,
        )
        .all(c.id, per, (page - 1) * per) as MessageRow[];
      const s = new Serializer(ctx.db, requestBase(ctx, req));
      return {
        data: rows.map((m) => s.message(m)),
        meta: { currentPage: page, lastPage, perPage: per, total: n },
      };
    },
  );

  app.post(
    '/businesses/:businessId/inbox/conversations/:conversationId/messages',
    {
      schema: {
        ...conv,
        body: obj(
          {
            type: {
              type: 'string',
              enum: ['text', 'image', 'video', 'audio', 'document', 'template'],
            },
            client_id: str({ minLength: 1, maxLength: 64 }),
            body: nullable(str({ maxLength: 4096 })),
            media_id: nullable(str({ minLength: 1, maxLength: 128 })),
            caption: nullable(str({ maxLength: 1024 })),
            reply_to_message_id: nullable(str({ minLength: 1, maxLength: 128 })),
            template: {
              type: ['object', 'null'],
              properties: {
                name: str({ minLength: 1, maxLength: 512 }),
                language: str({ minLength: 1, maxLength: 32 }),
                components: { type: 'array', maxItems: 10, items: { type: 'object' } },
              },
              required: ['name', 'language'],
            },
          },
          ['type', 'client_id'],
        ),
      },
    },
    async (req, reply) => {
      const { caller, access } = inboxAccess(ctx, req, 'reply-inbox');
      const c = requireConversation(ctx, access, (req.params as ConvParams).conversationId);
      const b = req.body as {
        type: string;
        client_id: string;
        body?: string | null;
        media_id?: string | null;
        caption?: string | null;
        reply_to_message_id?: string | null;
        template?: { name: string; language: string; components?: JsonObject[] } | null;
      };
      const s = new Serializer(ctx.db, requestBase(ctx, req));
      // The same client id in the same conversation is the same message: answer with it, create nothing.
      const existing = ctx.db
        .prepare('SELECT * FROM messages WHERE conversation_id = ? AND client_id = ?')
        .get(c.id, b.client_id) as MessageRow | undefined;
      if (existing) {
        reply.status(200);
        return { data: s.message(existing) };
      }

      const { open, provider } = isWindowOpen(ctx, c);
      if (b.type !== 'template' && !open) throw windowClosedError(provider);

      if (b.reply_to_message_id) {
        const quoted = getMessage(ctx, b.reply_to_message_id);
        if (!quoted || quoted.conversation_id !== c.id) {
          throw invalid(
            'The message being replied to is not in this conversation.',
            'reply_to_message_id',
          );
        }
      }

      let fields: Parameters<typeof insertMessage>[2];
      const base = {
        direction: 'outbound' as const,
        clientId: b.client_id,
        senderType: 'agent',
        sentByUserId: caller.user.id,
        replyToMessageId: b.reply_to_message_id ?? null,
      };
      if (b.type === 'text') {
        const text = b.body ?? '';
        if (text.trim() === '') throw invalid('The body field is required.', 'body');
        fields = { ...base, type: 'text', body: text };
      } else if (MEDIA_TYPES.includes(b.type)) {
        if (!b.media_id) throw invalid('The media_id field is required.', 'media_id');
        const media = ctx.db.prepare('SELECT * FROM media WHERE id = ?').get(b.media_id) as
          MediaRow | undefined;
        // Uploads are private to their uploader until they are sent.
        if (!media || media.user_id !== caller.user.id) {
          throw invalid('The selected media is invalid.', 'media_id');
        }
        if (b.type !== 'document' && media.type !== b.type) {
          throw invalid(`The uploaded file is not ${MEDIA_NOUNS[b.type]}.`, 'media_id');
        }
        fields = {
          ...base,
          type: b.type,
          body: b.caption ?? b.body ?? null,
          mediaId: media.id,
          mediaMime: media.mime,
          mediaFilename: media.name,
        };
      } else {
        if (provider !== 'whatsapp')
          throw invalid('Templates can only be sent to WhatsApp conversations.', 'type');
        if (!b.template) throw invalid('The template field is required.', 'template');
        const account = ctx.db
          .prepare('SELECT * FROM inbox_accounts WHERE id = ?')
          .get(c.inbox_account_id) as AccountRow;
        const tpl = ctx.db
          .prepare('SELECT * FROM templates WHERE account_id = ? AND name = ? AND language = ?')
          .get(account.id, b.template.name, b.template.language) as TemplateRow | undefined;
        if (!tpl)
          throw invalid(
            'The selected template does not exist for this WhatsApp account.',
            'template.name',
          );
        if (tpl.status !== 'APPROVED')
          throw invalid(`The template ${tpl.name} is not approved yet.`, 'template.name');
        const wanted = variableIndices(
          templateBody(parseJson<JsonObject[]>(tpl.components, [])),
        ).length;
        const given = (b.template.components ?? [])
          .filter((comp) => String(comp.type ?? '').toLowerCase() === 'body')
          .flatMap((comp) => (Array.isArray(comp.parameters) ? comp.parameters : []));
        if (given.length !== wanted) {
          throw invalid(
            `The template ${tpl.name} needs ${wanted} variable${wanted === 1 ? '' : 's'}, ${given.length} given.`,
            'template.components',
          );
        }
        fields = {
          ...base,
          type: 'template',
          body: b.body ?? '',
          templateName: tpl.name,
          raw: { template: b.template as unknown as JsonObject },
        };
      }
      if (provider === 'email') {
        fields.subject = c.subject ? `Re: ${c.subject.replace(/^Re:\s*/i, '')}` : null;
        fields.raw = { ...(fields.raw ?? {}), email: { text: fields.body ?? '' } };
      }
      const row = insertMessage(ctx, c, fields);
      emitMessage(ctx, c.id, row);
      ctx.sim.outboundAccepted(row.id);
      reply.status(201);
      return { data: s.message(row) };
    },
  );

  app.post(
    '/businesses/:businessId/inbox/conversations/:conversationId/messages/:messageId/retry',
    { schema: msg },
    async (req) => {
      const { access } = inboxAccess(ctx, req, 'reply-inbox');
      const p = req.params as MsgParams;
      const c = requireConversation(ctx, access, p.conversationId);
      const m = getMessage(ctx, p.messageId);
      if (!m || m.conversation_id !== c.id) throw notFound('Message');
      if (m.direction !== 'outbound') throw invalid('Only outgoing messages can be retried.');
      let current = m;
      if (m.status === 'failed') {
        const { open, provider } = isWindowOpen(ctx, c);
        if (m.type !== 'template' && !open) throw windowClosedError(provider);
        current = setMessageStatus(ctx, m.id, 'sent', null);
        ctx.sim.outboundAccepted(m.id);
      }
      return { data: new Serializer(ctx.db, requestBase(ctx, req)).message(current) };
    },
  );

  app.post(
    '/businesses/:businessId/inbox/conversations/:conversationId/messages/:messageId/reactions',
    { schema: { ...msg, body: obj({ emoji: str({ minLength: 1, maxLength: 32 }) }, ['emoji']) } },
    async (req) => {
      const { caller, access } = inboxAccess(ctx, req, 'reply-inbox');
      const p = req.params as MsgParams;
      const c = requireConversation(ctx, access, p.conversationId);
      const m = getMessage(ctx, p.messageId);
      if (!m || m.conversation_id !== c.id) throw notFound('Message');
      if (providerOf(ctx, c) === 'facebook')
        throw invalid('Reactions are not available on Facebook.', 'emoji');
      const { emoji } = req.body as { emoji: string };
      const e = emoji.trim();
      if (!e) throw invalid('The emoji field is required.', 'emoji');
      const had = ctx.db
        .prepare('DELETE FROM reactions WHERE message_id = ? AND reactor_id = ? AND emoji = ?')
        .run(m.id, caller.user.id, e);
      if (had.changes === 0) {
        const { seq } = ctx.db
          .prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS seq FROM reactions')
          .get() as {
          seq: number;
        };
        ctx.db
          .prepare(
            'INSERT INTO reactions (message_id, reactor_id, emoji, created_at, seq) VALUES (?, ?, ?, ?, ?)',
          )
          .run(m.id, caller.user.id, e, nowIso(), seq);
      }
      const s = new Serializer(ctx.db, requestBase(ctx, req));
      const reactions = s.reactions(m.id);
      ctx.realtime.toConversation(c, 'inbox:reaction', () => ({
        conversation_id: c.id,
        message_id: m.id,
        reactions,
      }));
      return s.message(getMessage(ctx, m.id)!);
    },
  );

  const conversationAnswer = (req: FastifyRequest, id: string) => ({
    data: new Serializer(ctx.db, requestBase(ctx, req)).conversation(getConversation(ctx, id)!),
  });

  // One conversation, as the list would show it (for a conversation the list does not hold).
  app.get(
    '/businesses/:businessId/inbox/conversations/:conversationId',
    { schema: conv },
    async (req) => {
      const { access } = inboxAccess(ctx, req, 'view-inbox');
      const c = requireConversation(ctx, access, (req.params as ConvParams).conversationId);
      return conversationAnswer(req, c.id);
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
      return conversationAnswer(req, c.id);
    },
  );

  app.post(
    '/businesses/:businessId/inbox/conversations/:conversationId/unread',
    { schema: conv },
    async (req) => {
      const { access } = inboxAccess(ctx, req, 'view-inbox');
      const c = requireConversation(ctx, access, (req.params as ConvParams).conversationId);
      ctx.db
        .prepare('UPDATE conversations SET unread_count = MAX(unread_count, 1) WHERE id = ?')
        .run(c.id);
      emitConversation(ctx, c.id);
      return conversationAnswer(req, c.id);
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
      const ids = [...new Set((req.body as { tag_ids: string[] }).tag_ids)];
      ids.forEach((id, i) => {
        const t = ctx.db
          .prepare('SELECT 1 FROM tags WHERE id = ? AND business_id = ?')
          .get(id, access.business.id);
        if (!t) throw invalid('The selected tag is invalid.', `tag_ids.${i}`);
      });
      ctx.db.transaction(() => {
        ctx.db.prepare('DELETE FROM conversation_tags WHERE conversation_id = ?').run(c.id);
        const ins = ctx.db.prepare(
          'INSERT INTO conversation_tags (conversation_id, tag_id, position) VALUES (?, ?, ?)',
        );
        ids.forEach((id, i) => ins.run(c.id, id, i));
      })();
      emitConversation(ctx, c.id);
      return conversationAnswer(req, c.id);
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
      const userId = b.user_id;
      const teamId = b.team_id ?? null;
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
      for (const r of recipients.filter((id) => id !== caller.user.id)) {
        ctx.realtime.toUser(r, 'inbox:assigned', (base) => ({
          conversation: new Serializer(ctx.db, base).conversation(updated),
          assigned_by: caller.user.id,
        }));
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
      if (
        updated.assigned_to_user_id !== c.assigned_to_user_id ||
        updated.assigned_to_team_id !== c.assigned_to_team_id
      ) {
        emitConversationToNewAudience(ctx, c, updated);
      }
      return conversationAnswer(req, c.id);
    },
  );

  app.post(
    '/businesses/:businessId/inbox/conversations/:conversationId/handover',
    { schema: conv },
    async (req) => {
      const { caller, access } = inboxAccess(ctx, req, 'reply-inbox');
      const c = requireConversation(ctx, access, (req.params as ConvParams).conversationId);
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
      return conversationAnswer(req, c.id);
    },
  );

  app.delete(
    '/businesses/:businessId/inbox/conversations/:conversationId',
    { schema: conv },
    async (req) => {
      const { access } = inboxAccess(ctx, req, 'delete-inbox-conversations');
      const c = requireConversation(ctx, access, (req.params as ConvParams).conversationId);
      ctx.db.transaction(() => {
        ctx.db.prepare('DELETE FROM conversations WHERE id = ?').run(c.id);
        const others = ctx.db
          .prepare('SELECT COUNT(*) AS n FROM conversations WHERE inbox_contact_id = ?')
          .get(c.inbox_contact_id) as { n: number };
        if (others.n === 0 && c.inbox_contact_id) {
          ctx.db.prepare('DELETE FROM contacts WHERE id = ?').run(c.inbox_contact_id);
        }
      })();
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
      for (const [k, v] of Object.entries(incoming)) meta[k] = v;
      ctx.db
        .prepare('UPDATE conversations SET metadata = ? WHERE id = ?')
        .run(JSON.stringify(meta), c.id);
      emitConversation(ctx, c.id);
      return conversationAnswer(req, c.id);
    },
  );

  app.get('/businesses/:businessId/inbox/tags', { schema: biz }, async (req) => {
    const { access } = inboxAccess(ctx, req, 'view-inbox');
    const rows = ctx.db
      .prepare('SELECT * FROM tags WHERE business_id = ? ORDER BY position, name')
      .all(access.business.id) as TagRow[];
    return rows.map(tagJson);
  });

  app.get('/businesses/:businessId/inbox/agents', { schema: biz }, async (req) => {
    const { access } = inboxAccess(ctx, req, 'view-inbox');
    const users = ctx.db
      .prepare(
        `SELECT u.* FROM users u JOIN memberships m ON m.user_id = u.id
         WHERE m.business_id = ? AND u.is_active = 1 ORDER BY u.first_name, u.last_name, u.id`,
      )
      .all(access.business.id) as UserRow[];
    const teams = ctx.db
      .prepare('SELECT * FROM teams WHERE business_id = ? ORDER BY name')
      .all(access.business.id) as TeamRow[];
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
      const account = accounts.find(
        (a) => templateAccountKey(a) === waAccountId || a.id === waAccountId,
      );
      if (!account) throw notFound('WhatsApp account');
      const rows = ctx.db
        .prepare('SELECT * FROM templates WHERE account_id = ? ORDER BY position, name')
        .all(account.id) as TemplateRow[];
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
    return ctx.db
      .prepare(
        'SELECT id, title, body FROM quick_replies WHERE business_id = ? ORDER BY position, title',
      )
      .all(access.business.id);
  });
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
  if (!sockets) return;
  const s = (base: string) => new Serializer(ctx.db, base).conversation(after);
  for (const id of sockets) {
    const socket = ctx.realtime.io.sockets.sockets.get(id);
    if (!socket) continue;
    const userId = (socket.data as { userId: string }).userId;
    const user = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as
      UserRow | undefined;
    const access = user ? accessTo(ctx, user, after.business_id) : null;
    if (access && !canSee(access, before) && canSee(access, after)) {
      socket.emit(
        'inbox:conversation',
        s(baseFromHost(socket.handshake.headers.host, ctx.config.publicUrl)),
      );
    }
  }
}
