import type { AxiosInstance } from 'axios';

import { guarded } from '../../../core/api/guarded';
import { Env } from '../../../core/env';
import { ServerFailure } from '../../../core/error/api_failure';
import { isJsonObject } from '../../../core/json/readers';
import { httpClientProvider } from '../../../core/providers/core_providers';
import { provider } from '../../../core/providers/container';
import { mediaFromJson, type MediaDto } from '../../conversations/data/inbox_records';

/** Turns a local file reference into the bytes of the file part. */
export type BlobReader = (path: string) => Promise<Blob>;

/** The file part React Native's networking reads from disk itself. */
export type NativeFilePart = {
  readonly uri: string;
  readonly name: string;
  readonly type?: string;
};

const MEDIA_TYPE = /^[A-Za-z0-9!#$&^_.+-]+\/[A-Za-z0-9!#$&^_.+-]+(\s*;.*)?$/;

/** The file name of the part: the given one, else the last segment of the path. */
export function _uploadFileName(path: string, fileName: string | null): string {
  if (fileName !== null && fileName !== '') return fileName;
  const clean = path.split(/[?#]/)[0];
  const segments = clean.split('/').filter((s) => s !== '');
  return segments.length === 0 ? 'file' : decodeURIComponentSafe(segments[segments.length - 1]);
}

function decodeURIComponentSafe(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

export function _nativeFilePart(path: string, name: string, type: string | null): NativeFilePart {
  return type === null ? { uri: path, name } : { uri: path, name, type };
}

/**
 * On the web the picker hands out blob: or data: URLs, which the page itself can fetch. A fetch
 * that does not answer 2xx means the file could not be read.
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

/** Uploads one local file and returns the server's media record. */
export class MediaRepository {
  /**
   * `readBlob` reads files into memory first (the web build, tests); without it the app on a
   * device hands the path to the networking layer as a file part.
   */
  constructor(
    private readonly http: AxiosInstance,
    private readonly readBlob: BlobReader | null = Env.isWeb || typeof document !== 'undefined'
      ? fetchBlob
      : null,
  ) {}

  upload(path: string, fileName: string | null, mimeType: string | null): Promise<MediaDto> {
    return guarded(async () => {
      if (mimeType !== null && !MEDIA_TYPE.test(mimeType)) {
        throw new Error(`Invalid media type "${mimeType}"`);
      }
      const name = _uploadFileName(path, fileName);
      const form = new FormData();
      if (this.readBlob === null) {
        // React Native's FormData takes this descriptor in place of a Blob.
        form.append('files', _nativeFilePart(path, name, mimeType) as unknown as Blob);
      } else {
        const bytes = await this.readBlob(path);
        const blob = mimeType === null ? bytes : new Blob([bytes], { type: mimeType });
        form.append('files', blob, name);
      }
      // The client gives multipart bodies its longer send time-out.
      const res = await this.http.post<unknown>('/media', form);
      const data = isJsonObject(res.data) ? res.data['data'] : undefined;
      if (!Array.isArray(data) || data.length === 0) {
        throw new ServerFailure('Upload returned no media');
      }
      const first = data[0];
      if (!isJsonObject(first)) throw new Error('"data[0]": expected an object');
      return mediaFromJson(first);
    });
  }
}

export const mediaRepositoryProvider = provider(
  'mediaRepositoryProvider',
  (c) => new MediaRepository(c.read(httpClientProvider)),
);
