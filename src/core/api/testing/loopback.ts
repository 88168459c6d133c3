import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server received it. */
export type Received = {
  readonly method: string;
  /** Path below the "/api" prefix, undecoded, with the query. */
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly text: string;
  /** The body as JSON, or undefined when it is none. */
  readonly json: unknown;
};

export type Answer = {
  readonly status?: number;
  readonly json?: unknown;
  /** A body sent as it is, with `contentType`. */
  readonly raw?: string;
  readonly contentType?: string;
  readonly headers?: Record<string, string | string[]>;
  /** Never answer (the client has to give up). */
  readonly hang?: boolean;
};

/** An answer, or one the test gives later (to hold a request while something else happens). */
type Answering = (r: Received) => Answer | Promise<Answer>;

type Route = { method: string; path: string; answer: Answering; once: boolean };

/**
 * A real HTTP server on 127.0.0.1 for tests. It answers only what a test prepared; anything
 * else is answered 599 and listed in `unexpected`, which tests check.
 */
export class Loopback {
  readonly received: Received[] = [];
  readonly unexpected: string[] = [];
  private routes: Route[] = [];
  private server: Server | null = null;
  private hanging: ServerResponse[] = [];
  origin = '';

  get baseUrl(): string {
    return `${this.origin}/api`;
  }

  async start(): Promise<this> {
    const server = createServer((req, res) => this.handle(req, res));
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    const s = this.server;
    this.server = null;
    if (!s) return;
    for (const r of this.hanging) r.destroy();
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }

  /** Answers every request with this method and path (path below "/api", query included). */
  on(method: string, path: string, answer: Answer | Answering): this {
    this.routes.push({
      method,
      path,
      answer: typeof answer === 'function' ? answer : () => answer,
      once: false,
    });
    return this;
  }

  /** Answers the next such request only; earlier `once` routes are used first. */
  once(method: string, path: string, answer: Answer | Answering): this {
    this.routes.push({
      method,
      path,
      answer: typeof answer === 'function' ? answer : () => answer,
      once: true,
    });
    return this;
  }

  /** The requests with this method and path. */
  requests(method: string, path: string): Received[] {
    return this.received.filter((r) => r.method === method && r.path === path);
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let json: unknown;
      try {
        json = text === '' ? undefined : JSON.parse(text);
      } catch {
        json = undefined;
      }
      const url = req.url ?? '';
      const path = url.startsWith('/api') ? url.slice(4) : url;
      const received: Received = {
        method: req.method ?? '',
        path,
        headers: req.headers,
        text,
        json,
      };
      this.received.push(received);
      const candidates = this.routes.filter((r) => r.method === received.method && r.path === path);
      const route = candidates.find((r) => r.once) ?? candidates[0];
      if (!route) {
        this.unexpected.push(`${received.method} ${path}`);
        res.writeHead(599, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ message: `unexpected ${received.method} ${path}` }));
        return;
      }
      if (route.once) this.routes = this.routes.filter((r) => r !== route);
      void Promise.resolve(route.answer(received)).then((a) => this.respond(res, a));
    });
  }

  private respond(res: ServerResponse, a: Answer): void {
    // The connection may be gone by the time a held answer is given.
    if (res.destroyed) return;
    if (a.hang) {
      this.hanging.push(res);
      return;
    }
    const headers: Record<string, string | string[]> = { ...(a.headers ?? {}) };
    let body = '';
    if (a.raw !== undefined) {
      headers['content-type'] = a.contentType ?? 'text/plain';
      body = a.raw;
    } else if (a.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(a.json);
    }
    res.writeHead(a.status ?? 200, headers);
    res.end(body);
  }
}
