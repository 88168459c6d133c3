// Test and demo controls: play the customer, inject faults, look at stored messages. Available
// in-process to tests as AdminApi, and over HTTP under "/__admin" when enabled, to loopback only.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { clearDatabase } from './db';
import { HttpError, invalid, notFound } from './errors';
import type { FaultInput, FaultSettings } from './faults';
import {
  CONVERSATIONS_NEWEST_FIRST,
  customerWrite,
  emitConversation,
  getConversation,
  openConversation,
  setMessageStatus,
  type CustomerContent,
  type OpenConversationInput,
} from './inbox_service';
import { resolveLimits, type Limits } from './limits';
import { adminCallAllowed } from './origin';
import type { JsonObject, MessageRow } from './rows';
import { BUSINESS_IDS, seedDatabase } from './seed';
import { Serializer } from './serialize';

export interface AdminApi {
  /**
   * Back to a freshly seeded server: the demo data seeded again (sign-ins, passkeys, default
   * businesses, messages and uploads of earlier runs gone), the start's faults and auto-reply,
   * nothing scheduled, no request held and every realtime connection closed; the start's limits,
   * with every counted sign-in failure and passkey request forgotten.
   */
  reset(): void;
  /** The conversation's contact writes: text, an image, a voice note or a "buy:" button reply. */
  customerWrite(conversationId: string, content: CustomerContent): JsonObject;
  /** A new contact opens a conversation (default: WhatsApp in the demo store) with one message. */
  openConversation(input?: OpenConversationInput): {
    conversation: JsonObject;
    message: JsonObject;
  };
  setFaults(input: FaultInput): FaultSettings;
  clearFaults(): FaultSettings;
  faults(): FaultSettings;
  /** Closes every realtime connection now; returns how many there were. */
  dropSockets(): number;
  setAutoReply(enabled: boolean): void;
  /** Changes some limits (checked like the start's) until the next reset; answers them all. */
  setLimits(input: Partial<Record<keyof Limits, unknown>>): Limits;
  limits(): Limits;
  /** Moves a message to a delivery status (e.g. "failed" with an error) and emits "inbox:status". */
  setMessageStatus(messageId: string, status: string, error?: string | null): JsonObject;
  /** Sends a "notifications:new" payload to one user's notifications room. */
  notify(userId: string, data: JsonObject): void;
  /** Read-only: the stored messages of a conversation with that client id (0 or 1 of them). */
  messagesByClientId(conversationId: string, clientId: string): JsonObject[];
  /** Read-only: every stored message of a conversation, oldest first. */
  messages(conversationId: string): JsonObject[];
  /** Read-only: a conversation as the API shows it, or null. */
  conversation(conversationId: string): JsonObject | null;
  /** Read-only: realtime rooms and how many sockets are in each. */
  roomSizes(): Record<string, number>;
  /**
   * Load for the list: `count` new contacts (default business: the demo store) each open a
   * WhatsApp conversation with one message, quietly (no realtime event, no notification).
   * Answers the new conversations' ids.
   */
  addConversations(count: number, businessId?: string): string[];
  /**
   * Load for the realtime path: `events` customer texts, stored and emitted like any other,
   * spread over the business's `conversations` most recent conversations (default: all), one
   * after another in one pass. Every conversation in the spread gets one before any gets a second.
   * With `kind` "conversation" nothing is written: each event is the conversation as it stands
   * ("inbox:conversation"), as when another device touches it.
   */
  burst(input: BurstInput): BurstResult;
}

export interface BurstInput {
  events: number;
  conversations?: number;
  businessId?: string;
  /** The messages read "<text> <n> of <events>"; default "Burst message". */
  text?: string;
  /** "message" (default) or "conversation". */
  kind?: 'message' | 'conversation';
}

export interface BurstResult {
  events: number;
  conversations: number;
  /** Where the last event went and the message's text: the row that shows once all have arrived. */
  last: { conversationId: string; text: string | null } | null;
  /** The server's own time for the whole burst, writes and emits. */
  ms: number;
}

const MAX_ADDED_CONVERSATIONS = 10_000;
const MAX_BURST_EVENTS = 100_000;

function wholeNumber(value: unknown, name: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw invalid(`"${name}" must be a whole number from ${min} to ${max}.`, name);
  }
  return value;
}

/** What the admin API needs of the server beyond the context: letting go of held requests. */
export interface AdminHooks {
  releaseHeldRequests(): void;
  /** The limits the server was started with, which a reset returns to. */
  startLimits: Limits;
}

export function createAdminApi(ctx: Ctx, hooks: AdminHooks): AdminApi {
  const s = () => new Serializer(ctx.db, ctx.config.publicUrl);
  const rows = (sql: string, ...args: unknown[]) =>
    ctx.db.prepare(sql).all(...args) as MessageRow[];
  return {
    reset: () => {
      ctx.faults.restart();
      ctx.config.limits = { ...hooks.startLimits };
      ctx.sim.reset();
      hooks.releaseHeldRequests();
      ctx.realtime.dropAll();
      fs.rmSync(path.join(ctx.config.dataDir, 'uploads'), { recursive: true, force: true });
      ctx.db.transaction(() => {
        clearDatabase(ctx.db);
        seedDatabase(ctx.db, ctx.box, ctx.config.dataDir);
      })();
    },
    customerWrite: (conversationId, content) =>
      s().message(customerWrite(ctx, conversationId, content)),
    openConversation: (input) => {
      const { conversation, message } = openConversation(ctx, input);
      return { conversation: s().conversation(conversation), message: s().message(message) };
    },
    setFaults: (input) => {
      const settings = ctx.faults.apply(input);
      if ((settings.offline || input.dropSockets) && ctx.faults.matchesSockets()) {
        ctx.realtime.dropAll();
      }
      return settings;
    },
    clearFaults: () => ctx.faults.clear(),
    faults: () => ctx.faults.settings,
    dropSockets: () => ctx.realtime.dropAll(),
    setAutoReply: (enabled) => {
      ctx.sim.autoReply = enabled;
    },
    setLimits: (input) => {
      ctx.config.limits = resolveLimits(ctx.config.limits, input);
      return ctx.config.limits;
    },
    limits: () => ctx.config.limits,
    setMessageStatus: (messageId, status, error = null) =>
      s().message(setMessageStatus(ctx, messageId, status, error)),
    notify: (userId, data) => ctx.realtime.toUser(userId, 'notifications:new', () => data),
    messagesByClientId: (conversationId, clientId) =>
      rows(
        'SELECT * FROM messages WHERE conversation_id = ? AND client_id = ?',
        conversationId,
        clientId,
      ).map((m) => s().message(m)),
    messages: (conversationId) =>
      rows(
        'SELECT * FROM messages WHERE conversation_id = ? ORDER BY created_at, seq',
        conversationId,
      ).map((m) => s().message(m)),
    conversation: (conversationId) => {
      const c = getConversation(ctx, conversationId);
      return c ? s().conversation(c) : null;
    },
    roomSizes: () => ctx.realtime.roomSizes(),
    addConversations: (count, businessId) => {
      wholeNumber(count, 'count', 1, MAX_ADDED_CONVERSATIONS);
      const pad = String(count).length;
      return ctx.db.transaction(() =>
        Array.from({ length: count }, (_, i) => {
          const n = String(i + 1).padStart(pad, '0');
          return openConversation(
            ctx,
            {
              businessId,
              provider: 'whatsapp',
              name: `Load Customer ${n}`,
              phone: `+1 555 7${n}`,
              text: `First message of load customer ${n}`,
            },
            { quiet: true },
          ).conversation.id;
        }),
      )();
    },
    burst: (input) => {
      const started = performance.now();
      const events = wholeNumber(input.events, 'events', 1, MAX_BURST_EVENTS);
      const limit =
        input.conversations === undefined
          ? -1
          : wholeNumber(input.conversations, 'conversations', 1, MAX_ADDED_CONVERSATIONS);
      const ids = (
        ctx.db
          .prepare(
            // The most recent as the list shows them, so a limit cuts where the list does.
            `SELECT c.id FROM conversations c WHERE c.business_id = ?
             ORDER BY ${CONVERSATIONS_NEWEST_FIRST} LIMIT ?`,
          )
          .all(input.businessId ?? BUSINESS_IDS.demoStore, limit) as { id: string }[]
      ).map((r) => r.id);
      if (ids.length === 0) throw notFound('Conversation');
      // Ordered by id, the spread jumps around the list instead of walking down it.
      ids.sort();
      const text = input.text ?? 'Burst message';
      let last: BurstResult['last'] = null;
      ctx.db.transaction(() => {
        for (let i = 0; i < events; i++) {
          const conversationId = ids[i % ids.length];
          if (input.kind === 'conversation') {
            emitConversation(ctx, conversationId);
            last = { conversationId, text: null };
            continue;
          }
          const body = `${text} ${i + 1} of ${events}`;
          customerWrite(ctx, conversationId, { text: body });
          last = { conversationId, text: body };
        }
      })();
      return { events, conversations: ids.length, last, ms: performance.now() - started };
    },
  };
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}

function contentFrom(body: JsonObject): CustomerContent {
  if (typeof body.buy === 'string' && body.buy) {
    return { buy: body.buy, ...(typeof body.title === 'string' ? { title: body.title } : {}) };
  }
  if (body.image === true)
    return { image: true, ...(typeof body.caption === 'string' ? { caption: body.caption } : {}) };
  if (body.voice === true) return { voice: true };
  if (typeof body.text === 'string') return { text: body.text };
  throw invalid('Give "text", "image": true, "voice": true or "buy": product id.');
}

export function adminRoutes(app: FastifyInstance, admin: AdminApi, ctx: Ctx): void {
  app.addHook('onRequest', async (req: FastifyRequest) => {
    if (!isLoopback(req.socket.remoteAddress)) throw new HttpError(404, 'Not found.');
    if (!adminCallAllowed(ctx, req)) {
      throw new HttpError(
        403,
        'The admin routes only answer this machine, not a web page of another site.',
      );
    }
  });
  const body = (req: FastifyRequest): JsonObject => {
    const b = req.body;
    if (b === undefined || b === null) return {};
    if (typeof b !== 'object' || Array.isArray(b)) throw invalid('The body must be a JSON object.');
    return b as JsonObject;
  };
  const withErrors = <T>(fn: () => T): T => {
    try {
      return fn();
    } catch (e) {
      if (e instanceof HttpError) throw e;
      throw invalid((e as Error).message);
    }
  };

  app.post('/conversations/:conversationId/customer-messages', async (req, reply) => {
    const { conversationId } = req.params as { conversationId: string };
    const message = admin.customerWrite(conversationId, contentFrom(body(req)));
    reply.status(201);
    return { data: message };
  });
  app.post('/conversations', async (req, reply) => {
    const b = body(req);
    const pickText = (k: string) => (typeof b[k] === 'string' ? (b[k] as string) : undefined);
    const result = admin.openConversation({
      businessId: pickText('businessId'),
      provider: pickText('provider'),
      accountId: pickText('accountId'),
      name: pickText('name'),
      phone: pickText('phone'),
      email: pickText('email'),
      text: pickText('text'),
    });
    reply.status(201);
    return { data: result };
  });
  app.get('/conversations/:conversationId', async (req) => {
    const { conversationId } = req.params as { conversationId: string };
    const c = admin.conversation(conversationId);
    if (!c) throw notFound('Conversation');
    return { data: c };
  });
  app.get('/conversations/:conversationId/messages', async (req) => {
    const { conversationId } = req.params as { conversationId: string };
    const { client_id } = req.query as { client_id?: string };
    return {
      data: client_id
        ? admin.messagesByClientId(conversationId, client_id)
        : admin.messages(conversationId),
    };
  });
  app.post('/reset', async () => {
    admin.reset();
    return { data: { reset: true } };
  });
  app.get('/faults', async () => ({ data: admin.faults() }));
  app.put('/faults', async (req) => ({
    data: withErrors(() => admin.setFaults(body(req) as FaultInput)),
  }));
  app.delete('/faults', async () => ({ data: admin.clearFaults() }));
  app.get('/limits', async () => ({ data: admin.limits() }));
  app.put('/limits', async (req) => ({
    data: withErrors(() => admin.setLimits(body(req))),
  }));
  app.post('/sockets/drop', async () => ({ data: { dropped: admin.dropSockets() } }));
  app.put('/auto-reply', async (req) => {
    const b = body(req);
    if (typeof b.enabled !== 'boolean')
      throw invalid('"enabled" must be true or false.', 'enabled');
    admin.setAutoReply(b.enabled);
    return { data: { enabled: b.enabled } };
  });
  app.post('/messages/:messageId/status', async (req) => {
    const { messageId } = req.params as { messageId: string };
    const b = body(req);
    if (typeof b.status !== 'string' || !b.status) throw invalid('"status" is required.', 'status');
    const error = typeof b.error === 'string' ? b.error : null;
    return { data: admin.setMessageStatus(messageId, b.status, error) };
  });
  app.post('/notifications', async (req) => {
    const b = body(req);
    if (typeof b.userId !== 'string') throw invalid('"userId" is required.', 'userId');
    const { userId, ...data } = b;
    admin.notify(userId, data);
    return { data: { sent: true } };
  });
  app.get('/rooms', async () => ({ data: admin.roomSizes() }));
  app.post('/conversations/bulk', async (req, reply) => {
    const b = body(req);
    const businessId = typeof b.businessId === 'string' ? b.businessId : undefined;
    const ids = withErrors(() => admin.addConversations(b.count as number, businessId));
    reply.status(201);
    return { data: { ids } };
  });
  app.post('/burst', async (req) => {
    const b = body(req);
    return {
      data: withErrors(() =>
        admin.burst({
          events: b.events as number,
          ...(b.conversations !== undefined ? { conversations: b.conversations as number } : {}),
          ...(typeof b.businessId === 'string' ? { businessId: b.businessId } : {}),
          ...(typeof b.text === 'string' ? { text: b.text } : {}),
          ...(b.kind === 'conversation' ? { kind: 'conversation' as const } : {}),
        }),
      ),
    };
  });
}
