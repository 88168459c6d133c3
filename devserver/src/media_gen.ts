// Small generated files for the demo data: solid-colour PNG pictures with a diagonal band, and
// WAV voice notes (a few tones), so images and audio in the seeded threads are real files.
import zlib from 'node:zlib';

function crc32(buf: Buffer): number {
  return zlib.crc32(buf);
}

/**
 * Builds one PNG chunk as data length, four-letter type, data and checksum. The length counts the
 * data alone, while the checksum covers type and data together, so those two are joined first.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([len, body, crc]);
}

export function pngPicture(
  width: number,
  height: number,
  rgb: [number, number, number],
  band: [number, number, number] = [255, 255, 255],
): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  // Each row is one filter byte plus three bytes per pixel, so a 4 by 2 picture takes (4 * 3 + 1)
  // * 2 = 26 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    // Filter type 0 tells decoders that the pixel bytes of this row are stored unchanged.
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      // The band's centre moves right as y grows. At 100 by 50, row 25 has its centre at x = 50,
      // and pixels 41 to 59 lie on the band.
      const onBand = Math.abs(x - (y * width) / height) < width / 10;
      const c = onBand ? band : rgb;
      const o = row + 1 + x * 3;
      raw[o] = c[0];
      raw[o + 1] = c[1];
      raw[o + 2] = c[2];
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A mono 16-bit WAV of the given tones (Hz), each `toneMs` long. */
export function wavVoiceNote(tones: number[], toneMs = 350, sampleRate = 8000): Buffer {
  // The defaults give 8000 * 350 / 1000 = 2800 samples per tone.
  const perTone = Math.floor((sampleRate * toneMs) / 1000);
  const samples = perTone * tones.length;
  const data = Buffer.alloc(samples * 2);
  tones.forEach((freq, t) => {
    for (let i = 0; i < perTone; i++) {
      // A half-sine envelope fades each tone in from zero and out again, so neighbouring tones
      // meet without a click.
      const env = Math.sin((Math.PI * i) / perTone);
      const v = Math.sin((2 * Math.PI * freq * i) / sampleRate) * env * 0.4;
      data.writeInt16LE(Math.round(v * 32767), (t * perTone + i) * 2);
    }
  });
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36 header bytes plus the samples.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(sampleRate, 24);
  head.writeUInt32LE(sampleRate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** A tiny one-page PDF, for document messages. */
export function pdfDocument(title: string): Buffer {
  // Parentheses and backslashes have a meaning inside a PDF string, so a title that kept them
  // could end the text early.
  const text = title.replace(/[()\\]/g, '');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    null,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  const stream = `BT /F1 14 Tf 20 100 Td (${text}) Tj ET`;
  objects[3] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // The string length serves as a byte offset because latin1 writes one byte per character.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
