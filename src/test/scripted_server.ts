import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type ScriptedAnswer = { readonly status?: number; readonly body?: unknown };
export type ScriptedHandler = (
  request: RecordedRequest,
) => ScriptedAnswer | Promise<ScriptedAnswer>;
export type RecordedRequest = {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
  readonly headers: IncomingMessage['headers'];
};

/**
 * An HTTP server on 127.0.0.1 that answers only what a test prepared ("POST /auth/login" and
 * so on). Anything else is answered 599 and kept in `unexpected`, so a test sees it. A handler
 * may return a promise to hold its answer back while the test looks at a busy screen.
 */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  readonly unexpected: string[] = [];
  private readonly handlers = new Map<string, ScriptedHandler>();

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<ScriptedServer> {
    let self: ScriptedServer | null = null;
    const server = createServer((req, res) => {
      if (self) self.handle(req, res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new ScriptedServer(server, `http://127.0.0.1:${port}/api`);
    return self;
  }

  /** Prepares the answer for "METHOD /path" (the path after "/api"). */
  on(route: string, handler: ScriptedHandler | ScriptedAnswer): this {
    this.handlers.set(route, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** The requests made to one route. */
  calls(route: string): RecordedRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === route);
  }

  /** Stops the server; fails when a request came that the test had not prepared. */
  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    if (this.unexpected.length > 0) {
      throw new Error(`requests the test did not prepare: ${this.unexpected.join(', ')}`);
    }
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = null;
      try {
        body = text === '' ? null : JSON.parse(text);
      } catch {
        body = text;
      }
      const path = (req.url ?? '').replace(/^\/api/, '').split('?')[0] ?? '';
      const request = { method: req.method ?? 'GET', path, body, headers: req.headers };
      this.requests.push(request);
      const route = `${request.method} ${path}`;
      const handler = this.handlers.get(route);
      if (!handler) {
        this.unexpected.push(route);
        this.reply(res, { status: 599, body: { message: `unexpected ${route}` } });
        return;
      }
      Promise.resolve(handler(request)).then(
        (answer) => this.reply(res, answer),
        (e: unknown) => this.reply(res, { status: 500, body: { message: String(e) } }),
      );
    });
  }

  private reply(res: ServerResponse, answer: ScriptedAnswer): void {
    const status = answer.status ?? 200;
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
  }
}

/** A promise the test settles by hand. */
export function gate<T = void>(): { promise: Promise<T>; open: (value: T) => void } {
  let open: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/**
 * Waits until `condition` holds, letting I/O (the loopback server's answers) and promise
 * callbacks run in between; fails after `rounds` turns of the event loop.
 */
export async function until(condition: () => boolean, rounds = 2000): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (condition()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error('condition not reached');
}
