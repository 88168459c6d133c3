import { setDebugSink } from '../core/log/debug_log';

/** The debug log's lines of each test of the file, gathered from a fresh list before each. */
export function debugLinesPerTest(): { readonly lines: string[] } {
  const holder = { lines: [] as string[] };
  let restore: () => void = () => undefined;
  beforeEach(() => {
    holder.lines = [];
    restore = setDebugSink((l) => holder.lines.push(l));
  });
  afterEach(() => restore());
  return holder;
}
