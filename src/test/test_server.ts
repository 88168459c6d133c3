import {
  createServer,
  type IncomingMessage,
  type Server as HttpServer,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket as NetSocket } from 'node:net';

import { Server as IoServer, type Socket } from 'socket.io';

/** One request as the server received it. */
export type TestRequest = {
  readonly method: string;
  /** Below "/api", without the query. */
  readonly path: string;
  /** Below "/api", with the query as sent. */
  readonly url: string;
  readonly query: URLSearchParams;
  /** The values of the route's ":name" segments. */
  readonly params: Readonly<Record<string, string>>;
  readonly headers: IncomingMessage['headers'];
  readonly authorization: string | null;
  readonly bytes: Buffer;
  readonly text: string;
  /** The body read as JSON; undefined when there is none or it is not JSON. */
  readonly json: unknown;
  /** Ticks of the server's own counter (not time): when it arrived and when it ended. */
  readonly startedAt: number;
  endedAt: number | null;
  /** How it ended: answered, cut by a fault or while offline, or given up by the client. */
  outcome: 'answered' | 'dropped' | 'offline' | 'aborted' | null;
};

/** What the server sends back. With neither `body` nor `raw` the answer is empty (204). */
export type Answer = {
  readonly status?: number;
  /** Sent as JSON. */
  readonly body?: unknown;
  /** Sent as it is, with `contentType` (text/plain unless given; "" sends none). */
  readonly raw?: string | Buffer;
  readonly contentType?: string;
  readonly headers?: Readonly<Record<string, string | readonly string[]>>;
  /** Sent in pieces with no length announced, so its size is only known while reading. */
  readonly chunked?: boolean;
};

export type Handler = (request: TestRequest) => Answer | Promise<Answer>;

/** What a route meets instead of its normal answer, for the next requests. */
export type Fault =
  /** Answered with this status and body; the route's own answer is not made. */
  | { readonly kind: 'status'; readonly status: number; readonly body?: unknown }
  /** The connection is cut before the route sees the request. */
  | { readonly kind: 'drop' }
  /** The route makes its answer (so a post is stored), then the connection is cut. */
  | { readonly kind: 'dropAnswer' }
  /** The answer waits this many milliseconds of real time. */
  | { readonly kind: 'delay'; readonly ms: number }
  /** Never answered: the client has to give up by itself. */
  | { readonly kind: 'hang' };

/** A request of a route held until the test lets it go. */
export type Hold = {
  /** Settles with the request once it is held. */
  readonly arrived: Promise<TestRequest>;
  /** Lets it go, with this answer or the route's own. */
  release(answer?: Answer): void;
};

export type ServerClient = {
  readonly socket: Socket;
  /** The access token the client connected with. */
  readonly token: unknown;
  /** Every event the client sent, in order. */
  readonly received: { readonly event: string; readonly args: readonly unknown[] }[];
};

type Route = {
  readonly method: string;
  readonly path: string;
  readonly handler: Handler;
  readonly once: boolean;
};

type HoldState = {
  readonly method: string;
  readonly path: string;
  readonly hit: (r: TestRequest) => void;
  readonly gate: Promise<Answer | undefined>;
  readonly open: (a: Answer | undefined) => void;
};

const WAIT_LIMIT_MS = 4000;

/**
 * The one server of the tests: real HTTP and Socket.IO on 127.0.0.1, a free port, the REST
 * routes under "/api" and the socket at the origin, as the service has them. It answers only
 * what the test prepared; any other request is answered 599, listed in `unexpected`, and makes
 * `close` fail. Routes may hold their answers, meet faults, and the socket side pushes events
 * and refuses handshakes on demand.
 */
export class TestServer {
  readonly requests: TestRequest[] = [];
  readonly unexpected: string[] = [];
  readonly clients: ServerClient[] = [];
  /** Every request has its connection cut, as with no network. */
  offline = false;
  /** Added to every answer, in milliseconds of real time. */
  latencyMs = 0;
  /** When it returns a text, a handshake is refused with it. */
  refuseWith: ((token: unknown) => string | null) | null = null;

  private routes: Route[] = [];
  private faults: { method: string; path: string; fault: Fault }[] = [];
  private holds: HoldState[] = [];
  private readonly waiting = new Set<HoldState>();
  private readonly hanging = new Set<ServerResponse>();
  private readonly sockets = new Set<NetSocket>();
  private readonly waiters = new Set<() => void>();
  private tick = 0;
  private closing = false;

  private constructor(
    private readonly http: HttpServer,
    readonly io: IoServer,
    readonly origin: string,
  ) {}

  static async start(): Promise<TestServer> {
    let self: TestServer | null = null;
    const http = createServer((req, res) => {
      if (self) self.serve(req, res);
      else res.writeHead(503).end();
    });
    const io = new IoServer(http, { cors: { origin: '*' } });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const { port } = http.address() as AddressInfo;
    const server = new TestServer(http, io, `http://127.0.0.1:${port}`);
    http.on('connection', (s) => {
      server.sockets.add(s);
      s.on('close', () => server.sockets.delete(s));
    });
    server.acceptSockets();
    self = server;
    return server;
  }

  /** The REST base URL the app is built with. */
  get baseUrl(): string {
    return `${this.origin}/api`;
  }

  /**
   * Answers every request with this method and path ("/businesses/:id" matches any one segment;
   * a path with "?" must match the query as sent). A later `on` for the same route replaces it.
   */
  on(method: string, path: string, answer: Answer | Handler): this {
    this.routes = this.routes.filter((r) => r.once || r.method !== method || r.path !== path);
    this.routes.push({ method, path, handler: asHandler(answer), once: false });
    return this;
  }

  /** Answers the next such request only; these go first, in the order they were prepared. */
  once(method: string, path: string, answer: Answer | Handler): this {
    this.routes.push({ method, path, handler: asHandler(answer), once: true });
    return this;
  }

  /** The next `times` requests of the route meet the fault. */
  fail(method: string, path: string, fault: Fault, times = 1): this {
    for (let i = 0; i < times; i++) this.faults.push({ method, path, fault });
    return this;
  }

  /**
   * Holds the next request of the route until `release`, before the route sees it: released
   * with an answer it gets that one, else the route's own.
   */
  hold(method: string, path: string): Hold {
    let hit!: (r: TestRequest) => void;
    let open!: (a: Answer | undefined) => void;
    const arrived = new Promise<TestRequest>((resolve) => (hit = resolve));
    const gate = new Promise<Answer | undefined>((resolve) => (open = resolve));
    const state: HoldState = { method, path, hit, gate, open };
    this.holds.push(state);
    return {
      arrived,
      release: (answer) => {
        this.holds = this.holds.filter((h) => h !== state);
        open(answer);
      },
    };
  }

  /** The requests that match a route (same rules as `on`). */
  calls(method: string, path: string): TestRequest[] {
    return this.requests.filter((r) => r.method === method && matches(path, r) !== null);
  }

  /** Requests the client gave up before they were answered. */
  get aborted(): TestRequest[] {
    return this.requests.filter((r) => r.outcome === 'aborted');
  }

  /** Prepared one-time answers no request has taken yet. */
  get pending(): number {
    return this.routes.filter((r) => r.once).length;
  }

  /** Requests that arrived and have not ended yet. */
  inFlight(method?: string, path?: string): TestRequest[] {
    return this.requests.filter(
      (r) =>
        r.endedAt === null &&
        (method === undefined || r.method === method) &&
        (path === undefined || matches(path, r) !== null),
    );
  }

  /** Connected socket clients, newest last. */
  get connected(): ServerClient[] {
    return this.clients.filter((c) => c.socket.connected);
  }

  get latest(): ServerClient {
    const c = this.clients[this.clients.length - 1];
    if (!c) throw new Error('no socket client has connected');
    return c;
  }

  /** Pushes an event to every connected client. */
  emit(event: string, payload?: unknown): void {
    if (payload === undefined) this.io.emit(event);
    else this.io.emit(event, payload);
  }

  /** Pushes an event to a room ("business:ID", "conversation:ID", "notifications"). */
  emitTo(room: string, event: string, payload: unknown): void {
    this.io.to(room).emit(event, payload);
  }

  /** Waits until `check` holds, looking again whenever the server sees something happen. */
  async until(check: () => boolean, what = 'condition'): Promise<void> {
    const end = Date.now() + WAIT_LIMIT_MS;
    while (!check()) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await new Promise<void>((resolve) => {
        const wake = () => {
          this.waiters.delete(wake);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(wake, 20);
        this.waiters.add(wake);
      });
    }
  }

  /** Stops everything; fails when a request came that the test had not prepared. */
  async close(): Promise<void> {
    this.closing = true;
    for (const h of [...this.holds.splice(0), ...this.waiting]) h.open(undefined);
    for (const res of this.hanging) res.destroy();
    this.io.disconnectSockets(true);
    await new Promise<void>((resolve) => this.io.close(() => resolve()));
    for (const s of this.sockets) s.destroy();
    if (this.http.listening) await new Promise<void>((resolve) => this.http.close(() => resolve()));
    if (this.unexpected.length > 0) {
      throw new Error(`requests the test did not prepare: ${this.unexpected.join(', ')}`);
    }
  }

  private acceptSockets(): void {
    this.io.use((socket, next) => {
      const reason = this.refuseWith?.(socket.handshake.query['token']) ?? null;
      next(reason === null ? undefined : new Error(reason));
    });
    this.io.on('connection', (socket) => {
      const client: ServerClient = { socket, token: socket.handshake.query['token'], received: [] };
      socket.onAny((event: string, ...args: unknown[]) => {
        client.received.push({ event, args });
        const room = roomOf(event, args[0]);
        if (room?.join) void socket.join(room.name);
        if (room && !room.join) void socket.leave(room.name);
        this.wake();
      });
      socket.on('disconnect', () => this.wake());
      this.clients.push(client);
      this.wake();
    });
  }

  private serve(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void this.answer(req, res, Buffer.concat(chunks)).catch((e: unknown) => {
        this.unexpected.push(`handler error: ${String(e)}`);
        if (!res.headersSent) res.writeHead(599).end();
      });
    });
  }

  private async answer(req: IncomingMessage, res: ServerResponse, bytes: Buffer): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const below = (s: string) => (s.startsWith('/api') ? s.slice(4) : s);
    const text = bytes.toString('utf8');
    const request: TestRequest = {
      method: req.method ?? 'GET',
      path: below(url.pathname),
      url: below(url.pathname) + url.search,
      query: url.searchParams,
      params: {},
      headers: req.headers,
      authorization: req.headers.authorization ?? null,
      bytes,
      text,
      json: parseJson(text),
      startedAt: ++this.tick,
      endedAt: null,
      outcome: null,
    };
    this.requests.push(request);
    res.on('close', () => {
      if (request.endedAt === null) this.end(request, 'aborted');
    });
    this.wake();

    if (this.offline) return this.drop(req, request, 'offline');
    const fault = this.takeFault(request);
    if (fault?.kind === 'drop') return this.drop(req, request);
    if (fault?.kind === 'hang') {
      this.hanging.add(res);
      return;
    }
    const delay = this.latencyMs + (fault?.kind === 'delay' ? fault.ms : 0);
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));

    const hold = this.holds.find((h) => h.method === request.method && matches(h.path, request));
    let answer: Answer | undefined;
    if (hold) {
      this.holds = this.holds.filter((h) => h !== hold);
      this.waiting.add(hold);
      hold.hit(request);
      answer = await hold.gate;
      this.waiting.delete(hold);
      if (this.closing) return;
    }
    if (answer === undefined && fault?.kind === 'status') {
      answer = { status: fault.status, body: fault.body ?? {} };
    } else if (answer === undefined) {
      const route = this.takeRoute(request);
      if (route)
        answer = await route.handler({ ...request, params: matches(route.path, request) ?? {} });
    }
    if (answer === undefined) {
      const line = `${request.method} ${request.url}`;
      this.unexpected.push(line);
      answer = { status: 599, body: { message: `unprepared request ${line}` } };
    }
    if (fault?.kind === 'dropAnswer') return this.drop(req, request);
    if (res.destroyed) return;
    send(res, answer);
    this.end(request, 'answered');
  }

  private takeRoute(request: TestRequest): Route | undefined {
    const fits = (r: Route) => r.method === request.method && matches(r.path, request) !== null;
    const route = this.routes.find((r) => r.once && fits(r)) ?? this.routes.find(fits);
    if (route?.once) this.routes = this.routes.filter((r) => r !== route);
    return route;
  }

  private takeFault(request: TestRequest): Fault | null {
    const i = this.faults.findIndex(
      (f) => f.method === request.method && matches(f.path, request) !== null,
    );
    if (i < 0) return null;
    return this.faults.splice(i, 1)[0].fault;
  }

  private drop(
    req: IncomingMessage,
    request: TestRequest,
    outcome: 'dropped' | 'offline' = 'dropped',
  ): void {
    this.end(request, outcome);
    req.socket.destroy();
  }

  private end(request: TestRequest, outcome: NonNullable<TestRequest['outcome']>): void {
    request.endedAt = ++this.tick;
    request.outcome = outcome;
    this.wake();
  }

  private wake(): void {
    for (const w of [...this.waiters]) w();
  }
}

/** Starts a server before each test of the file and closes it after, failing on stray requests. */
export function testServerPerTest(): { readonly current: TestServer } {
  const holder: { current: TestServer } = {
    get current(): TestServer {
      if (!server) throw new Error('the test server is not running');
      return server;
    },
  };
  let server: TestServer | null = null;
  beforeEach(async () => {
    server = await TestServer.start();
  });
  afterEach(async () => {
    const s = server;
    server = null;
    await s?.close();
  });
  return holder;
}

/** Polls a condition (for what happens on the client side of the loopback). */
export async function eventually(check: () => boolean, what = 'condition'): Promise<void> {
  const end = Date.now() + WAIT_LIMIT_MS;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** A promise the test settles by hand. */
export function deferred<T = void>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function asHandler(answer: Answer | Handler): Handler {
  return typeof answer === 'function' ? answer : () => answer;
}

/** The route's ":name" values when it matches the request, else null. */
function matches(
  pattern: string,
  request: Pick<TestRequest, 'path' | 'url'>,
): Record<string, string> | null {
  const target = pattern.includes('?') ? request.url : request.path;
  const want = pattern.split('/');
  const got = target.split('/');
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i];
    if (w.startsWith(':') && !w.includes('?')) {
      if (got[i] === '') return null;
      params[w.slice(1)] = decodeURIComponent(got[i]);
    } else if (w !== got[i]) return null;
  }
  return params;
}

function roomOf(event: string, id: unknown): { name: string; join: boolean } | null {
  switch (event) {
    case 'join business':
      return { name: `business:${String(id)}`, join: true };
    case 'join conversation':
      return { name: `conversation:${String(id)}`, join: true };
    case 'leave conversation':
      return { name: `conversation:${String(id)}`, join: false };
    case 'join notifications':
      return { name: 'notifications', join: true };
    default:
      return null;
  }
}

function parseJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function send(res: ServerResponse, answer: Answer): void {
  const headers: Record<string, string | readonly string[]> = { ...(answer.headers ?? {}) };
  let payload: string | Buffer = '';
  if (answer.raw !== undefined) {
    if (answer.contentType !== '') headers['content-type'] = answer.contentType ?? 'text/plain';
    payload = answer.raw;
  } else if (answer.body !== undefined) {
    headers['content-type'] = answer.contentType ?? 'application/json';
    payload = JSON.stringify(answer.body);
  }
  const empty = answer.raw === undefined && answer.body === undefined;
  if (!answer.chunked) headers['content-length'] = String(Buffer.byteLength(payload));
  res.writeHead(answer.status ?? (empty ? 204 : 200), headers as Record<string, string | string[]>);
  if (!answer.chunked) {
    res.end(payload);
    return;
  }
  const bytes = Buffer.from(payload);
  const piece = 256 * 1024;
  for (let at = 0; at < bytes.length; at += piece) res.write(bytes.subarray(at, at + piece));
  res.end();
}
