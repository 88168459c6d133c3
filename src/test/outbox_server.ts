/*
 * Runs a real HTTP server on a free local port and keeps all its state in memory, so a test can
 * drive a client over the network and then inspect what arrived. A request is read whole, then cut
 * if offline, delayed by the latency, matched by path and method, and handed to a route. The route
 * takes at most one queued fault before it answers; message posts and uploads can also wait at a
 * hold. Message posts update counters and ticks around their work, which show how many ran at
 * once. Call start before using the url, and stop at the end.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A small inbox server on 127.0.0.1 for the outbox's tests and benchmark: message posts that are
 * idempotent by client id, server-side retry, media upload, and the thread and list reads, with
 * faults a test can inject. Anything it was not prepared for answers 599 and is recorded in
 * `unexpected`, so a test sees it.
 */
export type Fault =
  /** Answer with this status and JSON body, storing nothing. */
  | { readonly kind: 'status'; readonly status: number; readonly body?: object }
  /** Cut the connection before doing anything. */
  | { readonly kind: 'drop' }
  /** Store the message, then cut the connection: the answer is lost. */
  | { readonly kind: 'dropAfterStore' }
  /** A media upload answered with an empty list. */
  | { readonly kind: 'emptyMedia' };

export type Route = 'send' | 'retry' | 'media' | 'messages' | 'conversations';

/**
 * The stored form, in insertion order for seeded and posted messages alike; messageJson turns it
 * into the snake_case form that clients receive.
 */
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

/**
 * Start and end are ticks of one shared counter, not times, so they order posts exactly. Two
 * overlapping posts may get 1 to 3 and 2 to 4, two sequential ones 1 to 2 and 3 to 4. The end
 * stays null while the post is being handled.
 */
export type PostRecord = {
  readonly conversationId: string;
  readonly clientId: string;
  readonly startedAt: number;
  endedAt: number | null;
};

type Hold = { arrived: Promise<void>; release: () => void };

export class OutboxServer {
  readonly messages: StoredMessage[] = [];
  readonly posts: PostRecord[] = [];
  /**
   * Ids of the messages whose retry was accepted; a retry met by a drop or status fault, or for an
   * unknown id, adds nothing.
   */
  readonly retries: string[] = [];
  readonly uploads: { name: string | null; type: string | null; bytes: number }[] = [];
  readonly unexpected: string[] = [];
  readonly conversations: object[] = [];
  /** Added to every answer, in milliseconds. */
  latencyMs = 0;
  /** Every request has its connection cut, as with no network. */
  offline = false;
  /** Posts per conversation at this moment, and the most ever seen at once. */
  readonly maxConcurrentPerConversation = new Map<string, number>();
  maxConcurrent = 0;

  private readonly faults: { route: Route; fault: Fault }[] = [];
  /**
   * One hold per route; every request that arrives while it is set waits on the same gate.
   */
  private readonly holds = new Map<Route, { gate: Promise<void>; hit: () => void }>();
  private readonly active = new Map<string, number>();
  private activeTotal = 0;
  private readonly activeWaiters: { n: number; resolve: () => void }[] = [];
  /**
   * Shared by message and media ids, so numbers are not consecutive within one kind: a message
   * srv-1 may be followed by media-2.
   */
  private seq = 0;
  private tick = 0;
  private server: Server | null = null;
  private readonly sockets = new Set<import('node:net').Socket>();
  url = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      // The request callback cannot await, so a rejected handler ends here: it is recorded, and
      // the client gets 599 unless headers have already gone out, since a second writeHead would
      // throw.
      void this.handle(req, res).catch((e: unknown) => {
        this.unexpected.push(`handler error: ${String(e)}`);
        if (!res.headersSent) res.writeHead(599).end();
      });
    });
    this.server.on('connection', (s) => {
      // Open sockets are tracked because stop has to cut them itself; closed ones drop out of the
      // set.
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    // Port 0 lets the system pick a free port, so several servers can run side by side. The real
    // port is known only once listening, which is why the url is set after this.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}`;
    return this;
  }

  async stop(): Promise<void> {
    // Settles arrived for holds still set, so a test waiting for a request that never came does
    // not hang.
    for (const h of this.holds.values()) h.hit();
    // The close callback waits for open connections, and a kept-alive or held one could delay it
    // indefinitely, so the sockets are destroyed first.
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) =>
      this.server ? this.server.close(() => resolve()) : resolve(),
    );
  }

  /** The next `times` requests of the route meet the fault. */
  fail(route: Route, fault: Fault, times = 1): void {
    // Queued one entry per request, so three times means three separate faults, used up one by
    // one.
    for (let i = 0; i < times; i++) this.faults.push({ route, fault });
  }

  /**
   * Holds the next requests of the route until released. `arrived` settles when the first one
   * is waiting (for `send`, after the message was stored).
   */
  hold(route: Route): Hold {
    // A promise runs its executor at once, so both functions are assigned before they are used
    // below.
    let hit!: () => void;
    let release!: () => void;
    const arrived = new Promise<void>((r) => (hit = r));
    const gate = new Promise<void>((r) => (release = r));
    this.holds.set(route, {
      gate,
      hit: () => {
        hit();
      },
    });
    return {
      arrived,
      release: () => {
        // Removed before the gate opens, so later requests pass straight through, while those
        // already waiting keep their reference to the gate and go on together.
        this.holds.delete(route);
        release();
      },
    };
  }

  /** Waits while the route is held, after telling the holder that a request arrived. */
  private async passHold(route: Route): Promise<void> {
    const hold = this.holds.get(route);
    if (!hold) return;
    hold.hit();
    await hold.gate;
  }

  /** Settles once `n` posts are being handled at the same time. */
  whenActive(n: number): Promise<void> {
    if (this.activeTotal >= n) return Promise.resolve();
    return new Promise((resolve) => this.activeWaiters.push({ n, resolve }));
  }

  /** Messages the server holds for a client id. */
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
    // The defaults make an inbound text whose time grows with the sequence number: number 1 gives
    // 00:00:01 and number 75 rolls over to 00:01:15 on 1 January 2026 UTC. The given fields come
    // last, so they can replace any default, the id included.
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

  /**
   * Static and free of `this`, so it can be passed directly to map. Only a message with a template
   * gets template_name, and that is a fixed text rather than the template's own name.
   */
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

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The body is read to its end before the offline check, so even a request that will be cut has
    // been received in full.
    const body = await readBody(req);
    if (this.offline) {
      req.socket.destroy();
      return;
    }
    if (this.latencyMs > 0) await new Promise((r) => setTimeout(r, this.latencyMs));
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const p = url.pathname;
    // The patterns are anchored at both ends, so a retry path does not match as a message post.
    // Ids are captured still encoded and decoded afterwards, so an encoded slash stays inside its
    // segment.
    const conv = /^\/businesses\/([^/]+)\/inbox\/conversations\/([^/]+)\/messages$/.exec(p);
    const retry =
      /^\/businesses\/([^/]+)\/inbox\/conversations\/([^/]+)\/messages\/([^/]+)\/retry$/.exec(p);
    const list = /^\/businesses\/([^/]+)\/inbox\/conversations$/.exec(p);
    if (conv && req.method === 'POST') return this.send(req, res, dec(conv[1]), dec(conv[2]), body);
    if (conv && req.method === 'GET')
      return this.answerOr('messages', req, res, () => this.page(dec(conv[2])));
    if (retry && req.method === 'POST') {
      return this.answerOr('retry', req, res, () => {
        const m = this.messages.find((x) => x.id === dec(retry[3]));
        if (!m) return [404, { message: 'Message not found' }];
        this.retries.push(m.id);
        return [200, { data: OutboxServer.messageJson(m) }];
      });
    }
    if (list && req.method === 'GET') {
      // The list is answered as a bare array, unlike the other routes, which wrap their result in
      // data.
      return this.answerOr('conversations', req, res, () => [
        200,
        this.conversations.filter(
          (c) => (c as { business_id: string }).business_id === dec(list[1]),
        ),
      ]);
    }
    if (p === '/media' && req.method === 'POST') return this.media(req, res, body);
    this.unexpected.push(`${req.method} ${p}`);
    res.writeHead(599).end();
  }

  private async send(
    req: IncomingMessage,
    res: ServerResponse,
    businessId: string,
    conversationId: string,
    raw: Buffer,
  ): Promise<void> {
    const json = JSON.parse(raw.toString('utf8')) as Record<string, unknown>;
    // A missing or non-text id becomes empty; the post is still recorded below and then answered
    // 422.
    const clientId = typeof json['client_id'] === 'string' ? json['client_id'] : '';
    const record: PostRecord = { conversationId, clientId, startedAt: ++this.tick, endedAt: null };
    this.posts.push(record);
    const now = (this.active.get(conversationId) ?? 0) + 1;
    this.active.set(conversationId, now);
    this.activeTotal++;
    this.maxConcurrent = Math.max(this.maxConcurrent, this.activeTotal);
    // With a waiter for 2, the first post makes the total 1 and leaves it waiting, and the second
    // resolves it. Later posts may resolve it again, which has no effect on a settled promise.
    for (const w of this.activeWaiters.filter((x) => x.n <= this.activeTotal)) w.resolve();
    this.maxConcurrentPerConversation.set(
      conversationId,
      Math.max(this.maxConcurrentPerConversation.get(conversationId) ?? 0, now),
    );
    // Undoes the counting above exactly once per post, from the finally block, so early returns
    // and errors also free their place.
    const done = (): void => {
      record.endedAt = ++this.tick;
      this.active.set(conversationId, (this.active.get(conversationId) ?? 1) - 1);
      this.activeTotal--;
    };
    try {
      // Taken before anything is stored: a drop or status fault leaves no message behind, so the
      // client's next post creates it.
      const fault = this.takeFault('send');
      if (fault?.kind === 'drop') {
        req.socket.destroy();
        return;
      }
      if (fault?.kind === 'status') {
        reply(res, fault.status, fault.body ?? { message: 'Request failed' });
        return;
      }
      if (json['type'] === undefined || clientId === '') {
        reply(res, 422, { message: 'The type and client id fields are required.' });
        return;
      }
      // One message per client id, however often it is posted.
      let m = this.messages.find(
        (x) => x.clientId === clientId && x.conversationId === conversationId,
      );
      // A repeated post skips this and gets the first message back unchanged, even if its body
      // differs. The same client id in another conversation counts as new.
      if (!m) {
        m = this.seedMessage(businessId, conversationId, {
          clientId,
          direction: 'outbound',
          type: String(json['type']),
          body: typeof json['body'] === 'string' ? json['body'] : null,
          caption: typeof json['caption'] === 'string' ? json['caption'] : null,
          mediaId: typeof json['media_id'] === 'string' ? json['media_id'] : null,
          replyToMessageId:
            typeof json['reply_to_message_id'] === 'string' ? json['reply_to_message_id'] : null,
          template: json['template'] ?? null,
          createdAt: new Date().toISOString(),
        });
      }
      // Comes after storing, so a test can inspect the message while the client still waits. The
      // post stays counted as active meanwhile.
      await this.passHold('send');
      if (fault?.kind === 'dropAfterStore') {
        req.socket.destroy();
        return;
      }
      reply(res, 201, { data: OutboxServer.messageJson(m) });
    } finally {
      done();
    }
  }

  private async media(req: IncomingMessage, res: ServerResponse, raw: Buffer): Promise<void> {
    // The fault is taken on arrival but acted on after the hold, so a fault queued while the
    // upload waits goes to a later one.
    const fault = this.takeFault('media');
    await this.passHold('media');
    if (fault?.kind === 'drop') {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'status') {
      reply(res, fault.status, fault.body ?? { message: 'Request failed' });
      return;
    }
    if (fault?.kind === 'emptyMedia') {
      reply(res, 200, { data: [] });
      return;
    }
    const part = parseFilePart(req.headers['content-type'] ?? '', raw);
    if (!part) {
      reply(res, 422, { message: 'The files field is required.' });
      return;
    }
    this.uploads.push(part);
    const id = `media-${++this.seq}`;
    reply(res, 200, { data: [{ id, name: part.name, mime: part.type, size: part.bytes }] });
  }

  private async answerOr(
    route: Route,
    req: IncomingMessage,
    res: ServerResponse,
    answer: () => [number, unknown],
  ): Promise<void> {
    const fault = this.takeFault(route);
    if (fault?.kind === 'drop') {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'status') {
      reply(res, fault.status, fault.body ?? { message: 'Request failed' });
      return;
    }
    // Runs only when no drop or status fault was met, so a failed retry is not recorded as one.
    const [status, body] = answer();
    reply(res, status, body);
  }

  private page(conversationId: string): [number, unknown] {
    // Newest means last added, not latest by createdAt. All messages fit on one page, whatever
    // page is asked for.
    const newestFirst = this.messages
      .filter((m) => m.conversationId === conversationId)
      .map(OutboxServer.messageJson)
      .reverse();
    return [200, { data: newestFirst, meta: { currentPage: 1, lastPage: 1 } }];
  }

  private takeFault(route: Route): Fault | null {
    // Takes the oldest fault of this route and leaves the others queued. With send, media, send
    // queued, an upload takes the middle one and the two send faults keep their order.
    const i = this.faults.findIndex((f) => f.route === route);
    if (i < 0) return null;
    return this.faults.splice(i, 1)[0].fault;
  }
}

function dec(s: string): string {
  return decodeURIComponent(s);
}

function reply(res: ServerResponse, status: number, body: unknown): void {
  // The length is counted in bytes, as the header requires; a letter such as é is one character
  // but two bytes.
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Joined as bytes before any decoding, so a character split across two chunks stays intact.
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The "files" part of a multipart body: its file name, content type and size. */
function parseFilePart(
  contentType: string,
  raw: Buffer,
): { name: string | null; type: string | null; bytes: number } | null {
  // The boundary may be quoted or bare; a bare one ends at the next semicolon.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!boundary) return null;
  const marker = `--${boundary[1] ?? boundary[2]}`;
  // In latin1 each byte becomes one character, so binary content survives the split and character
  // positions equal byte positions.
  for (const chunk of raw.toString('latin1').split(marker)) {
    const split = chunk.indexOf('\r\n\r\n');
    // Pieces without a blank line have no headers and content to separate, such as the text before
    // the first marker and the closing dashes.
    if (split < 0) continue;
    const head = chunk.slice(0, split);
    if (!/name="files"/i.test(head)) continue;
    const name = /filename="([^"]*)"/i.exec(head)?.[1] ?? null;
    const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim() ?? null;
    // Skips the four characters of the blank line and drops the one line break that belongs to the
    // next marker, so a file holding abc counts 3 bytes.
    const content = chunk.slice(split + 4).replace(/\r\n$/, '');
    return { name, type, bytes: Buffer.byteLength(content, 'latin1') };
  }
  return null;
}

/**
 * The server is already listening when this settles; the caller has to stop it.
 */
export async function startOutboxServer(): Promise<OutboxServer> {
  return new OutboxServer().start();
}
