/*
 * Runs the upload repository with the browser's way of building file parts against a real test
 * server. Each test prepares the server's answers, uploads the photo from a temporary directory,
 * then inspects either the multipart body that arrived or the failure that came back. The closing
 * test checks the file name rule alone, without a request.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { ServerFailure } from '../../../core/error/api_failure';
import { failureOf } from '../../conversations/data/test_support/inbox_harness';
import { testHttpClient } from '../../../test/test_app';
import { blobFileParts, type BlobReader } from '../../../platform/http/upload_file.web';
import { uploadFileName, MediaRepository } from './media_repository';
import { PHOTO_BYTES, uploadedFile, uploadWorldPerTest } from './testing/multipart';

/** Reads a local file's bytes, as the web build reads a picked file's URL. */
const readLocalFile: BlobReader = async (path) => new Blob([await readFile(path)]);
const webParts = blobFileParts(readLocalFile);

/**
 * The fields are filled before each test, so read them only inside one. After each test the world
 * also requires that no prepared answer is left unused.
 */
const world = uploadWorldPerTest();
const bytes = PHOTO_BYTES;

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
    // The second record has only an id; upload decodes just the first entry, so it is ignored.
    world.server.once('POST', '/media', { body: { data: [media, { id: 'md2' }] } });
    const repo = new MediaRepository(testHttpClient(world.server.baseUrl), webParts);
    const got = await repo.upload(world.photo, null, 'image/png');
    expect(got).toEqual(media);
    expect(await uploadedFile(world.server.requests[0])).toEqual({
      field: 'files',
      name: 'IMG 0001.png',
      type: 'image/png',
      bytes,
    });
    expect(world.server.requests[0].headers['authorization']).toBe('Bearer test-token');
  });

  test('a given file name wins over the last path segment', async () => {
    world.server.once('POST', '/media', { body: { data: [media] } });
    const repo = new MediaRepository(testHttpClient(world.server.baseUrl), webParts);
    await repo.upload(world.photo, 'voice.m4a', 'audio/mp4');
    expect(await uploadedFile(world.server.requests[0])).toEqual({
      field: 'files',
      name: 'voice.m4a',
      type: 'audio/mp4',
      bytes,
    });
  });

  test('an answer without media fails with "Upload returned no media"', async () => {
    // An empty list and an object without "data" must fail alike. The loop uploads twice so that
    // both answers are consumed.
    world.server.once('POST', '/media', { body: { data: [] } });
    world.server.once('POST', '/media', { body: { ok: true } });
    const repo = new MediaRepository(testHttpClient(world.server.baseUrl), webParts);
    for (let i = 0; i < 2; i++) {
      const f = await failureOf(repo.upload(world.photo, null, null));
      expect(f).toBeInstanceOf(ServerFailure);
      expect(f.message).toBe('Upload returned no media');
      // The repository raises this failure itself after a successful answer, so there is no status
      // code to carry.
      expect((f as ServerFailure).statusCode).toBeNull();
    }
  });

  test('an unreadable file or an invalid media type fails before anything is sent', async () => {
    const repo = new MediaRepository(testHttpClient(world.server.baseUrl), webParts);
    // The bytes are read while the form is built, before the post, so the read error surfaces with
    // no request made.
    const missing = await failureOf(repo.upload(join(world.dir, 'gone.png'), null, 'image/png'));
    expect(missing).toBeInstanceOf(ServerFailure);
    expect(missing.message).toMatch(/ENOENT/);
    // The type has no slash, so the pattern rejects it before the file is even read.
    const badType = await failureOf(repo.upload(world.photo, null, 'not a type'));
    expect(badType).toBeInstanceOf(ServerFailure);
    expect(badType.message).toBe('Invalid media type "not a type"');
    expect(world.server.requests).toEqual([]);
  });

  test('the file name is the last path segment, decoded', () => {
    expect(uploadFileName('file:///data/cache/voice%201.m4a', null)).toBe('voice 1.m4a');
    // An empty given name counts as none, so the path decides.
    expect(uploadFileName('/tmp/x.png', '')).toBe('x.png');
    // Empty segments are dropped, so the trailing slash leaves "x.test" as the last one.
    expect(uploadFileName('blob:http://x.test/', null)).toBe('x.test');
  });
});
