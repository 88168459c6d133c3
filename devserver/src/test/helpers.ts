// Test helpers: a server on a free loopback port with its own temporary data directory, a small
// JSON client over fetch, and socket.io-client helpers.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { DEMO_PASSWORD } from '../seed';
import type { Clock } from '../context';
import { startServer, type RunningServer, type StartServerOptions } from '../server';

/** A server clock that stands still until the test moves it. */
export class TestClock implements Clock {
  constructor(public ms = Date.now()) {}
  now(): number {
    return this.ms;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
  /** Seconds since the epoch, for codes of this moment. */
  seconds(): number {
    return Math.floor(this.ms / 1000);
  }
}

export interface TestServer extends RunningServer {
  cleanup(): Promise<void>;
}

export async function startTestServer(opts: StartServerOptions = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'caddora-devserver-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    enableAdmin: true,
    statusDelaysMs: [15, 15],
    ...opts,
    dataDir,
  });
  return {
    ...server,
    cleanup: async () => {
      await server.close();
      if (!opts.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

export class Client {
  cookies = new Map<string, string>();

  constructor(
    readonly base: string,
    public token: string | null = null,
  ) {}

  async request<T = any>(
    method: string,
    p: string,
    body?: unknown,
    extra: { headers?: Record<string, string>; raw?: BodyInit } = {},
  ): Promise<Answer<T>> {
    const headers: Record<string, string> = { Accept: 'application/json', ...extra.headers };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    if (this.cookies.size)
      headers.Cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    let payload: BodyInit | undefined = extra.raw;
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    const res = await fetch(this.base + p, { method, headers, body: payload });
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';');
      const i = pair.indexOf('=');
      const name = pair.slice(0, i);
      const value = pair.slice(i + 1);
      if (value === '' || /Max-Age=0|Expires=Thu, 01 Jan 1970/i.test(c)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, body: parsed as T, headers: res.headers };
  }

  get<T = any>(p: string) {
    return this.request<T>('GET', p);
  }
  post<T = any>(p: string, body?: unknown) {
    return this.request<T>('POST', p, body);
  }
  put<T = any>(p: string, body?: unknown) {
    return this.request<T>('PUT', p, body);
  }
  delete<T = any>(p: string, body?: unknown) {
    return this.request<T>('DELETE', p, body);
  }
}

/** Signs in with a password (no second factor expected) and returns a client holding the token. */
export async function signIn(
  server: RunningServer,
  email: string,
  password = DEMO_PASSWORD,
): Promise<Client> {
  const client = new Client(server.apiUrl);
  const res = await client.post('/auth/login', { email, password });
  if (res.status !== 200 || typeof res.body?.access_token !== 'string') {
    throw new Error(`sign-in of ${email} failed: ${res.status} ${JSON.stringify(res.body)}`);
  }
  client.token = res.body.access_token;
  return client;
}

export function connectSocket(
  url: string,
  token: string,
  opts: { reconnection?: boolean } = {},
): Socket {
  return io(url, {
    transports: ['websocket', 'polling'],
    query: { token },
    forceNew: true,
    reconnection: opts.reconnection ?? false,
    reconnectionDelay: 20,
    reconnectionDelayMax: 50,
  });
}

export function connected(socket: Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    if (socket.connected) return resolve();
    socket.once('connect', () => resolve());
    socket.once('connect_error', (e) => reject(e));
  });
}

export function connectError(socket: Socket): Promise<Error> {
  return new Promise((resolve, reject) => {
    socket.once('connect', () => reject(new Error('connected, expected a refusal')));
    socket.once('connect_error', (e) => resolve(e));
  });
}

/** Emits a room message and waits for the server's acknowledgement. */
export function join(
  socket: Socket,
  event: string,
  arg?: string,
): Promise<{ ok: boolean; message?: string }> {
  return new Promise((resolve) => {
    if (arg === undefined) socket.emit(event, resolve);
    else socket.emit(event, arg, resolve);
  });
}

/** Resolves with the first payload of `event` that satisfies `match`. */
export function nextEvent<T = any>(
  socket: Socket,
  event: string,
  match: (payload: any) => boolean = () => true,
  guardMs = 5000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, handler);
      reject(new Error(`no "${event}" event arrived`));
    }, guardMs);
    const handler = (payload: T) => {
      if (!match(payload)) return;
      clearTimeout(timer);
      socket.off(event, handler);
      resolve(payload);
    };
    socket.on(event, handler);
  });
}

/** Records every event a socket receives, in order. */
export function recorder(socket: Socket): { events: { event: string; payload: any }[] } {
  const rec = { events: [] as { event: string; payload: any }[] };
  socket.onAny((event: string, payload: unknown) => rec.events.push({ event, payload }));
  return rec;
}

/**
 * Waits until a marker sent to the user's notifications room arrives. Events on one connection
 * arrive in order, so anything the server emitted to this socket before the marker has arrived
 * by then: a deterministic way to check that an event did not come.
 */
export async function barrier(
  server: RunningServer,
  socket: Socket,
  userId: string,
): Promise<void> {
  const id = `barrier-${Math.random()}`;
  const arrived = nextEvent(socket, 'notifications:new', (p: { id?: string }) => p.id === id);
  server.admin.notify(userId, { id, type: 'barrier' });
  await arrived;
}

/**
 * One request through node's own client, for what fetch will not do: another Host header,
 * another local address (any of 127.0.0.0/8 reaches a server on 127.0.0.1).
 */
export function rawRequest(
  url: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string; localAddress?: string },
): Promise<{ status: number; body: any; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: opts.method ?? 'GET', headers: opts.headers, localAddress: opts.localAddress },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => {
          let body: unknown = text;
          try {
            body = text ? JSON.parse(text) : null;
          } catch {
            // not JSON: keep the text
          }
          resolve({ status: res.statusCode ?? 0, body, headers: res.headers });
        });
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}
