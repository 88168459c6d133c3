import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ServerFailure } from '../../../core/error/api_failure';
import { failureOf } from '../../conversations/data/test_support/inbox_harness';
import { testHttpClient } from '../../../test/test_app';
import { TestServer } from '../../../test/test_server';
import { blobFileParts, type BlobReader } from '../../../platform/upload_file.web';
import { _uploadFileName, MediaRepository } from './media_repository';
import { uploadedFile } from './testing/multipart';

/** Reads a local file's bytes, as the web build reads a picked file's URL. */
const readLocalFile: BlobReader = async (path) => new Blob([await readFile(path)]);
const webParts = blobFileParts(readLocalFile);

let server: TestServer;
let dir: string;
let photo: string;
const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

beforeEach(async () => {
  server = await TestServer.start();
  dir = await mkdtemp(join(tmpdir(), 'media-'));
  photo = join(dir, 'IMG 0001.png');
  await writeFile(photo, bytes);
});

afterEach(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
  expect(server.unexpected).toEqual([]);
  expect(server.pending).toBe(0);
});

const media = {
  id: 'md1',
  type: 'image',
  name: 'IMG 0001.png',
  mime: 'image/png',
  url: '/m/1',
  size: 11,
};

describe('MediaRepository.upload in the browser (bytes read into a Blob)', () => {
  test('posts one "files" part with the bytes, the path name and the content type', async () => {
    server.once('POST', '/media', { body: { data: [media, { id: 'md2' }] } });
    const repo = new MediaRepository(testHttpClient(server.baseUrl), webParts);
    const got = await repo.upload(photo, null, 'image/png');
    expect(got).toEqual(media);
    expect(await uploadedFile(server.requests[0])).toEqual({
      field: 'files',
      name: 'IMG 0001.png',
      type: 'image/png',
      bytes,
    });
    expect(server.requests[0].headers['authorization']).toBe('Bearer test-token');
  });

  test('a given file name wins over the last path segment', async () => {
    server.once('POST', '/media', { body: { data: [media] } });
    const repo = new MediaRepository(testHttpClient(server.baseUrl), webParts);
    await repo.upload(photo, 'voice.m4a', 'audio/mp4');
    expect(await uploadedFile(server.requests[0])).toEqual({
      field: 'files',
      name: 'voice.m4a',
      type: 'audio/mp4',
      bytes,
    });
  });

  test('an answer without media fails with "Upload returned no media"', async () => {
    server.once('POST', '/media', { body: { data: [] } });
    server.once('POST', '/media', { body: { ok: true } });
    const repo = new MediaRepository(testHttpClient(server.baseUrl), webParts);
    for (let i = 0; i < 2; i++) {
      const f = await failureOf(repo.upload(photo, null, null));
      expect(f).toBeInstanceOf(ServerFailure);
      expect(f.message).toBe('Upload returned no media');
      expect((f as ServerFailure).statusCode).toBeNull();
    }
  });

  test('an unreadable file or an invalid media type fails before anything is sent', async () => {
    const repo = new MediaRepository(testHttpClient(server.baseUrl), webParts);
    const missing = await failureOf(repo.upload(join(dir, 'gone.png'), null, 'image/png'));
    expect(missing).toBeInstanceOf(ServerFailure);
    expect(missing.message).toMatch(/ENOENT/);
    const badType = await failureOf(repo.upload(photo, null, 'not a type'));
    expect(badType).toBeInstanceOf(ServerFailure);
    expect(badType.message).toBe('Invalid media type "not a type"');
    expect(server.requests).toEqual([]);
  });

  test('the file name is the last path segment, decoded', () => {
    expect(_uploadFileName('file:///data/cache/voice%201.m4a', null)).toBe('voice 1.m4a');
    expect(_uploadFileName('/tmp/x.png', '')).toBe('x.png');
    expect(_uploadFileName('blob:http://x.test/', null)).toBe('x.test');
  });
});
