import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { TestServer, type TestRequest } from '../../../../test/test_server';

/** The one file of an upload's multipart body, as the server's form parser sees it. */
export async function uploadedFile(
  req: TestRequest,
): Promise<{ field: string; name: string; type: string; bytes: Buffer }> {
  const res = new Response(new Uint8Array(req.bytes), {
    headers: { 'content-type': String(req.headers['content-type']) },
  });
  const form = (await res.formData()) as unknown as {
    keys(): IterableIterator<string>;
    get(name: string): unknown;
  };
  const fields = [...form.keys()];
  if (fields.length !== 1) throw new Error(`expected one part, got ${fields.join(', ')}`);
  const file = form.get(fields[0]) as File;
  return {
    field: fields[0],
    name: file.name,
    type: file.type,
    bytes: Buffer.from(await file.arrayBuffer()),
  };
}

/** The bytes of the photo each upload test starts with. */
export const PHOTO_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

export type UploadWorld = { server: TestServer; dir: string; photo: string };

/**
 * For each test: a fresh test server, and a temporary directory holding "IMG 0001.png"; after
 * it, the server must have seen no request it was not prepared for and hold none.
 */
export function uploadWorldPerTest(): UploadWorld {
  const world = {} as UploadWorld;
  beforeEach(async () => {
    world.server = await TestServer.start();
    world.dir = await mkdtemp(join(tmpdir(), 'media-'));
    world.photo = join(world.dir, 'IMG 0001.png');
    await writeFile(world.photo, PHOTO_BYTES);
  });
  afterEach(async () => {
    await world.server.close();
    await rm(world.dir, { recursive: true, force: true });
    expect(world.server.unexpected).toEqual([]);
    expect(world.server.pending).toBe(0);
  });
  return world;
}
