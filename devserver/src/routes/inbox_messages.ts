// A conversation's messages: the list, sending, retrying and reactions.
import type { FastifyInstance } from 'fastify';
import { requireConversation } from '../access';
import type { Ctx } from '../context';
import { nowIso } from '../context';
import { parseJson } from '../db';
import { invalid, notFound } from '../errors';
import {
  emitMessage,
  getMessage,
  insertMessage,
  providerOf,
  setMessageStatus,
} from '../inbox_service';
import type { AccountRow, JsonObject, MediaRow, MessageRow, TemplateRow } from '../rows';
import { Serializer } from '../serialize';
import { nullable, obj, str } from './schema';
import {
  ConvParams,
  MsgParams,
  inboxAccess,
  isWindowOpen,
  windowClosedError,
  variableIndices,
  templateBody,
  MEDIA_TYPES,
  MEDIA_NOUNS,
  requestBase,
  inboxParams,
} from './inbox_common';

/**
 * Registers the routes that page through a conversation's messages, send a new one, retry a failed
 * one and toggle a reaction. Each handler resolves the caller's access, then the conversation
 * through requireConversation, and uses that conversation's id to scope whatever message it
 * touches. Sending and retrying share the last stretch: the reply window is checked, the message's
 * state is stored, and ctx.sim.outboundAccepted is told its id. Sending and reacting also push the
 * change to others, through emitMessage and ctx.realtime. Answers are built by a Serializer made
 * for the request's base URL.
 */
export function messageRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { conv, msg } = inboxParams();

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
      // The schema pattern admits 1 to 999999 without leading zeros, so the conversion can't give
      // NaN, zero or a negative offset.
      const page = Number((req.query as { page?: string }).page ?? '1');
      const per = ctx.config.messagesPerPage;
      const { n } = ctx.db
        .prepare('SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ?')
        .get(c.id) as {
        n: number;
      };
      // An empty conversation still has one page. With 50 per page, 101 messages give ceil(2.02) =
      // 3 pages.
      const lastPage = Math.max(1, Math.ceil(n / per));
      // Newest first, with seq settling messages that share a created_at so that they don't swap
      // between pages. At 50 per page, page 3 skips 100 rows; a page past the last gives an empty
      // list, not an error.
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
      // This comes before the window and content checks, so a client repeating a send whose answer
      // it lost gets the message even if the window has closed since. The rest of the repeated
      // body is not compared with what was stored. Status 200 instead of 201 tells the two cases
      // apart.
      if (existing) {
        reply.status(200);
        return { data: s.message(existing) };
      }

      const { open, provider } = isWindowOpen(ctx, c);
      // Templates are the one type that may go out while the window is closed.
      if (b.type !== 'template' && !open) throw windowClosedError(provider);

      if (b.reply_to_message_id) {
        const quoted = getMessage(ctx, b.reply_to_message_id);
        // A missing message and one from another conversation get the same answer, so the error
        // does not reveal that an id exists elsewhere.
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
        // Trimming serves only this check; the text is stored with its spaces as typed.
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
        // Any upload may go out as a document, a picture included, but the other kinds must match:
        // a video sent as 'image' is refused.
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
        // Reached by types that are neither text nor in MEDIA_TYPES, which leaves 'template'.
        if (provider !== 'whatsapp')
          throw invalid('Templates can only be sent to WhatsApp conversations.', 'type');
        if (!b.template) throw invalid('The template field is required.', 'template');
        const account = ctx.db
          .prepare('SELECT * FROM inbox_accounts WHERE id = ?')
          .get(c.inbox_account_id) as AccountRow;
        // Name and language together pick the template within the conversation's own account, so
        // an approved translation does not stand in for one that is missing.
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
        // Only body components count, whatever the case of their type, and one without a
        // parameters array adds nothing. If the stored body yields two variable indices and the
        // client gives one parameter, the error reads "needs 2 variables, 1 given".
        const given = (b.template.components ?? [])
          .filter((comp) => String(comp.type ?? '').toLowerCase() === 'body')
          .flatMap((comp) => (Array.isArray(comp.parameters) ? comp.parameters : []));
        if (given.length !== wanted) {
          throw invalid(
            `The template ${tpl.name} needs ${wanted} variable${wanted === 1 ? '' : 's'}, ${given.length} given.`,
            'template.components',
          );
        }
        // The body is the text the client supplied, not one rendered here from the template; the
        // template object is kept in raw as it was sent.
        fields = {
          ...base,
          type: 'template',
          body: b.body ?? '',
          templateName: tpl.name,
          raw: { template: b.template as unknown as JsonObject },
        };
      }
      if (provider === 'email') {
        // One leading "Re:" is stripped before the prefix is added, so both "Offer" and "re:
        // Offer" become "Re: Offer". A conversation without a subject gives null.
        fields.subject = c.subject ? `Re: ${c.subject.replace(/^Re:\s*/i, '')}` : null;
        fields.raw = { ...(fields.raw ?? {}), email: { text: fields.body ?? '' } };
      }
      // The insert comes first because the two calls after it work from the stored row and its id.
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
      // Only a failed message is sent again. For any other status the stored message is returned
      // unchanged, so a second retry after the status has moved on does not send twice.
      if (m.status === 'failed') {
        const { open, provider } = isWindowOpen(ctx, c);
        // The window is checked afresh, as it may have closed since the first attempt; templates
        // are exempt here too.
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
      // The schema's minimum length lets a lone space through, so emptiness is tested again after
      // trimming.
      if (!e) throw invalid('The emoji field is required.', 'emoji');
      // The delete doubles as the test for a toggle: one removed row means the caller had this
      // emoji and has now taken it back, none means it is to be added. Other emojis from the same
      // caller stay, since the emoji is part of the match.
      const had = ctx.db
        .prepare('DELETE FROM reactions WHERE message_id = ? AND reactor_id = ? AND emoji = ?')
        .run(m.id, caller.user.id, e);
      if (had.changes === 0) {
        // The number is one above the highest in the whole table, not per message: after 7 comes
        // 8, and an empty table starts at 1.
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
      // Read after the toggle, so the event carries the message's full resulting list rather than
      // just the change.
      const reactions = s.reactions(m.id);
      ctx.realtime.toConversation(c, 'inbox:reaction', () => ({
        conversation_id: c.id,
        message_id: m.id,
        reactions,
      }));
      return s.message(getMessage(ctx, m.id)!);
    },
  );
}
