// Lines that made redaction backtrack, for the test of its work and the benchmark of its time.

/** Hostile shapes of a line: a prefix, a unit repeated to the length, a fixed ending. */
export const SHAPES: [name: string, prefix: string, unit: string, ending: string][] = [
  ['letters', '', 'a', ''],
  ['digits', '', '7', ''],
  ['a URL-like run', 'https://', 'a', ''],
  ['a URL user part without "@"', 'https://ann:', 'p', ''],
  ['"a:a:a:…"', '', 'a:', ''],
  ['many "k=" pairs', '', 'k=', ''],
  ['many "code=" pairs', '', 'code=', ''],
  ['many "password=" pairs', '', 'password=', ''],
  ['one key the length of the line', '', 'a', '=1'],
  ['backslashes', '', '\\', ''],
  ['quotes', '', '"', ''],
  ['escaped quotes', '', '\\"', ''],
  ['nested escaped JSON', '{"data":"', '{\\"k\\":\\"', ''],
  ['many "code" strings, escaped', '', 'code:\\"', ''],
  ['an unclosed "code" string', '{"code":"', 'a', ''],
  ['many "Bearer "', '', 'Bearer ', ''],
  ['"Bearer" and spaces', 'Bearer', ' ', ''],
  ['a key and spaces', 'a', ' ', ''],
  ['many "a://"', '', 'a://', ''],
  ['near misses of a registered secret', '', 'wxwxwxwxwxwx', ''],
  ['JSON records', '[', '{"id":"m1","body":"hi there"},', ''],
];

/** A line of the shape, `length` characters long. */
export function shaped(prefix: string, unit: string, ending: string, length: number): string {
  const body = length - ending.length;
  return (prefix + unit.repeat(Math.ceil(body / unit.length))).slice(0, body) + ending;
}
