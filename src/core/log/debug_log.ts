/**
 * Diagnostics: plain lines to the debug log, each starting with a lower-case phrase naming its
 * source. Everything passes through `redact` first, so a credential that slipped into an error's
 * text never reaches the log.
 */
const secrets = new Set<string>();

/** Registers a credential value (token, password) that must never appear in a log line. */
export function registerSecret(value: string | null | undefined): void {
  if (value && value.length >= 4) secrets.add(value);
}

const PATTERNS: [RegExp, string][] = [
  [/(Bearer\s+)[A-Za-z0-9._~+/=|-]+/gi, '$1[redacted]'],
  [/([?&](?:token|access_token|password)=)[^&\s"']+/gi, '$1[redacted]'],
  [
    /("(?:token|access_token|accessToken|password|current_password|new_password)"\s*:\s*")[^"]*"/gi,
    '$1[redacted]"',
  ],
];

export function redact(text: string): string {
  let out = text;
  for (const s of secrets) out = out.split(s).join('[redacted]');
  for (const [re, rep] of PATTERNS) out = out.replace(re, rep);
  return out;
}

type Sink = (line: string) => void;
let sink: Sink = (line) => console.debug(line);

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
  sink(redact(line + suffix));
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
