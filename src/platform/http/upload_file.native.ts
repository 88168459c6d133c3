import { File } from 'expo-file-system';

import type { AppendFilePart, UploadFile } from './upload_file';

/** The part React Native's networking reads from disk itself, in place of a Blob. */
export type NativeFilePart = {
  readonly uri: string;
  readonly name: string;
  readonly type: string;
};

/**
 * Android's networking refuses a file part without a content type, so a file of unknown type is
 * sent as plain bytes, as a browser sends it.
 */
const UNKNOWN_TYPE = 'application/octet-stream';

/** Android's networking opens URIs only, so an absolute path becomes a file: URI. */
export function fileUri(path: string): string {
  if (!path.startsWith('/')) return path;
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

export function nativeFilePart(file: UploadFile): NativeFilePart {
  return { uri: fileUri(file.path), name: file.name, type: file.type ?? UNKNOWN_TYPE };
}

/** Whether a local file exists; other URIs (content:, data:) are left to the networking layer. */
export type FileCheck = (uri: string) => boolean;

const deviceFileExists: FileCheck = (uri) => new File(uri).exists;

/**
 * File parts for React Native's networking. A missing local file is refused here, as a file that
 * cannot be read, rather than later as a network error that the outbox would retry forever.
 */
export function nativeFileParts(exists: FileCheck = deviceFileExists): AppendFilePart {
  return async (form, field, file) => {
    const part = nativeFilePart(file);
    if (part.uri.startsWith('file:') && !exists(part.uri)) {
      throw new Error(`Cannot read file ${file.path.slice(0, 96)}: no such file`);
    }
    // React Native's FormData takes the descriptor where a browser's takes a Blob.
    form.append(field, part as unknown as Blob);
  };
}

export const appendFilePart: AppendFilePart = nativeFileParts();
