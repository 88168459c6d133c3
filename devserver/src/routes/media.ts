import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../access';
import type { Ctx } from '../context';
import { nowIso } from '../context';
import { HttpError, invalid, notFound } from '../errors';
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

function safeName(name: string | undefined, ext: string): string {
  const base = path
    .basename(name ?? '')
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^\.+/, '');
  const trimmed = base.slice(0, 100);
  return trimmed || `file${ext}`;
}

function resolveMime(declared: string | undefined, filename: string | undefined): string | null {
  let mime = (declared ?? '').split(';')[0].trim().toLowerCase();
  mime = ALIASES[mime] ?? mime;
  if (!mime || mime === 'application/octet-stream') {
    const ext = (filename ?? '').split('.').pop()?.toLowerCase() ?? '';
    mime = BY_EXTENSION[ext] ?? '';
  }
  return TYPES[mime] ? mime : null;
}

export function mediaRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.post('/media', async (req, reply) => {
    const { user } = authenticate(ctx, req);
    if (!req.isMultipart())
      throw invalid('Send the file as multipart/form-data in the "files" field.', 'files');
    const saved: MediaRow[] = [];
    const written: string[] = [];
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'files' && part.fieldname !== 'files[]') {
          // Drain parts we do not use so the request can finish.
          await part.toBuffer();
          continue;
        }
        const data = await part.toBuffer();
        if (part.file.truncated) throw tooLarge(ctx);
        const mime = resolveMime(part.mimetype, part.filename);
        if (!mime) throw invalid('This file type is not supported.', 'files');
        const { ext, kind } = TYPES[mime];
        if (data.length === 0) throw invalid('The file is empty.', 'files');
        if (!SIGNATURES[kind].some((check) => check(data))) {
          throw invalid(`The file content does not match its type (${mime}).`, 'files');
        }
        const id = newId();
        const rel = path.join('uploads', `${id}${ext}`);
        fs.mkdirSync(path.join(ctx.config.dataDir, 'uploads'), { recursive: true });
        fs.writeFileSync(path.join(ctx.config.dataDir, rel), data);
        written.push(rel);
        saved.push({
          id,
          user_id: user.id,
          type: kind,
          name: safeName(part.filename, ext),
          mime,
          size: data.length,
          rel_path: rel,
          created_at: nowIso(),
        });
      }
    } catch (e) {
      // Nothing half-stored: files of a failed request are removed again.
      for (const rel of written) fs.rmSync(path.join(ctx.config.dataDir, rel), { force: true });
      const code = (e as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(ctx);
      if (code === 'FST_FILES_LIMIT') throw invalid('Send at most 5 files at once.', 'files');
      throw e;
    }
    if (saved.length === 0) throw invalid('Attach a file in the "files" field.', 'files');
    const ins = ctx.db.prepare(
      'INSERT INTO media (id, user_id, type, name, mime, size, rel_path, created_at) VALUES (@id, @user_id, @type, @name, @mime, @size, @rel_path, @created_at)',
    );
    ctx.db.transaction(() => saved.forEach((m) => ins.run(m)))();
    reply.status(201);
    const base = requestBase(ctx, req);
    return { data: saved.map((m) => mediaJson(base, m)) };
  });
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
