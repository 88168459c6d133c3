// First: the phone's FormData, before the HTTP client loads and takes note of the class.
import { RnFormData, type RnForm } from './testing/react_native_form_data';

import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { AxiosHeaders, type AxiosAdapter } from 'axios';

import { ServerFailure } from '../../../core/error/api_failure';
import { fileUri, nativeFileParts } from '../../../platform/http/upload_file.native';
import { nodeHttpAdapter, testHttpClient } from '../../../test/test_app';
import { failureOf } from '../../conversations/data/test_support/inbox_harness';
import { MediaRepository } from './media_repository';
import { PHOTO_BYTES, uploadedFile, uploadWorldPerTest } from './testing/multipart';

/*
 * On Android the host's networking module reads each file part from its URI when the request
 * is sent. This transport does with the form's parts what that module does, and refuses what
 * it refuses: a file part without a content type, and a location that is not a URI it opens.
 */
async function readUri(uri: string): Promise<Buffer> {
  if (uri.startsWith('file:')) return readFile(fileURLToPath(uri));
  if (uri.startsWith('data:')) return Buffer.from(uri.slice(uri.indexOf(',') + 1), 'base64');
  throw new Error(`Could not retrieve file for uri ${uri}`);
}

const androidNetworking: AxiosAdapter = async (config) => {
  const form = config.data as RnForm;
  if (!(form instanceof RnFormData)) throw new Error("expected the phone's FormData");
  const boundary = 'rn-multipart-boundary';
  const chunks: Buffer[] = [];
  for (const part of form.getParts()) {
    const head = Object.entries(part.headers)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    let body: Buffer;
    if (part.string !== undefined) body = Buffer.from(part.string);
    else if (part.headers['content-type'] === undefined) {
      throw new Error('Binary FormData part needs a content-type header.');
    } else body = await readUri(part.uri ?? '');
    chunks.push(Buffer.from(`--${boundary}\r\n${head}\r\n`), body, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  const headers = AxiosHeaders.from(config.headers);
  headers.set('Content-Type', `multipart/form-data; boundary=${boundary}`);
  return nodeHttpAdapter()({ ...config, headers, data: Buffer.concat(chunks) });
};

const world = uploadWorldPerTest();
const bytes = PHOTO_BYTES;
const media = { id: 'md1', type: 'image', name: 'a.png', mime: 'image/png', url: '/m/1', size: 11 };

/** The repository as the phone builds it, with the forms it sends kept for the test. */
function androidRepo(sent: RnForm[] = []): MediaRepository {
  const http = testHttpClient(world.server.baseUrl);
  http.defaults.adapter = (config) => {
    sent.push(config.data as RnForm);
    return androidNetworking(config);
  };
  // The device's check for the file behind a file: URI, over this machine's disk.
  return new MediaRepository(
    http,
    nativeFileParts((uri) => existsSync(fileURLToPath(uri))),
  );
}

describe('MediaRepository.upload on Android (a file part the networking layer reads)', () => {
  test('posts one "files" part with uri, name and type; the server gets the file', async () => {
    world.server.once('POST', '/media', { body: { data: [media] } });
    const sent: RnForm[] = [];
    expect(await androidRepo(sent).upload(fileUri(world.photo), null, 'image/png')).toEqual(media);

    expect(sent[0].getParts()).toEqual([
      expect.objectContaining({
        fieldName: 'files',
        uri: fileUri(world.photo),
        name: 'IMG 0001.png',
        type: 'image/png',
      }),
    ]);
    const file = await uploadedFile(world.server.requests[0]);
    // React Native percent-encodes the file name in the part's Content-Disposition.
    expect({ ...file, name: decodeURIComponent(file.name) }).toEqual({
      field: 'files',
      name: 'IMG 0001.png',
      type: 'image/png',
      bytes,
    });
    expect(world.server.requests[0].headers['authorization']).toBe('Bearer test-token');
  });

  test.each<[string, () => string, string | null, string]>([
    [
      'a file of unknown type goes as plain bytes',
      () => fileUri(world.photo),
      null,
      'application/octet-stream',
    ],
    ['a bare path is sent as a file: URI', () => world.photo, 'image/png', 'image/png'],
  ])('%s', async (_name, path, type, sentType) => {
    world.server.once('POST', '/media', { body: { data: [media] } });
    await androidRepo().upload(path(), 'a.png', type);
    expect(await uploadedFile(world.server.requests[0])).toEqual({
      field: 'files',
      name: 'a.png',
      type: sentType,
      bytes,
    });
  });

  test('a missing file fails as unreadable before anything is sent', async () => {
    const gone = fileUri(join(world.dir, 'gone.m4a'));
    const f = await failureOf(androidRepo().upload(gone, null, 'audio/mp4'));
    expect(f).toBeInstanceOf(ServerFailure);
    expect(f.message).toMatch(/^Cannot read file .*gone\.m4a: no such file$/);
    expect(world.server.requests).toEqual([]);
  });

  test('an answer without media fails with "Upload returned no media"', async () => {
    world.server.once('POST', '/media', { body: { data: [] } });
    const f = await failureOf(androidRepo().upload(fileUri(world.photo), null, 'image/png'));
    expect(f.message).toBe('Upload returned no media');
  });
});
