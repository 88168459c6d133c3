import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { AxiosInstance } from 'axios';

import { buildHttpClient } from '../../../../core/api/http_client';

type NodeAxios = { getAdapter(name: string): NonNullable<AxiosInstance['defaults']['adapter']> };

/**
 * The HTTP adapter of axios's Node build. The React Native test preset resolves "axios" to the
 * browser build, which has no such adapter.
 */
function nodeHttpAdapter(): NonNullable<AxiosInstance['defaults']['adapter']> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const nodeAxios = require('axios/dist/node/axios.cjs') as NodeAxios;
  return nodeAxios.getAdapter('http');
}

/** One request as the server saw it. */
export type SeenRequest = {
  readonly method: string;
  readonly path: string;
  readonly query: readonly (readonly [string, string])[];
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  readonly json: unknown;
};

export type Reply = { status?: number; body?: unknown; raw?: string; contentType?: string };

type Handler = (req: SeenRequest) => Reply | Promise<Reply>;

/**
 * A real HTTP server on 127.0.0.1 that answers only what a test prepared, in order, and records
 * every request. Anything unprepared is answered 599 and listed in `unexpected`, so a test that
 * checks `unexpected` fails loudly.
 */
export class LoopbackServer {
  readonly requests: SeenRequest[] = [];
  readonly unexpected: string[] = [];
  /** Requests whose connection went away before they were answered (cancelled by the client). */
  readonly aborted: string[] = [];
  private readonly routes: { method: string; path: string; handler: Handler }[] = [];
  private server: Server | null = null;
  baseUrl = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.baseUrl = `http://127.0.0.1:${port}/api`;
    return this;
  }

  async stop(): Promise<void> {
    const s = this.server;
    this.server = null;
    if (!s) return;
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }

  /** Prepares one answer to the next request with this method and path (below "/api"). */
  on(method: string, path: string, reply: Reply | Handler): this {
    const handler = typeof reply === 'function' ? reply : () => reply;
    this.routes.push({ method, path, handler });
    return this;
  }

  /** A prepared answer that waits until the test releases it. */
  hold(method: string, path: string): { release: (reply: Reply) => void; arrived: Promise<void> } {
    let release!: (reply: Reply) => void;
    let arrivedResolve!: () => void;
    const arrived = new Promise<void>((r) => (arrivedResolve = r));
    const replied = new Promise<Reply>((r) => (release = r));
    this.on(method, path, () => {
      arrivedResolve();
      return replied;
    });
    return { release, arrived };
  }

  /** The app's own HTTP client pointed at this server. */
  client(token: string | null = 'test-token'): AxiosInstance {
    const http = buildHttpClient({
      cookieJar: null,
      tokenStore: { accessToken: token },
      userAgent: 'inbox-tests/1.0',
      baseUrl: this.baseUrl,
    });
    // Under the React Native test preset the global fetch and XMLHttpRequest are stand-ins that
    // never reach a socket; Node's own HTTP stack talks to this server for real.
    http.defaults.adapter = nodeHttpAdapter();
    return http;
  }

  get pending(): number {
    return this.routes.length;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks);
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname.replace(/^\/api/, '');
    let json: unknown;
    try {
      json = body.length > 0 ? JSON.parse(body.toString('utf8')) : undefined;
    } catch {
      json = undefined;
    }
    const seen: SeenRequest = {
      method: req.method ?? '',
      path,
      query: [...url.searchParams.entries()],
      headers: req.headers,
      body,
      json,
    };
    this.requests.push(seen);
    const line = `${seen.method} ${url.pathname}${url.search}`;
    let closed = false;
    res.on('close', () => {
      if (!res.writableFinished) {
        closed = true;
        this.aborted.push(line);
      }
    });
    const index = this.routes.findIndex((r) => r.method === seen.method && r.path === path);
    if (index < 0) {
      this.unexpected.push(line);
      res.writeHead(599, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ message: `unprepared request ${line}` }));
      return;
    }
    const [route] = this.routes.splice(index, 1);
    const reply = await route.handler(seen);
    if (closed) return;
    const status = reply.status ?? 200;
    if (reply.raw !== undefined) {
      res.writeHead(status, { 'content-type': reply.contentType ?? 'text/html' });
      res.end(reply.raw);
    } else if (reply.body === undefined) {
      res.writeHead(status === 200 ? 204 : status);
      res.end();
    } else {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(reply.body));
    }
  }
}
