import type { AppendFilePart } from './upload_file';

/** Reads a local file reference into its bytes. */
export type BlobReader = (path: string) => Promise<Blob>;

/**
 * In the browser the picker and the recorder hand out blob: or data: URLs, which the page itself
 * can fetch. A fetch that does not answer 2xx means the file could not be read.
 */
export const fetchBlob: BlobReader = async (path) => {
  const res = await fetch(path);
  // blob: and data: answers carry no status in some fetch implementations; only a real error
  // status means the file is gone.
  const status: unknown = res.status;
  if (typeof status === 'number' && status !== 0 && (status < 200 || status > 299)) {
    throw new Error(`Cannot read file ${path.slice(0, 64)}: status ${status}`);
  }
  return res.blob();
};

/** File parts whose bytes are read into a Blob first, as the browser's FormData needs. */
export function blobFileParts(read: BlobReader = fetchBlob): AppendFilePart {
  return async (form, field, file) => {
    const bytes = await read(file.path);
    const blob = file.type === null ? bytes : new Blob([bytes], { type: file.type });
    form.append(field, blob, file.name);
  };
}

export const appendFilePart: AppendFilePart = blobFileParts();
