/*
 * Credential values are never logged. A line is redacted by what it says, not by where it came
 * from: every value whose key names a credential is replaced, in whatever form the line holds it
 * — JSON (also JSON inside a JSON string), JavaScript object text, form-encoded or query text,
 * or a header — and so are bearer tokens, passwords in URLs and every value registered with
 * `registerSecret`.
 */

const REDACTED = '[redacted]';

const secrets = new Set<string>();

/** Registers a credential value (token, password) that must never appear in a log line. */
export function registerSecret(value: string | null | undefined): void {
  if (!value || value.length < 4) return;
  secrets.add(value);
  // The forms the value takes inside JSON text and inside form or query text.
  secrets.add(JSON.stringify(value).slice(1, -1));
  secrets.add(encodeURIComponent(value));
}

/** Word parts of a key that make it name a credential wherever they appear in the key. */
const CREDENTIAL_PARTS = [
  'password',
  'passwd',
  'passphrase',
  'passcode',
  'token',
  'secret',
  'authorization',
  'cookie',
  'apikey',
  'credential',
  'bearer',
  'privatekey',
];

/** Whole words that name a credential on their own. */
const CREDENTIAL_WORDS = new Set(['pwd', 'otp', 'totp', 'hotp', 'pin', 'mfa']);

/** Words that make a "code" or a "key" a credential ("verification_code", "api_key"). */
const CODE_QUALIFIERS = new Set([
  'otp',
  'totp',
  'mfa',
  '2fa',
  'factor',
  'verification',
  'verify',
  'recovery',
  'backup',
  'login',
  'auth',
  'access',
  'security',
  'confirmation',
  'confirm',
  'reset',
  'sms',
  'one',
  'qr',
  'pin',
  'pass',
]);
const KEY_QUALIFIERS = new Set(['api', 'private', 'secret', 'access', 'signing', 'session']);

/** Headers whose whole value is a credential, to the end of the line. */
const CREDENTIAL_HEADERS = new Set([
  'authorization',
  'proxy-authorization',
  'cookie',
  'set-cookie',
]);

function keyWords(key: string): string[] {
  let k = key;
  try {
    k = decodeURIComponent(key);
  } catch {
    // A key with a stray "%" is read as it stands.
  }
  return k
    .replace(/([a-z0-9])([A-Z])/g, '$1_$2')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((w) => w !== '');
}

/**
 * Whether the value under `key` is a credential. A bare "code" is one when it holds a digit
 * (an authenticator or recovery code), not when it is a word such as "module_not_in_plan".
 */
export function isCredentialKey(key: string, value: string): boolean {
  const words = keyWords(key);
  if (words.length === 1 && words[0] === 'code') return /\d/.test(value);
  const joined = words.join('');
  if (CREDENTIAL_PARTS.some((p) => joined.includes(p))) return true;
  if (words.some((w) => CREDENTIAL_WORDS.has(w))) return true;
  const qualified = words.some((w) => CODE_QUALIFIERS.has(w));
  if (qualified && words.some((w) => w === 'code' || w.endsWith('code'))) return true;
  return words.includes('key') && words.some((w) => KEY_QUALIFIERS.has(w));
}

type Char = { readonly ch: string; readonly start: number; readonly end: number };

function* rawChars(text: string, from: number): Generator<Char> {
  for (let i = from; i < text.length; i++) yield { ch: text[i], start: i, end: i + 1 };
}

/** One layer of backslash escaping removed: "\x" is the character x. */
function* unescapeLayer(chars: Generator<Char>): Generator<Char> {
  for (let c = chars.next(); !c.done; c = chars.next()) {
    if (c.value.ch !== '\\') {
      yield c.value;
      continue;
    }
    const next = chars.next();
    if (next.done) return;
    yield { ch: next.value.ch, start: c.value.start, end: next.value.end };
  }
}

/**
 * The raw range of the content of a quoted string that opens at `from` after `level` layers of
 * escaping (a JSON string inside a JSON string is level 1, its opening quote written \"). An
 * unclosed string runs to the end of the text.
 */
function quotedContent(
  text: string,
  from: number,
  level: number,
): { start: number; end: number; after: number } {
  let chars = rawChars(text, from);
  for (let i = 0; i < level; i++) chars = unescapeLayer(chars);
  const open = chars.next();
  if (open.done) return { start: text.length, end: text.length, after: text.length };
  const quote = open.value.ch;
  const start = open.value.end;
  for (let c = chars.next(); !c.done; c = chars.next()) {
    if (c.value.ch === '\\') {
      if (chars.next().done) break;
      continue;
    }
    if (c.value.ch === quote) return { start, end: c.value.start, after: c.value.end };
  }
  return { start, end: text.length, after: text.length };
}

/** Levels by the number of backslashes before a quote: 0, 1, 3, 7, … */
function escapeLevel(backslashes: number): number | null {
  const level = Math.log2(backslashes + 1);
  return Number.isInteger(level) ? level : null;
}

// A key, bare or quoted (with the same escaping on both sides), and its ":" or "=".
const KEYED = /(\\*)(["']?)([A-Za-z_][A-Za-z0-9_.\-[\]%]*)\1\2\s*([:=])\s*/g;
// What follows a key unquoted: a form or query value, a number, or a bare word.
const FORM_VALUE = /[^&\s"\\;,}\]]*/y;
const NUMBER_VALUE = /-?\d[\d.eE+-]*/y;
const BARE_VALUE = /[^\s,;}\]&"'\\]+/y;
const LINE_REST = /[^\r\n]*/y;

function sticky(re: RegExp, text: string, at: number): string {
  re.lastIndex = at;
  return re.exec(text)?.[0] ?? '';
}

/** Every keyed credential value replaced, whatever the notation around it. */
function redactKeyed(text: string): string {
  let out = '';
  let copied = 0;
  KEYED.lastIndex = 0;
  for (let m = KEYED.exec(text); m !== null; m = KEYED.exec(text)) {
    const [whole, , , key, separator] = m;
    const at = m.index + whole.length;
    let range: { start: number; end: number; after: number } | null = null;
    const quoteMatch = /^(\\*)(["'])/.exec(text.slice(at, at + 16));
    const level = quoteMatch === null ? null : escapeLevel(quoteMatch[1].length);
    if (level !== null) {
      range = quotedContent(text, at, level);
    } else {
      const value =
        separator === '='
          ? sticky(FORM_VALUE, text, at)
          : CREDENTIAL_HEADERS.has(key.toLowerCase())
            ? sticky(LINE_REST, text, at)
            : sticky(NUMBER_VALUE, text, at) || sticky(BARE_VALUE, text, at);
      if (value !== '' && !/^(true|false|null|undefined)$/.test(value)) {
        range = { start: at, end: at + value.length, after: at + value.length };
      }
    }
    if (range === null || range.end <= range.start) continue;
    if (!isCredentialKey(key, text.slice(range.start, range.end))) continue;
    out += text.slice(copied, range.start) + REDACTED;
    copied = range.end;
    KEYED.lastIndex = Math.max(range.after, KEYED.lastIndex);
  }
  return out + text.slice(copied);
}

const PATTERNS: [RegExp, string][] = [
  // Bearer and basic credentials wherever they stand.
  [/\b(Bearer|Basic)(\s+)(?!\[redacted\])[A-Za-z0-9._~+/=|-]+/gi, `$1$2${REDACTED}`],
  // The password of a URL's user part.
  [/(\b[a-z][a-z0-9+.-]*:\/\/[^/\s:@]+:)[^@\s/]+@/gi, `$1${REDACTED}@`],
];

/** The line with every credential value replaced by "[redacted]". */
export function redact(text: string): string {
  let out = text;
  for (const s of secrets) out = out.split(s).join(REDACTED);
  out = redactKeyed(out);
  for (const [re, rep] of PATTERNS) out = out.replace(re, rep);
  return out;
}
