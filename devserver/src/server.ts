import fs from 'node:fs';
import type { AddressInfo, Socket as NetSocket } from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { authenticate } from './access';
import { adminRoutes, createAdminApi, type AdminApi } from './admin';
import { systemClock, type Clock, type Ctx, type ServerConfig } from './context';
import { openDatabase } from './db';
import { HttpError, type FieldError } from './errors';
import { Faults, type FaultInput } from './faults';
import { DEFAULT_LIMITS, resolveLimits, type Limits } from './limits';
import { isForeignOrigin } from './origin';
import { Realtime } from './realtime';
import { authRoutes } from './routes/auth';
import { deviceRoutes } from './routes/devices';
import { inboxRoutes } from './routes/inbox';
import { fileRoutes, mediaRoutes } from './routes/media';
import { orderRoutes } from './routes/orders';
import { seedDatabase } from './seed';
import { SecretBox } from './security';
import { Simulator } from './simulator';
import { registerStaticFiles } from './static_files';

export type { AdminApi } from './admin';

export interface StartServerOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Default devserver/data. */
  dataDir?: string;
  /** Delete the database and stored files first, then seed again. */
  reset?: boolean;
  /** A web export to serve at "/" (SPA fallback to its index.html). */
  staticDir?: string;
  /** WebAuthn relying party id; default "localhost". */
  rpId?: string;
  /** Expected WebAuthn origin; default the listening URL. http://localhost:PORT is always accepted. */
  origin?: string;
  /** Further accepted WebAuthn origins (e.g. an Android app's "android:apk-key-hash:..."). */
  extraOrigins?: string[];
  /** Admin routes under "/__admin" (loopback callers only). */
  enableAdmin?: boolean;
  /** The contact answers agents' messages after a short delay. */
  customerAutoReply?: boolean;
  autoReplyDelayMs?: number;
  /** Delays from "sent" to "delivered" and from "delivered" to "read". */
  statusDelaysMs?: [number, number];
  /** Faults active from the start (checked as the admin route checks them). */
  faults?: FaultInput;
  /** Messages per page of a thread (default 30). */
  messagesPerPage?: number;
  /** Upload limit in bytes (default 16 MiB). */
  maxUploadBytes?: number;
  /** Counts beyond which sign-in attempts and uploads are refused (defaults in limits.ts). */
  limits?: Partial<Limits>;
  /** The time sessions, challenges and limits are measured by (default the system clock). */
  clock?: Clock;
  /** Log requests to stdout. */
  logRequests?: boolean;
}

export interface RunningServer {
  /** e.g. http://127.0.0.1:8787 */
  url: string;
  /** url + "/api" */
  apiUrl: string;
  port: number;
  dataDir: string;
  admin: AdminApi;
  close(): Promise<void>;
}

const PUBLIC_ROUTES = new Set([
  '/api/auth/login',
  '/api/auth/logout',
  '/api/auth/two-factor/verify',
  '/api/auth/passkeys/authentication-options',
  '/api/auth/passkeys/authenticate',
]);

const NON_SPA_PREFIXES = ['/api', '/__admin', '/files/', '/socket.io'];

/**
 * The path a request names, as the hooks below judge it: percent-encoding decoded, runs of "/"
 * collapsed, "." and ".." segments resolved, the query left off; null when it cannot be decoded.
 * The router decodes before it matches, so a hook that looked at the raw URL would let
 * "/%61pi/..." (the API) pass as something else; this path is never narrower than what the
 * router serves.
 */
function normalisedPath(url: string): string | null {
  const end = url.search(/[?#]/);
  let decoded: string;
  try {
    decoded = decodeURIComponent(end === -1 ? url : url.slice(0, end));
  } catch {
    return null;
  }
  const segments: string[] = [];
  for (const segment of decoded.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return `/${segments.join('/')}`;
}

/** Whether `p` (a normalised path) is `prefix` itself or lies under it. */
function isUnder(p: string | null, prefix: string): boolean {
  const base = prefix.endsWith('/') ? prefix.slice(0, -1) : prefix;
  return p !== null && (p === base || p.startsWith(`${base}/`));
}

const pathCache = new WeakMap<object, string | null>();

/** The request's normalised path, worked out once. */
function pathOf(req: FastifyRequest): string | null {
  if (!pathCache.has(req.raw)) pathCache.set(req.raw, normalisedPath(req.url));
  return pathCache.get(req.raw) ?? null;
}

/** What faults are matched against: the normalised path with the query as it came. */
function faultTarget(req: FastifyRequest): string {
  const q = req.url.indexOf('?');
  const p = pathOf(req) ?? req.url;
  return q === -1 ? p : p + req.url.slice(q);
}

const isApi = (req: FastifyRequest) => isUnder(pathOf(req), '/api');

function fieldErrors(error: FastifyError): FieldError[] {
  const context = error.validationContext ?? 'body';
  return (error.validation ?? []).map((v) => {
    const pathName = v.instancePath.replace(/^\//, '').replace(/\//g, '.');
    const p = v.params as Record<string, unknown>;
    let field = pathName || null;
    if (v.keyword === 'required')
      field = [pathName, String(p.missingProperty)].filter(Boolean).join('.');
    if (v.keyword === 'additionalProperties') {
      field = [pathName, String(p.additionalProperty)].filter(Boolean).join('.');
    }
    const name = field ?? context;
    let message: string;
    switch (v.keyword) {
      case 'required':
        message = `The ${name} field is required.`;
        break;
      case 'type': {
        const t = String(p.type).split(',')[0];
        const an = /^[aeiou]/.test(t) ? 'an' : 'a';
        message = `The ${name} field must be ${t === 'null' ? 'empty' : `${an} ${t}`}.`;
        break;
      }
      case 'minLength':
        message =
          p.limit === 1
            ? `The ${name} field is required.`
            : `The ${name} field must be at least ${String(p.limit)} characters.`;
        break;
      case 'maxLength':
        message = `The ${name} field must not be longer than ${String(p.limit)} characters.`;
        break;
      case 'enum':
        message = `The selected ${name} is invalid.`;
        break;
      case 'minimum':
        message = `The ${name} field must be at least ${String(p.limit)}.`;
        break;
      case 'maximum':
        message = `The ${name} field must not be greater than ${String(p.limit)}.`;
        break;
      case 'minItems':
        message = `The ${name} field must have at least ${String(p.limit)} item${p.limit === 1 ? '' : 's'}.`;
        break;
      case 'maxItems':
        message = `The ${name} field must not have more than ${String(p.limit)} items.`;
        break;
      case 'additionalProperties':
        message = `The ${name} field is not allowed.`;
        break;
      default:
        message = `The ${name} field is invalid.`;
    }
    return { field, message };
  });
}

function errorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, req, reply) => {
    if (error instanceof HttpError) {
      return reply
        .status(error.status)
        .headers(error.headers)
        .send({ message: error.message, ...error.extra });
    }
    if (error.validation) {
      const errors = fieldErrors(error);
      return reply
        .status(422)
        .send({ message: errors[0]?.message ?? 'The given data was invalid.', errors });
    }
    const status = error.statusCode ?? 500;
    if (status === 413) {
      return reply.status(413).send({ message: 'The request is too large.' });
    }
    if (status < 500) {
      const message =
        error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
          ? 'Unsupported content type.'
          : error.code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH'
            ? 'Invalid content length.'
            : error.message || 'Bad request.';
      return reply.status(status).send({ message });
    }
    req.log.error(error);
    console.error(`devserver error on ${req.method} ${req.url}:`, error);
    return reply.status(500).send({ message: 'Something went wrong on the server.' });
  });
}

export async function startServer(opts: StartServerOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  // Bad start values are refused before anything is opened or seeded.
  const faults = new Faults(opts.faults);
  const limits = resolveLimits(DEFAULT_LIMITS, opts.limits ?? {});
  // __dirname is missing when this module is loaded as ESM (e.g. by a test runner); fall back to
  // the repository layout then.
  const here = typeof __dirname === 'string' ? __dirname : path.resolve('devserver', 'src');
  const dataDir = path.resolve(opts.dataDir ?? path.join(here, '..', 'data'));
  const { db, fresh } = openDatabase(dataDir, !!opts.reset);
  if (fresh) fs.rmSync(path.join(dataDir, 'secret.key'), { force: true });
  const box = new SecretBox(dataDir);
  if (fresh) seedDatabase(db, box, dataDir);

  const staticDir = opts.staticDir ? path.resolve(opts.staticDir) : null;
  const config: ServerConfig = {
    dataDir,
    rpId: opts.rpId ?? 'localhost',
    rpName: 'Caddora',
    expectedOrigins: [],
    publicUrl: '',
    statusDelaysMs: opts.statusDelaysMs ?? [1500, 3000],
    customerAutoReply: !!opts.customerAutoReply,
    autoReplyDelayMs: opts.autoReplyDelayMs ?? 2000,
    enableAdmin: !!opts.enableAdmin,
    staticDir,
    messagesPerPage: opts.messagesPerPage ?? 30,
    maxUploadBytes: opts.maxUploadBytes ?? 16 * 1024 * 1024,
    sessionDays: 30,
    trustedDeviceDays: 30,
    limits,
  };

  const app = Fastify({
    logger: opts.logRequests ? { level: 'info' } : false,
    bodyLimit: 1024 * 1024,
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        allErrors: true,
        allowUnionTypes: true,
      },
    },
  });
  // The context is completed below; the realtime layer and simulator read it lazily.
  const ctx = { db, config, box, faults, clock: opts.clock ?? systemClock } as Ctx;
  ctx.realtime = new Realtime(() => ctx, app.server);
  ctx.sim = new Simulator(() => ctx, config.customerAutoReply);
  // Requests held open by the "timeout" fault, until their time is up or a reset lets them go.
  const heldSockets = new Set<NetSocket>();
  const heldTimers = new Set<ReturnType<typeof setTimeout>>();
  const releaseHeldRequests = () => {
    for (const t of heldTimers) clearTimeout(t);
    heldTimers.clear();
    for (const socket of [...heldSockets]) socket.destroy();
    heldSockets.clear();
  };
  const admin = createAdminApi(ctx, { releaseHeldRequests, startLimits: limits });

  // A request body of "" with a JSON content type is read as {} (clients post without a body).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
    }
  });
  // Some HTTP clients label a bodiless POST or PUT as a form ("Content-Type:
  // application/x-www-form-urlencoded", zero bytes); the app's calls without a body (TOTP setup,
  // read, unread, retry, hand-over) must not fail for that. A body in any other type is refused.
  // Plain text is one of these too: a page on another site can post it without asking first.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => {
    if (body.length === 0) return done(null, {});
    done(new HttpError(415, 'Unsupported content type.'), undefined);
  });

  await app.register(multipart, {
    limits: { fileSize: config.maxUploadBytes, files: 5, fields: 20, parts: 30 },
  });
  // Decorates reply.sendFile; stored files are sent from the data directory.
  await app.register(fastifyStatic, { root: dataDir, serve: false });

  app.addHook('onRequest', async (req) => {
    // Every later hook and the not-found answer judge the request by its decoded path.
    if (pathOf(req) === null) throw new HttpError(400, 'The request path is not valid.');
    if (isApi(req) && isForeignOrigin(ctx, req)) {
      throw new HttpError(403, 'Requests from another site are not accepted.');
    }
  });

  app.addHook('onRequest', async (req, reply) => {
    if (!isApi(req)) return;
    const target = faultTarget(req);
    await faults.delay(req.method, target);
    const d = faults.decide(req.method, target);
    if (d.kind === 'offline') {
      reply.hijack();
      req.raw.socket.destroy();
      return;
    }
    if (d.kind === 'timeout') {
      reply.hijack();
      const socket = req.raw.socket;
      heldSockets.add(socket);
      const t = setTimeout(() => {
        heldTimers.delete(t);
        heldSockets.delete(socket);
        socket.destroy();
      }, d.ms);
      heldTimers.add(t);
      socket.once('close', () => {
        clearTimeout(t);
        heldTimers.delete(t);
        heldSockets.delete(socket);
      });
      return;
    }
    if (d.kind === 'fail') {
      const message =
        d.status === 503
          ? 'Service temporarily unavailable (injected fault).'
          : 'Internal server error (injected fault).';
      return reply.status(d.status).send({ message });
    }
  });

  app.addHook('onSend', async (req, reply, payload) => {
    if (isApi(req) && faults.losesAnswer(req.method, faultTarget(req))) {
      // The work is done and stored; only the answer never reaches the client.
      req.raw.socket.destroy();
      return payload;
    }
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Cross-Origin-Embedder-Policy', 'require-corp');
    return payload;
  });

  errorHandler(app);

  await app.register(
    async (api) => {
      // Authentication comes before body validation, so a caller without a session learns
      // nothing about the shape a route expects.
      api.addHook('preValidation', async (req) => {
        const route = req.routeOptions.url;
        if (route && !PUBLIC_ROUTES.has(route)) authenticate(ctx, req);
      });
      authRoutes(api, ctx);
      inboxRoutes(api, ctx);
      mediaRoutes(api, ctx);
      orderRoutes(api, ctx);
      deviceRoutes(api, ctx);
    },
    { prefix: '/api' },
  );
  if (config.enableAdmin) {
    await app.register(async (a) => adminRoutes(a, admin, ctx), { prefix: '/__admin' });
  }
  fileRoutes(app, ctx);

  const indexHtml = staticDir ? path.join(staticDir, 'index.html') : null;
  if (staticDir && fs.existsSync(staticDir)) await registerStaticFiles(app, staticDir);

  app.setNotFoundHandler((req, reply) => {
    const spa =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !NON_SPA_PREFIXES.some((p) => isUnder(pathOf(req), p)) &&
      indexHtml !== null &&
      fs.existsSync(indexHtml);
    if (spa && staticDir) {
      reply.header('Cache-Control', 'no-cache');
      return reply
        .type('text/html; charset=utf-8')
        .sendFile('index.html', staticDir, { cacheControl: false });
    }
    return reply.status(404).send({ message: 'Not found.' });
  });

  await app.listen({ port: opts.port ?? 8787, host });
  const port = (app.server.address() as AddressInfo).port;
  const hostPart = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  const url = `http://${hostPart}:${port}`;
  config.publicUrl = url;
  config.expectedOrigins = [
    ...new Set([opts.origin ?? url, `http://localhost:${port}`, ...(opts.extraOrigins ?? [])]),
  ];

  let closed = false;
  return {
    url,
    apiUrl: `${url}/api`,
    port,
    dataDir,
    admin,
    close: async () => {
      if (closed) return;
      closed = true;
      ctx.sim.close();
      releaseHeldRequests();
      ctx.realtime.close();
      await app.close();
      db.close();
    },
  };
}
