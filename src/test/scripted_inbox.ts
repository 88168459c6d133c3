import type { Fault, Hold, TestRequest, TestServer } from './test_server';

/** A message as the scripted inbox keeps it. */
export type StoredMessage = {
  readonly id: string;
  readonly clientId: string | null;
  readonly businessId: string;
  readonly conversationId: string;
  readonly direction: 'inbound' | 'outbound';
  readonly type: string;
  readonly body: string | null;
  readonly caption: string | null;
  readonly mediaId: string | null;
  readonly replyToMessageId: string | null;
  readonly template: unknown;
  readonly createdAt: string;
};

/** One message post: its conversation, client id, and the server's ticks when it ran. */
export type PostRecord = {
  readonly conversationId: string;
  readonly clientId: string;
  readonly startedAt: number;
  readonly endedAt: number | null;
};

/** The inbox routes the outbox uses, by name. */
export type InboxRoute = 'send' | 'retry' | 'media' | 'messages' | 'conversations';

/** What a route can meet: a fault of the server, or an upload answered with no media. */
export type InboxFault = Fault | { readonly kind: 'emptyMedia' };

const BUSINESS = '/businesses/:business';
const CONVERSATION = `${BUSINESS}/inbox/conversations/:conversation`;
const ROUTES: Record<InboxRoute, readonly [string, string]> = {
  send: ['POST', `${CONVERSATION}/messages`],
  retry: ['POST', `${CONVERSATION}/messages/:message/retry`],
  media: ['POST', '/media'],
  messages: ['GET', `${CONVERSATION}/messages`],
  conversations: ['GET', `${BUSINESS}/inbox/conversations`],
};

/**
 * Routes prepared on the test server that keep what is posted, for the outbox's tests and
 * benchmark: message posts idempotent by client id, the server-side retry, media upload, and
 * the thread and list reads. Faults, offline, latency and unprepared requests are the server's.
 */
export class ScriptedInbox {
  readonly messages: StoredMessage[] = [];
  readonly retries: string[] = [];
  readonly uploads: { name: string | null; type: string | null; bytes: number }[] = [];
  readonly conversations: object[] = [];
  private seq = 0;
  private sendGate: { gate: Promise<void>; hit: () => void } | null = null;

  constructor(readonly server: TestServer) {
    const [sendMethod, sendPath] = ROUTES.send;
    server.on(sendMethod, sendPath, (r) => this.send(r));
    server.on(...ROUTES.retry, (r) => {
      const m = this.messages.find((x) => x.id === r.params['message']);
      if (!m) return { status: 404, body: { message: 'Message not found' } };
      this.retries.push(m.id);
      return { status: 200, body: { data: ScriptedInbox.messageJson(m) } };
    });
    server.on(...ROUTES.media, (r) => this.media(r));
    server.on(...ROUTES.messages, (r) => ({ body: this.page(r.params['conversation']) }));
    server.on(...ROUTES.conversations, (r) => ({
      body: this.conversations.filter(
        (c) => (c as { business_id: string }).business_id === r.params['business'],
      ),
    }));
  }

  /** The next `times` requests of the route meet the fault. */
  fail(route: InboxRoute, fault: InboxFault, times = 1): void {
    const [method, path] = ROUTES[route];
    for (let i = 0; i < times; i++) {
      if (fault.kind === 'emptyMedia') this.server.once(method, path, { body: { data: [] } });
      else if (fault.kind === 'status') {
        this.server.fail(method, path, {
          ...fault,
          body: fault.body ?? { message: 'Request failed' },
        });
      } else this.server.fail(method, path, fault);
    }
  }

  /**
   * Holds the requests of the route until released. A message post is stored first and its
   * answer held; `arrived` settles once the first one is waiting.
   */
  hold(route: InboxRoute): { arrived: Promise<unknown>; release: () => void } {
    if (route !== 'send') {
      const held: Hold = this.server.hold(...ROUTES[route]);
      return { arrived: held.arrived, release: () => held.release() };
    }
    let hit!: () => void;
    let release!: () => void;
    const arrived = new Promise<void>((r) => (hit = r));
    const gate = new Promise<void>((r) => (release = r));
    this.sendGate = { gate, hit };
    return {
      arrived,
      release: () => {
        this.sendGate = null;
        release();
      },
    };
  }

  /** The message posts that reached the server (not cut while offline), in the order they came. */
  get posts(): PostRecord[] {
    const reached = this.server.calls(...ROUTES.send).filter((r) => r.outcome !== 'offline');
    return reached.map((r) => ({
      conversationId: conversationOf(r),
      clientId: String((r.json as { client_id?: unknown } | undefined)?.client_id ?? ''),
      startedAt: r.startedAt,
      endedAt: r.endedAt,
    }));
  }

  /** The most message posts that were in flight at once, overall. */
  get maxConcurrent(): number {
    return mostAtOnce(this.posts);
  }

  /** The most message posts in flight at once, per conversation. */
  get maxConcurrentPerConversation(): Map<string, number> {
    const byConversation = new Map<string, PostRecord[]>();
    for (const p of this.posts) {
      byConversation.set(p.conversationId, [...(byConversation.get(p.conversationId) ?? []), p]);
    }
    return new Map([...byConversation].map(([c, posts]) => [c, mostAtOnce(posts)]));
  }

  /** Settles once `n` message posts are in flight at the same time. */
  whenActive(n: number): Promise<void> {
    return this.server.until(
      () => this.server.inFlight(...ROUTES.send).length >= n,
      `${n} posts at once`,
    );
  }

  /** Messages kept for a client id. */
  byClientId(clientId: string): StoredMessage[] {
    return this.messages.filter((m) => m.clientId === clientId);
  }

  seedConversation(businessId: string, id: string, fields: object = {}): void {
    this.conversations.push({ id, business_id: businessId, unread_count: 0, ...fields });
  }

  seedMessage(
    businessId: string,
    conversationId: string,
    fields: Partial<StoredMessage> = {},
  ): StoredMessage {
    const m: StoredMessage = {
      id: `srv-${++this.seq}`,
      clientId: null,
      businessId,
      conversationId,
      direction: 'inbound',
      type: 'text',
      body: 'hello',
      caption: null,
      mediaId: null,
      replyToMessageId: null,
      template: null,
      createdAt: new Date(Date.UTC(2026, 0, 1, 0, 0, this.seq)).toISOString(),
      ...fields,
    };
    this.messages.push(m);
    return m;
  }

  static messageJson(m: StoredMessage): object {
    return {
      id: m.id,
      client_id: m.clientId,
      conversation_id: m.conversationId,
      direction: m.direction,
      sender_type: m.direction === 'outbound' ? null : 'contact',
      type: m.type,
      body: m.body,
      caption: m.caption,
      status: 'sent',
      created_at: m.createdAt,
      ...(m.template === null ? {} : { template_name: 'template' }),
    };
  }

  private async send(r: TestRequest) {
    const json = (r.json ?? {}) as Record<string, unknown>;
    const clientId = typeof json['client_id'] === 'string' ? json['client_id'] : '';
    const conversationId = r.params['conversation'];
    if (json['type'] === undefined || clientId === '') {
      return { status: 422, body: { message: 'The type and client id fields are required.' } };
    }
    // One message per client id, however often it is posted.
    let m = this.messages.find(
      (x) => x.clientId === clientId && x.conversationId === conversationId,
    );
    if (!m) {
      const text = (key: string) => (typeof json[key] === 'string' ? json[key] : null);
      m = this.seedMessage(r.params['business'], conversationId, {
        clientId,
        direction: 'outbound',
        type: String(json['type']),
        body: text('body'),
        caption: text('caption'),
        mediaId: text('media_id'),
        replyToMessageId: text('reply_to_message_id'),
        template: json['template'] ?? null,
        createdAt: new Date().toISOString(),
      });
    }
    const held = this.sendGate;
    if (held) {
      held.hit();
      await held.gate;
    }
    return { status: 201, body: { data: ScriptedInbox.messageJson(m) } };
  }

  private media(r: TestRequest) {
    const part = filePart(String(r.headers['content-type'] ?? ''), r.bytes);
    if (!part) return { status: 422, body: { message: 'The files field is required.' } };
    this.uploads.push(part);
    const id = `media-${++this.seq}`;
    return { body: { data: [{ id, name: part.name, mime: part.type, size: part.bytes }] } };
  }

  private page(conversationId: string): object {
    const newestFirst = this.messages
      .filter((m) => m.conversationId === conversationId)
      .map(ScriptedInbox.messageJson)
      .reverse();
    return { data: newestFirst, meta: { currentPage: 1, lastPage: 1 } };
  }
}

function conversationOf(r: TestRequest): string {
  return decodeURIComponent(r.path.split('/')[5] ?? '');
}

/** The most intervals open at one tick; an open end counts as still running. */
function mostAtOnce(posts: readonly PostRecord[]): number {
  let most = 0;
  for (const p of posts) {
    const open = posts.filter(
      (q) => q.startedAt <= p.startedAt && (q.endedAt === null || q.endedAt > p.startedAt),
    ).length;
    most = Math.max(most, open);
  }
  return most;
}

/** The "files" part of a multipart body: its file name, content type and size. */
function filePart(
  contentType: string,
  raw: Buffer,
): { name: string | null; type: string | null; bytes: number } | null {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!boundary) return null;
  const marker = `--${boundary[1] ?? boundary[2]}`;
  for (const chunk of raw.toString('latin1').split(marker)) {
    const split = chunk.indexOf('\r\n\r\n');
    if (split < 0) continue;
    const head = chunk.slice(0, split);
    if (!/name="files"/i.test(head)) continue;
    const name = /filename="([^"]*)"/i.exec(head)?.[1] ?? null;
    const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim() ?? null;
    const content = chunk.slice(split + 4).replace(/\r\n$/, '');
    return { name, type, bytes: Buffer.byteLength(content, 'latin1') };
  }
  return null;
}
