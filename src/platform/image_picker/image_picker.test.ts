/*
 * Feeds made-up picker answers and file heads through pickedImage, then tests the signature
 * matching beneath it on its own. The injected reader replaces disk access, so no device or real
 * file is needed. The type is settled from the bytes first, then from the written file's
 * extension, then as JPEG, and the name's extension is adjusted to agree with it.
 */
import type { ImagePickerResult } from 'expo-image-picker';

import { pickedImage } from './image_picker.native';
import { sniffImageType } from './image_type';

/**
 * Both samples are 16 bytes long, as many as IMAGE_HEAD_BYTES asks of the real reader.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52];
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1];
const CACHE = 'file:///data/user/0/com.caddora.companion/cache/ImagePicker';

/** One asset as the Android picker answers: the written file's URI, the source's name and type. */
function answer(uri: string, fileName: string | null, mimeType: string): ImagePickerResult {
  return {
    canceled: false,
    assets: [{ uri, fileName, mimeType, width: 4, height: 3, type: 'image', assetId: null }],
  } as ImagePickerResult;
}

describe('a picked photo goes out with the type of the file the picker wrote', () => {
  // Columns are case, written URI, source name, source type, head bytes (null when unreadable),
  // expected type and expected name. With a null source name the URI's last segment is used, and
  // "a5.jpeg" stays whole because jpeg is an accepted extension for that type.
  it.each([
    // The picker writes a PNG source back as PNG, under a .png name.
    [
      'PNG source',
      `${CACHE}/a1.png`,
      'Screenshot_0105.png',
      'image/png',
      PNG,
      'image/png',
      'Screenshot_0105.png',
    ],
    [
      'JPEG source',
      `${CACHE}/a2.jpeg`,
      'IMG_0002.jpg',
      'image/jpeg',
      JPEG,
      'image/jpeg',
      'IMG_0002.jpg',
    ],
    // HEIC is re-encoded as JPEG; the answer still names the source's type and name.
    [
      'HEIC source',
      `${CACHE}/a3.jpeg`,
      'IMG_0003.HEIC',
      'image/heic',
      JPEG,
      'image/jpeg',
      'IMG_0003.jpg',
    ],
    // A WebP source keeps its extension on the written file, which holds JPEG.
    [
      'WebP source',
      `${CACHE}/a4.webp`,
      'sticker.webp',
      'image/webp',
      JPEG,
      'image/jpeg',
      'sticker.jpg',
    ],
    [
      'camera photo without a name',
      `${CACHE}/a5.jpeg`,
      null,
      'image/jpeg',
      JPEG,
      'image/jpeg',
      'a5.jpeg',
    ],
    [
      'unreadable PNG file',
      `${CACHE}/a6.png`,
      'drawing.png',
      'image/png',
      null,
      'image/png',
      'drawing.png',
    ],
    [
      'unreadable file of no known kind',
      `${CACHE}/a7`,
      'scan',
      'image/x-raw',
      null,
      'image/jpeg',
      'scan.jpg',
    ],
  ])('%s', (_case, uri, fileName, sourceType, head, type, name) => {
    const read: string[] = [];
    const picked = pickedImage(answer(uri, fileName, sourceType), (u) => {
      read.push(u);
      return head && Uint8Array.from(head);
    });
    expect(picked).toEqual({ path: uri, name, type });
    // The head is read exactly once, and from the written file.
    expect(read).toEqual([uri]);
  });

  it('a cancelled pick gives nothing and reads no file', () => {
    const read = jest.fn();
    expect(pickedImage({ canceled: true, assets: null }, read)).toBeNull();
    expect(read).not.toHaveBeenCalled();
  });
});

describe('image signatures', () => {
  const bytes = (text: string) => Uint8Array.from(Buffer.from(text, 'latin1'));
  // An "ftyp" at offset 4 is not enough: the brand at offset 8 decides, so "isom" gives null and
  // "mif1" gives image/heif. Three PNG bytes fall short of the eight that check requires.
  it.each([
    ['PNG', Uint8Array.from(PNG), 'image/png'],
    ['JPEG', Uint8Array.from(JPEG), 'image/jpeg'],
    ['GIF', bytes('GIF89a....'), 'image/gif'],
    ['WebP', bytes('RIFF\x10\0\0\0WEBPVP8 '), 'image/webp'],
    ['HEIC', bytes('\0\0\0\x18ftypheic\0\0\0\0'), 'image/heic'],
    ['HEIF', bytes('\0\0\0\x18ftypmif1\0\0\0\0'), 'image/heif'],
    ['an MP4 video', bytes('\0\0\0\x18ftypisom\0\0\0\0'), null],
    ['a cut-off PNG signature', Uint8Array.from([0x89, 0x50, 0x4e]), null],
    ['an empty file', new Uint8Array(0), null],
  ])('%s', (_kind, head, type) => {
    expect(sniffImageType(head)).toBe(type);
  });
});
