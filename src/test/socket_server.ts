import {
  createServer,
  type IncomingMessage,
  type Server as HttpServer,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server, type Socket } from 'socket.io';

export type ReceivedEmit = { readonly event: string; readonly args: readonly unknown[] };

export type ServerClient = {
  readonly socket: Socket;
  readonly token: unknown;
  /** Every event the client sent, in order. */
  readonly received: ReceivedEmit[];
};

export type RestRequest = {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly body: unknown;
  readonly authorization: string | null;
};

export type RestAnswer = { readonly status?: number; readonly body?: unknown };

/**
 * A real realtime server on 127.0.0.1 with a free port. It records what each client sent and
 * can push events, drop connections, or refuse a handshake. Like the real service it also
 * answers REST calls on the same origin: only the routes a test prepared; anything else is
 * answered 599 and recorded in `unexpected`.
 */
export class TestSocketServer {
  readonly clients: ServerClient[] = [];
  readonly requests: RestRequest[] = [];
  readonly unexpected: string[] = [];
  private readonly routes = new Map<string, (r: RestRequest) => RestAnswer | unknown>();
  /** When set, handshakes are refused with this message. */
  refuseWith: ((token: unknown) => string | null) | null = null;
  private readonly waiters: (() => void)[] = [];

  private constructor(
    private readonly http: HttpServer,
    readonly io: Server,
    readonly origin: string,
  ) {
    io.use((socket, next) => {
      const reason = this.refuseWith?.(socket.handshake.query['token']) ?? null;
      next(reason === null ? undefined : new Error(reason));
    });
    io.on('connection', (socket) => {
      const client: ServerClient = {
        socket,
        token: socket.handshake.query['token'],
        received: [],
      };
      socket.onAny((event: string, ...args: unknown[]) => {
        client.received.push({ event, args });
        if (event === 'join business') void socket.join(`business:${String(args[0])}`);
        if (event === 'join conversation') void socket.join(`conversation:${String(args[0])}`);
        if (event === 'leave conversation') void socket.leave(`conversation:${String(args[0])}`);
        if (event === 'join notifications') void socket.join('notifications');
        this.wake();
      });
      socket.on('disconnect', () => this.wake());
      this.clients.push(client);
      this.wake();
    });
  }

  static async start(): Promise<TestSocketServer> {
    let self: TestSocketServer | null = null;
    const http = createServer((req, res) => {
      if (self) self.serve(req, res);
      else res.writeHead(503).end();
    });
    const io = new Server(http, { cors: { origin: '*' } });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const { port } = http.address() as AddressInfo;
    self = new TestSocketServer(http, io, `http://127.0.0.1:${port}`);
    return self;
  }

  /**
   * Prepares a REST route, e.g. "GET /businesses". The handler's result is the JSON body (200),
   * or a `{ status, body }` answer when wrapped with `answer`.
   */
  route(key: string, handler: (r: RestRequest) => unknown): void {
    this.routes.set(key, handler);
  }

  /** Requests made to one route key ("POST /notifications/devices"). */
  requestsTo(key: string): RestRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === key);
  }

  private serve(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = null;
      try {
        body = text === '' ? null : JSON.parse(text);
      } catch {
        body = text;
      }
      const r: RestRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        body,
        authorization: req.headers.authorization ?? null,
      };
      this.requests.push(r);
      const handler = this.routes.get(`${r.method} ${r.path}`);
      if (!handler) {
        this.unexpected.push(`${r.method} ${r.path}`);
        res.writeHead(599, { 'content-type': 'application/json' }).end('{"message":"unexpected"}');
        return;
      }
      const out = handler(r);
      const answer = isAnswer(out) ? out : { status: 200, body: out };
      res
        .writeHead(answer.status ?? 200, { 'content-type': 'application/json' })
        .end(JSON.stringify(answer.body ?? {}));
      this.wake();
    });
  }

  /** Connected clients, newest last. */
  get connected(): ServerClient[] {
    return this.clients.filter((c) => c.socket.connected);
  }

  get latest(): ServerClient {
    const c = this.clients[this.clients.length - 1];
    if (!c) throw new Error('no client has connected');
    return c;
  }

  /** Sends an event to every connected client. */
  emit(event: string, payload?: unknown): void {
    if (payload === undefined) this.io.emit(event);
    else this.io.emit(event, payload);
  }

  /** Sends an event to the members of a room ("business:ID", "conversation:ID", "notifications"). */
  emitTo(room: string, event: string, payload: unknown): void {
    this.io.to(room).emit(event, payload);
  }

  /**
   * Waits until `check` holds, re-checking whenever the server sees something happen. Fails
   * with `what` when it does not hold within the test's own time-out.
   */
  async until(check: () => boolean, what = 'condition'): Promise<void> {
    const started = Date.now();
    while (!check()) {
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
      if (Date.now() - started > 4000) throw new Error(`timed out waiting for ${what}`);
    }
  }

  async close(): Promise<void> {
    this.io.disconnectSockets(true);
    await new Promise<void>((resolve) => this.io.close(() => resolve()));
    if (this.http.listening) await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  private wake(): void {
    for (const w of this.waiters.splice(0)) w();
  }
}

const ANSWER = Symbol('answer');

/** A REST answer with its own status. */
export function answer(status: number, body: unknown = {}): RestAnswer {
  return Object.assign({ status, body }, { [ANSWER]: true });
}

function isAnswer(v: unknown): v is RestAnswer {
  return typeof v === 'object' && v !== null && ANSWER in v;
}

/** Polls a condition on the client side (events arrive asynchronously over the loopback). */
export async function eventually(check: () => boolean, what = 'condition'): Promise<void> {
  const started = Date.now();
  while (!check()) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    if (Date.now() - started > 4000) throw new Error(`timed out waiting for ${what}`);
  }
}
