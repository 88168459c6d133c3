// The demo data's files: avatars, product pictures, photos, voice notes and an invoice, generated
// in code and written to the data directory.
import fs from 'node:fs';
import path from 'node:path';
import { pdfDocument, pngPicture, wavVoiceNote } from '../media_gen';

export interface SeedFile {
  id: string;
  name: string;
  mime: string;
  type: string;
  data: Buffer;
}

type Rgb = [number, number, number];

const PALETTE: Rgb[] = [
  [37, 99, 235],
  [220, 38, 38],
  [22, 163, 74],
  [234, 179, 8],
  [147, 51, 234],
  [14, 165, 233],
  [236, 72, 153],
  [100, 116, 139],
];
const colour = (i: number) => PALETTE[i % PALETTE.length];

const PRODUCT_PICTURES = ['tee', 'tee-back', 'mug', 'cap', 'candle', 'tote'];
const PHOTOS = [1, 2, 3, 4];
const VOICE_NOTES = [
  [440, 520, 600],
  [330, 392, 494, 392],
  [523, 440],
];

const png = (id: string, name: string, data: Buffer): SeedFile => ({
  id,
  name,
  mime: 'image/png',
  type: 'image',
  data,
});

/** Every seed file, in the order they are stored. */
export function seedFiles(): SeedFile[] {
  return [
    ...PALETTE.map((c, i) =>
      png(`med-avatar-${i + 1}`, `avatar-${i + 1}.png`, pngPicture(64, 64, c)),
    ),
    ...PRODUCT_PICTURES.map((n, i) =>
      png(`med-product-${n}`, `${n}.png`, pngPicture(240, 240, colour(i + 3), [250, 250, 250])),
    ),
    ...PHOTOS.map((i) =>
      png(`med-photo-${i}`, `photo-${i}.png`, pngPicture(320, 240, colour(i * 2), [255, 240, 200])),
    ),
    ...VOICE_NOTES.map((tones, i) => ({
      id: `med-voice-${i + 1}`,
      name: `voice-${i + 1}.wav`,
      mime: 'audio/wav',
      type: 'audio',
      data: wavVoiceNote(tones),
    })),
    {
      id: 'med-invoice-1',
      name: 'invoice-1042.pdf',
      mime: 'application/pdf',
      type: 'document',
      data: pdfDocument('Invoice 1042'),
    },
  ];
}

/** Writes the files under `seed-files/` of the data directory. */
export function writeSeedFiles(dataDir: string, files: readonly SeedFile[]): void {
  const filesDir = path.join(dataDir, 'seed-files');
  fs.mkdirSync(filesDir, { recursive: true });
  for (const f of files) fs.writeFileSync(path.join(filesDir, f.name), f.data);
}

/** The URL a seed file is served at. */
export function seedFileUrl(files: readonly SeedFile[], id: string): string {
  const f = files.find((x) => x.id === id)!;
  return `/files/${f.id}/${f.name}`;
}
