/**
 * Writes brotli and gzip copies beside the web export's compressible files, which the local server
 * sends to browsers that accept them. Usage: tsx scripts/precompress-web.ts <export folder>
 */
import { precompressDir } from '../devserver/src/static_files';

const dir = process.argv[2];
if (!dir) {
  console.error('usage: tsx scripts/precompress-web.ts <export folder>');
  process.exit(2);
}
const { compressed, bytesIn, brBytes } = precompressDir(dir);
if (compressed > 0) {
  const kb = (n: number) => `${Math.round(n / 1024)} KB`;
  console.log(
    `› compressed ${compressed} files of ${dir}/ (${kb(bytesIn)} → ${kb(brBytes)} brotli)`,
  );
}
