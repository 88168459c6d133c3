/** Splits a file path (or a file:// URI) into its directory and file name. */
export function splitDatabasePath(path: string): { directory: string; name: string } {
  const plain = path.startsWith('file://') ? decodeURI(path.slice('file://'.length)) : path;
  const cut = plain.lastIndexOf('/');
  if (cut < 0) return { directory: '', name: plain };
  return { directory: plain.slice(0, cut), name: plain.slice(cut + 1) };
}
