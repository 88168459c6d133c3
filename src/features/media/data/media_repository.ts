import type { AxiosInstance } from 'axios';

import { guarded } from '../../../core/api/guarded';
import { ServerFailure } from '../../../core/error/api_failure';
import { asObject, isJsonObject, own } from '../../../core/json/readers';
import { httpClientProvider } from '../../../core/providers/core_providers';
import { provider } from '../../../core/providers/container';
import { mediaFromJson, type MediaDto } from './media_records';
import { appendFilePart, type AppendFilePart } from '../../../platform/http/upload_file';

const MEDIA_TYPE = /^[A-Za-z0-9!#$&^_.+-]+\/[A-Za-z0-9!#$&^_.+-]+(\s*;.*)?$/;

/** The file name of the part: the given one, else the last segment of the path. */
export function uploadFileName(path: string, fileName: string | null): string {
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

/** Uploads one local file and returns the server's media record. */
export class MediaRepository {
  /** `appendPart` makes the file part: the platform's own unless a test names the other. */
  constructor(
    private readonly http: AxiosInstance,
    private readonly appendPart: AppendFilePart = appendFilePart,
  ) {}

  upload(path: string, fileName: string | null, mimeType: string | null): Promise<MediaDto> {
    return guarded(async () => {
      if (mimeType !== null && !MEDIA_TYPE.test(mimeType)) {
        throw new Error(`Invalid media type "${mimeType}"`);
      }
      const name = uploadFileName(path, fileName);
      const form = new FormData();
      await this.appendPart(form, 'files', { path, name, type: mimeType });
      // The client gives multipart bodies its longer send time-out.
      const res = await this.http.post<unknown>('/media', form);
      const data = isJsonObject(res.data) ? own(res.data, 'data') : undefined;
      if (!Array.isArray(data) || data.length === 0) {
        throw new ServerFailure('Upload returned no media');
      }
      return mediaFromJson(asObject(data[0], 'data[0]'));
    });
  }
}

export const mediaRepositoryProvider = provider(
  'mediaRepositoryProvider',
  (c) => new MediaRepository(c.read(httpClientProvider)),
);
