import fs from 'node:fs';
import path from 'node:path';
import { Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { authenticate, businessesOf } from '../access';
import type { Ctx } from '../context';
import { clockIso } from '../context';
import { forbidden, HttpError, invalid, notFound, tooManyRequests } from '../errors';
import type { MediaRow } from '../rows';
import { newId } from '../security';
import { mediaJson } from '../serialize';
import { requestBase } from './inbox';

/** Accepted upload types, with the extension the stored file gets. */
const TYPES: Record<string, { ext: string; kind: 'image' | 'video' | 'audio' | 'document' }> = {
  'image/jpeg': { ext: '.jpg', kind: 'image' },
  'image/png': { ext: '.png', kind: 'image' },
  'image/gif': { ext: '.gif', kind: 'image' },
  'image/webp': { ext: '.webp', kind: 'image' },
  'video/mp4': { ext: '.mp4', kind: 'video' },
  'video/quicktime': { ext: '.mov', kind: 'video' },
  'video/webm': { ext: '.webm', kind: 'video' },
  'audio/ogg': { ext: '.ogg', kind: 'audio' },
  'audio/mpeg': { ext: '.mp3', kind: 'audio' },
  'audio/mp4': { ext: '.m4a', kind: 'audio' },
  'audio/aac': { ext: '.aac', kind: 'audio' },
  'audio/wav': { ext: '.wav', kind: 'audio' },
  'audio/webm': { ext: '.weba', kind: 'audio' },
  'application/pdf': { ext: '.pdf', kind: 'document' },
};

const ALIASES: Record<string, string> = {
  'image/jpg': 'image/jpeg',
  'audio/x-wav': 'audio/wav',
  'audio/wave': 'audio/wav',
  'audio/x-m4a': 'audio/mp4',
  'audio/mp3': 'audio/mpeg',
  'audio/opus': 'audio/ogg',
};

const BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  pdf: 'application/pdf',
};

const latin = (b: Buffer, from: number, to: number) => b.subarray(from, to).toString('latin1');

// Signatures per kind. A file only has to look like some format of its declared kind, so a voice
// note recorded as WebM but labelled Ogg still goes through, while an HTML page labelled as a
// picture does not.
const SIGNATURES: Record<string, ((b: Buffer) => boolean)[]> = {
  image: [
    (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
    (b) => latin(b, 0, 8) === '\x89PNG\r\n\x1a\n',
    (b) => latin(b, 0, 4) === 'GIF8',
    (b) => latin(b, 0, 4) === 'RIFF' && latin(b, 8, 12) === 'WEBP',
  ],
  video: [
    (b) => ['ftyp', 'moov', 'mdat', 'wide', 'free'].includes(latin(b, 4, 8)),
    (b) => b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3,
  ],
  audio: [
    (b) => latin(b, 0, 4) === 'OggS',
    (b) => latin(b, 0, 3) === 'ID3' || (b[0] === 0xff && (b[1] & 0xe0) === 0xe0),
    (b) => latin(b, 4, 8) === 'ftyp',
    (b) => latin(b, 0, 4) === 'RIFF' && latin(b, 8, 12) === 'WAVE',
    (b) => b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3,
  ],
  document: [(b) => latin(b, 0, 5) === '%PDF-'],
};

const MAX_NAME_CHARS = 100;
/** Enough of a file's start for every signature above. */
const HEAD_BYTES = 16;

/**
 * The name shown for a stored file: the client's own, in any script, without what could make it
 * a path or break a header or a line (separators and control characters), and without leading dots
 * (a name of dots would walk up in a URL).
 */
export function safeName(name: string | undefined, ext: string): string {
  const cleaned = (name ?? '')
    .normalize('NFC')
    .replace(/[/\\\p{Cc}]+/gu, '_')
    .replace(/^\.+/, '')
    .trim();
  const trimmed = Array.from(cleaned).slice(0, MAX_NAME_CHARS).join('');
  return trimmed || `file${ext}`;
}

function resolveMime(declared: string | undefined, filename: string | undefined): string | null {
  let mime = (declared ?? '').split(';')[0].trim().toLowerCase();
  mime = ALIASES[mime] ?? mime;
  // The multipart reader reports a part without a type of its own as plain text, which is not a
  // type we store either, so such a part is known by its name's extension.
  if (!mime || mime === 'application/octet-stream' || mime === 'text/plain') {
    const ext = (filename ?? '').split('.').pop()?.toLowerCase() ?? '';
    mime = BY_EXTENSION[ext] ?? '';
  }
  return TYPES[mime] ? mime : null;
}

/** Files and bytes of uploads still arriving, per server and account. */
const arriving = new WeakMap<Ctx, Map<string, { files: number; bytes: number }>>();

function arrivingFor(ctx: Ctx, userId: string): { files: number; bytes: number } {
  let accounts = arriving.get(ctx);
  if (!accounts) arriving.set(ctx, (accounts = new Map()));
  let held = accounts.get(userId);
  if (!held) accounts.set(userId, (held = { files: 0, bytes: 0 }));
  return held;
}

/** The files an account has stored in the current window and their bytes. */
function storedInWindow(ctx: Ctx, userId: string): { n: number; bytes: number } {
  const since = clockIso(ctx.clock, -ctx.config.limits.uploadWindowMs);
  return ctx.db
    .prepare(
      'SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM media WHERE user_id = ? AND created_at > ?',
    )
    .get(userId, since) as { n: number; bytes: number };
}

/**
 * Seconds until the account may upload again. Files still arriving count as stored now, so they
 * are the last to leave the window; the stored files that fill it leave one by one, and the first
 * of them to go is the wait.
 */
function uploadRetryAfter(ctx: Ctx, userId: string): number {
  const { uploadWindowMs, uploadFilesPerAccount } = ctx.config.limits;
  const since = clockIso(ctx.clock, -uploadWindowMs);
  const held = arrivingFor(ctx, userId);
  const used = ctx.db
    .prepare(
      'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM media WHERE user_id = ? AND created_at > ?',
    )
    .get(userId, since) as { n: number; oldest: string | null };
  const leaves = (iso: string | null | undefined) =>
    iso ? (Date.parse(iso) + uploadWindowMs - ctx.clock.now()) / 1000 : 1;
  if (used.n + held.files < uploadFilesPerAccount) return leaves(used.oldest);
  const offset = uploadFilesPerAccount - 1 - held.files;
  if (offset < 0) return uploadWindowMs / 1000;
  const nth = ctx.db
    .prepare(
      'SELECT created_at FROM media WHERE user_id = ? AND created_at > ? ORDER BY created_at DESC LIMIT 1 OFFSET ?',
    )
    .get(userId, since, offset) as { created_at: string } | undefined;
  return leaves(nth?.created_at);
}

/**
 * What one upload request holds of its account's quota while its body arrives: a place per file
 * and its bytes as they come. Each method checks and holds in one synchronous step, so requests
 * under way at once each see what the others hold and together never pass the quota.
 */
interface UploadReservation {
  /** Whether the quota is used up already, by stored files and uploads under way. */
  full(): boolean;
  /** Holds a place for one more file; false, holding nothing, when there is none left. */
  file(): boolean;
  /** Holds `n` more bytes; false, holding nothing more, when they would pass the quota. */
  bytes(n: number): boolean;
  /** Gives back everything held; again is a no-op. */
  release(): void;
}

function reserveUploads(ctx: Ctx, userId: string): UploadReservation {
  const mine = { files: 0, bytes: 0 };
  const limits = () => ctx.config.limits;
  // Looked up on each call: the entry goes once nothing is held, while this request may live on.
  const held = () => arrivingFor(ctx, userId);
  return {
    full() {
      const stored = storedInWindow(ctx, userId);
      return (
        stored.n + held().files >= limits().uploadFilesPerAccount ||
        stored.bytes + held().bytes >= limits().uploadBytesPerAccount
      );
    },
    file() {
      if (storedInWindow(ctx, userId).n + held().files >= limits().uploadFilesPerAccount) {
        return false;
      }
      held().files += 1;
      mine.files += 1;
      return true;
    },
    bytes(n) {
      if (storedInWindow(ctx, userId).bytes + held().bytes + n > limits().uploadBytesPerAccount) {
        return false;
      }
      held().bytes += n;
      mine.bytes += n;
      return true;
    },
    release() {
      const account = held();
      account.files -= mine.files;
      account.bytes -= mine.bytes;
      mine.files = 0;
      mine.bytes = 0;
      if (account.files === 0 && account.bytes === 0) arriving.get(ctx)?.delete(userId);
    },
  };
}

function uploadLimitReached(ctx: Ctx, retryAfter: number): HttpError {
  const { uploadWindowMs, uploadFilesPerAccount, uploadBytesPerAccount } = ctx.config.limits;
  const hours = Math.round(uploadWindowMs / 3_600_000);
  const mb = Math.round(uploadBytesPerAccount / 1024 / 1024);
  return tooManyRequests(
    `Upload limit reached: ${uploadFilesPerAccount} files or ${mb} MB per account in ${hours} hours.`,
    retryAfter,
  );
}

/** Reads a part to its end without keeping it, so the rest of the request can be answered. */
async function discard(part: MultipartFile): Promise<void> {
  await pipeline(part.file, new Writable({ write: (_chunk, _encoding, done) => done() }));
}

/**
 * Streams a part into `dest`, keeping only its first bytes in memory for the signature check.
 * Each chunk is reserved as it arrives; once `reserve` refuses one, `onRefused` runs at once and
 * nothing more is written, but the part is still read to its end.
 */
async function store(
  part: MultipartFile,
  dest: string,
  reserve: (bytes: number) => boolean,
  onRefused: () => void,
): Promise<{ size: number; head: Buffer }> {
  let size = 0;
  let head = Buffer.alloc(0);
  let over = false;
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (head.length < HEAD_BYTES) {
        head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
      }
      if (!over && !reserve(chunk.length)) {
        over = true;
        onRefused();
      }
      done(null, over ? undefined : chunk);
    },
  });
  await pipeline(part.file, meter, fs.createWriteStream(dest, { flags: 'wx' }));
  return { size, head };
}

export function mediaRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.post('/media', async (req, reply) => {
    const { user } = authenticate(ctx, req);
    if (!req.isMultipart())
      throw invalid('Send the file as multipart/form-data in the "files" field.', 'files');
    // An upload is only ever sent into a business's conversation.
    if (businessesOf(ctx, user).length === 0) {
      throw forbidden('You need to belong to a business to upload files.');
    }
    const reservation = reserveUploads(ctx, user.id);
    const refusal = () => uploadLimitReached(ctx, uploadRetryAfter(ctx, user.id));
    if (reservation.full()) throw refusal();
    const dir = path.join(ctx.config.dataDir, 'uploads');
    fs.mkdirSync(dir, { recursive: true });
    const saved: MediaRow[] = [];
    const written: string[] = [];
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'files' && part.fieldname !== 'files[]') {
          await discard(part);
          continue;
        }
        const mime = resolveMime(part.mimetype, part.filename);
        if (!mime) {
          await discard(part);
          throw invalid('This file type is not supported.', 'files');
        }
        if (!reservation.file()) {
          const refused = refusal();
          reservation.release();
          await discard(part);
          throw refused;
        }
        const { ext, kind } = TYPES[mime];
        const id = newId();
        const rel = path.join('uploads', `${id}${ext}`);
        written.push(rel);
        let refused: HttpError | undefined;
        const stored = await store(
          part,
          path.join(ctx.config.dataDir, rel),
          (n) => reservation.bytes(n),
          () => {
            refused = refusal();
            // The request fails now, so what it held goes back at once to uploads still arriving.
            reservation.release();
          },
        );
        if (part.file.truncated) throw tooLarge(ctx);
        if (refused) throw refused;
        if (stored.size === 0) throw invalid('The file is empty.', 'files');
        if (!SIGNATURES[kind].some((check) => check(stored.head))) {
          throw invalid(`The file content does not match its type (${mime}).`, 'files');
        }
        saved.push({
          id,
          user_id: user.id,
          type: kind,
          name: safeName(part.filename, ext),
          mime,
          size: stored.size,
          rel_path: rel,
          created_at: clockIso(ctx.clock),
        });
      }
      if (saved.length === 0) throw invalid('Attach a file in the "files" field.', 'files');
    } catch (e) {
      reservation.release();
      // Nothing half-stored: files of a failed request are removed again.
      for (const rel of written) fs.rmSync(path.join(ctx.config.dataDir, rel), { force: true });
      throw uploadError(ctx, e);
    }
    const ins = ctx.db.prepare(
      'INSERT INTO media (id, user_id, type, name, mime, size, rel_path, created_at) VALUES (@id, @user_id, @type, @name, @mime, @size, @rel_path, @created_at)',
    );
    // The stored rows take over from the reservation in the same step, so the quota never
    // counts the files twice or not at all.
    ctx.db.transaction(() => saved.forEach((m) => ins.run(m)))();
    reservation.release();
    reply.status(201);
    const base = requestBase(ctx, req);
    return { data: saved.map((m) => mediaJson(base, m)) };
  });
}

/** The answer for what went wrong while a request's parts were read. */
function uploadError(ctx: Ctx, e: unknown): unknown {
  const { code, message } = e as { code?: string; message?: string };
  if (code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge(ctx);
  if (code === 'FST_FILES_LIMIT') return invalid('Send at most 5 files at once.', 'files');
  // The body ended before the closing boundary: the client sent a broken form.
  if (/unexpected end of multipart data/i.test(message ?? '')) {
    return new HttpError(400, 'The upload ended before the form was complete.');
  }
  // The client went away mid-body; nobody reads this answer, and it is no fault of the server.
  if (code === 'ECONNRESET' && message === 'aborted') {
    return new HttpError(400, 'The upload was cut off before it was complete.');
  }
  return e;
}

function tooLarge(ctx: Ctx): HttpError {
  const mb = Math.round(ctx.config.maxUploadBytes / 1024 / 1024);
  return new HttpError(413, `The file is too large. The limit is ${mb} MB.`, {
    errors: [{ field: 'files', message: `The file may not be larger than ${mb} MB.` }],
  });
}

/** Stored files, by id; the path on disk comes from the database, never from the URL. */
export function fileRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/files/:mediaId/:name', async (req, reply) => {
    const { mediaId, name } = req.params as { mediaId: string; name: string };
    const m = ctx.db.prepare('SELECT * FROM media WHERE id = ?').get(mediaId) as
      MediaRow | undefined;
    if (!m || m.name !== name) throw notFound('File');
    reply.header('Cross-Origin-Resource-Policy', 'same-origin');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Cache-Control', 'private, max-age=86400');
    return reply.sendFile(m.rel_path, ctx.config.dataDir);
  });
}
