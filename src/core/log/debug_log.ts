import { redactBounded } from './redact';

export { isCredentialKey, redact, registerSecret } from './redact';

/**
 * Diagnostics: plain lines to the debug log, each starting with a lower-case phrase naming its
 * source. Everything passes through `redact` first, so a credential that slipped into an error's
 * text never reaches the log. A line (with its error text) is cut to `MAX_LINE_LENGTH` characters
 * before it is redacted: what a customer or the server sends can be of any length.
 */
type Sink = (line: string) => void;
let sink: Sink = (line) => console.debug(line);

/** Longer lines are cut to this many characters, their full length noted at the end. */
export const MAX_LINE_LENGTH = 8192;

const WINDOW_MS = 1000;
const MAX_PER_WINDOW = 50;
let windowStart = 0;
let inWindow = 0;

/** Writes one line (throttled to a burst of 50 a second). */
export function debugLog(line: string, error?: unknown): void {
  const now = Date.now();
  if (now - windowStart > WINDOW_MS) {
    windowStart = now;
    inWindow = 0;
  }
  if (++inWindow > MAX_PER_WINDOW) return;
  const suffix = error === undefined ? '' : errorText(error);
  sink(redactBounded(line + suffix, MAX_LINE_LENGTH));
}

function errorText(error: unknown): string {
  if (error instanceof Error) {
    const s = error.toString();
    return s === 'Error' ? error.message : s;
  }
  return String(error);
}

/** Replaces where lines go; tests read them back this way. */
export function setDebugSink(next: Sink): () => void {
  const prev = sink;
  sink = next;
  windowStart = 0;
  inWindow = 0;
  return () => {
    sink = prev;
  };
}
