import type { TestRequest } from '../../../../test/test_server';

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
