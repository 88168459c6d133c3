/**
 * The type of an image file as written, read from its first bytes. The phone's picker writes a
 * PNG source back as PNG and re-encodes every other source (HEIC, WebP, GIF) as JPEG, but keeps
 * the source's name and type in its answer, and may keep the source's extension on the file it
 * wrote; the bytes are what the recipient gets.
 */
export const IMAGE_HEAD_BYTES = 16;

const ascii = (head: Uint8Array, at: number, text: string) =>
  head.length >= at + text.length && [...text].every((ch, i) => head[at + i] === ch.charCodeAt(0));

/** The image type the bytes start with; null for none of the known kinds. */
export function sniffImageType(head: Uint8Array): string | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return 'image/jpeg';
  }
  if (head.length >= 8 && head[0] === 0x89 && ascii(head, 1, 'PNG\r\n\x1a\n')) return 'image/png';
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) return 'image/gif';
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return 'image/webp';
  if (ascii(head, 4, 'ftyp')) {
    for (const brand of ['heic', 'heix', 'heim', 'heis', 'mif1', 'msf1']) {
      if (ascii(head, 8, brand)) return brand.startsWith('he') ? 'image/heic' : 'image/heif';
    }
  }
  return null;
}

const EXTENSIONS: { readonly [type: string]: readonly string[] } = {
  'image/jpeg': ['jpg', 'jpeg'],
  'image/png': ['png'],
  'image/gif': ['gif'],
  'image/webp': ['webp'],
  'image/heic': ['heic'],
  'image/heif': ['heif'],
};

function extensionOf(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
}

function typeOfExtension(ext: string): string | null {
  for (const [type, list] of Object.entries(EXTENSIONS)) if (list.includes(ext)) return type;
  return null;
}

/**
 * The type and name a picked image is sent under: the type of its bytes (by the written file's
 * extension when they cannot be read, JPEG when neither tells), and the source's name with an
 * extension of that type, so "IMG_0001.HEIC" re-encoded goes out as "IMG_0001.jpg".
 */
export function pickedImageType(
  head: Uint8Array | null,
  writtenPath: string,
  sourceName: string,
): { type: string; name: string } {
  const type =
    (head ? sniffImageType(head) : null) ??
    typeOfExtension(extensionOf(writtenPath)) ??
    'image/jpeg';
  const ext = extensionOf(sourceName);
  const extensions = EXTENSIONS[type] ?? ['jpg'];
  if (extensions.includes(ext)) return { type, name: sourceName };
  const stem = ext === '' ? sourceName : sourceName.slice(0, sourceName.length - ext.length - 1);
  return { type, name: `${stem || 'image'}.${extensions[0]}` };
}
