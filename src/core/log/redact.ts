/*
 * Credential values are never logged. A line is redacted by what it says, not by where it came
 * from: every value whose key names a credential is replaced, in whatever form the line holds it
 * — JSON (also JSON inside a JSON string), JavaScript object text, form-encoded or query text,
 * or a header — and so are bearer tokens, passwords in URLs and every value registered with
 * `registerSecret`.
 *
 * Anything a customer or the server sends can reach a log line, so every pass reads the line
 * forward once: no pattern is tried again from each position, and where an unquoted value ends
 * is found by a forward-only cursor that later values reuse. The work therefore grows with the
 * line's length alone, whatever its shape.
 */

const REDACTED = '[redacted]';

let steps = 0;

/**
 * Characters visited by redaction since the module was loaded: a deterministic measure of its
 * work (the difference across a call is that call's work).
 */
export function redactionSteps(): number {
  return steps;
}

// ---------------------------------------------------------------------------------------------
// Registered secrets: one automaton over every registered form, read in one pass.

const secrets = new Set<string>();
let secretMatcher: SecretMatcher | null = null;

/** Registers a credential value (token, password) that must never appear in a log line. */
export function registerSecret(value: string | null | undefined): void {
  if (!value || value.length < 4) return;
  const before = secrets.size;
  secrets.add(value);
  // The forms the value takes inside JSON text and inside form or query text.
  secrets.add(JSON.stringify(value).slice(1, -1));
  secrets.add(encodeURIComponent(value));
  if (secrets.size !== before) secretMatcher = null;
}

/** A trie of the secrets with failure links, so each character of a line is read once. */
type SecretMatcher = {
  readonly next: Map<number, number>[];
  readonly fail: number[];
  /** The length of the longest secret that ends at this state (0: none). */
  readonly longest: number[];
  readonly maxLength: number;
};

function buildSecretMatcher(values: Iterable<string>): SecretMatcher {
  const next: Map<number, number>[] = [new Map()];
  const longest = [0];
  let maxLength = 0;
  for (const value of values) {
    let state = 0;
    for (let i = 0; i < value.length; i++) {
      const c = value.charCodeAt(i);
      let to = next[state].get(c);
      if (to === undefined) {
        to = next.length;
        next.push(new Map());
        longest.push(0);
        next[state].set(c, to);
      }
      state = to;
    }
    longest[state] = Math.max(longest[state], value.length);
    maxLength = Math.max(maxLength, value.length);
  }
  const fail = new Array<number>(next.length).fill(0);
  const queue: number[] = [...next[0].values()];
  for (let head = 0; head < queue.length; head++) {
    const state = queue[head];
    for (const [c, to] of next[state]) {
      let f = fail[state];
      while (f !== 0 && !next[f].has(c)) f = fail[f];
      const via = next[f].get(c);
      fail[to] = via !== undefined && via !== to ? via : 0;
      longest[to] = Math.max(longest[to], longest[fail[to]]);
      queue.push(to);
    }
  }
  return { next, fail, longest, maxLength };
}

/**
 * The first `limit` characters of the text with every registered secret that overlaps them
 * replaced. The text past `limit` is read as far as the longest secret reaches, so a secret that
 * straddles the limit is found whole and its head replaced as well.
 */
function redactSecrets(text: string, limit: number): string {
  if (secrets.size === 0) return text.slice(0, limit);
  secretMatcher ??= buildSecretMatcher(secrets);
  const { next, fail, longest, maxLength } = secretMatcher;
  const readTo = Math.min(text.length, limit + maxLength - 1);
  // Covered ranges in order; overlapping ones are merged, adjacent ones kept apart.
  const starts: number[] = [];
  const ends: number[] = [];
  let state = 0;
  for (let i = 0; i < readTo; i++) {
    steps++;
    const c = text.charCodeAt(i);
    let to = next[state].get(c);
    while (to === undefined && state !== 0) {
      steps++;
      state = fail[state];
      to = next[state].get(c);
    }
    state = to ?? 0;
    const length = longest[state];
    if (length === 0) continue;
    let start = i + 1 - length;
    if (start >= limit) continue;
    const end = Math.min(i + 1, limit);
    while (ends.length > 0 && ends[ends.length - 1] > start) {
      steps++;
      start = Math.min(start, starts.pop() ?? start);
      ends.pop();
    }
    starts.push(start);
    ends.push(end);
  }
  if (starts.length === 0) return text.slice(0, limit);
  let out = '';
  let copied = 0;
  for (let k = 0; k < starts.length; k++) {
    out += text.slice(copied, starts[k]) + REDACTED;
    copied = ends[k];
  }
  return out + text.slice(copied, limit);
}

// ---------------------------------------------------------------------------------------------
// Keys that name a credential.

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

function isBareCode(words: readonly string[]): boolean {
  return words.length === 1 && words[0] === 'code';
}

function wordsNameCredential(words: readonly string[]): boolean {
  const joined = words.join('');
  if (CREDENTIAL_PARTS.some((p) => joined.includes(p))) return true;
  if (words.some((w) => CREDENTIAL_WORDS.has(w))) return true;
  const qualified = words.some((w) => CODE_QUALIFIERS.has(w));
  if (qualified && words.some((w) => w === 'code' || w.endsWith('code'))) return true;
  return words.includes('key') && words.some((w) => KEY_QUALIFIERS.has(w));
}

/**
 * Whether the value under `key` is a credential. A bare "code" is one when it holds a digit
 * (an authenticator or recovery code), not when it is a word such as "module_not_in_plan".
 */
export function isCredentialKey(key: string, value: string): boolean {
  const words = keyWords(key);
  if (isBareCode(words)) return /\d/.test(value);
  return wordsNameCredential(words);
}

/** What a key says about its value: a credential, a credential when it holds a digit, or not. */
type KeyKind = 'credential' | 'code' | 'plain';

const KIND_CACHE_KEY_LENGTH = 64;
const KIND_CACHE_SIZE = 1024;
const kinds = new Map<string, KeyKind>();

function keyKind(key: string): KeyKind {
  steps += key.length;
  const known = kinds.get(key);
  if (known !== undefined) return known;
  const words = keyWords(key);
  const kind = isBareCode(words) ? 'code' : wordsNameCredential(words) ? 'credential' : 'plain';
  if (key.length <= KIND_CACHE_KEY_LENGTH) {
    if (kinds.size >= KIND_CACHE_SIZE) kinds.clear();
    kinds.set(key, kind);
  }
  return kind;
}

// ---------------------------------------------------------------------------------------------
// Character classes (ASCII by table; above it only whitespace matters).

const KEY = 1; // [A-Za-z0-9_.\-[\]%]
const KEY_START = 2; // [A-Za-z_]
const WORD = 4; // \w
const DIGIT = 8;
const NUMBER = 16; // [\d.eE+-]
const FORM_STOP = 32; // [&\s"\\;,}\]]
const BARE_STOP = 64; // [\s,;}\]&"'\\]
const SCHEME = 128; // [a-z0-9+.-], either case
const LETTER = 256;
const TOKEN = 512; // [A-Za-z0-9._~+/=|-]
const USER_STOP = 1024; // [/\s:@]
const PASSWORD_STOP = 2048; // [@\s/]
const SPACE = 4096; // \s
const LINE_END = 8192; // [\r\n]
const SPACE_LIKE = SPACE | FORM_STOP | BARE_STOP | USER_STOP | PASSWORD_STOP;

const ASCII = new Uint16Array(128);
function mark(chars: string, flags: number): void {
  for (let i = 0; i < chars.length; i++) ASCII[chars.charCodeAt(i)] |= flags;
}
const LOWER = 'abcdefghijklmnopqrstuvwxyz';
mark(LOWER + LOWER.toUpperCase(), KEY | KEY_START | WORD | SCHEME | LETTER | TOKEN);
mark('0123456789', KEY | WORD | DIGIT | NUMBER | SCHEME | TOKEN);
mark('_', KEY | KEY_START | WORD | TOKEN);
mark('.-', KEY | NUMBER | SCHEME | TOKEN);
mark('[]%', KEY);
mark('eE', NUMBER);
mark('+', NUMBER | SCHEME | TOKEN);
mark('~/=|', TOKEN);
mark('&"\\;,}]', FORM_STOP);
mark(',;}]&"\'\\', BARE_STOP);
mark('/:@', USER_STOP);
mark('@/', PASSWORD_STOP);
mark(' \t\n\v\f\r', SPACE_LIKE);
mark('\r\n', LINE_END);

/** The whitespace of regular expressions' \s above ASCII. */
function isWideSpace(c: number): boolean {
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

function is(c: number, flag: number): boolean {
  if (c < 128) return (ASCII[c] & flag) !== 0;
  return (flag & SPACE_LIKE) !== 0 && isWideSpace(c);
}

const BACKSLASH = 0x5c;
const DOUBLE_QUOTE = 0x22;
const SINGLE_QUOTE = 0x27;
const COLON = 0x3a;
const EQUALS = 0x3d;
const SLASH = 0x2f;
const AT = 0x40;
const MINUS = 0x2d;

// ---------------------------------------------------------------------------------------------
// Forward-only cursors over one line.

/**
 * Finds the first position at or after a given one where `stops` holds (the text's end when
 * none does). Positions asked for only grow, so an answer still ahead is given again without
 * reading, and the text is read once in all.
 */
class Cursor {
  private asked = -1;
  private found = -1;

  constructor(
    private readonly text: string,
    private readonly stops: (c: number) => boolean,
  ) {}

  from(at: number): number {
    if (at < this.asked || at > this.found) {
      let i = at;
      while (i < this.text.length && !this.stops(this.text.charCodeAt(i))) {
        steps++;
        i++;
      }
      this.found = i;
    }
    this.asked = at;
    return this.found;
  }
}

type Range = { readonly start: number; readonly end: number; readonly after: number };

/**
 * The content of a quoted string that opened with `quote` after `level` layers of backslash
 * escaping, its content starting at `start`. Removing a layer turns a run of k backslashes before
 * a character into k/2 (rounded down), so after `level` layers a quote closes the string when the
 * run before it, divided by 2^level and rounded down, is even; the content ends where that
 * quote's escaping begins. An unclosed string runs to the end of the text.
 *
 * Strings of one kind never nest: the opening quote of a second one would close the first. So
 * with two quotes and five levels no character is read by more than ten of these scans.
 */
function quotedRange(text: string, quote: number, level: number, start: number): Range {
  const n = text.length;
  const unit = 2 ** level;
  let run = 0;
  for (let i = start; i < n; i++) {
    steps++;
    const c = text.charCodeAt(i);
    if (c === BACKSLASH) {
      run++;
      continue;
    }
    if (c === quote && Math.floor(run / unit) % 2 === 0) {
      return { start, end: i - (run % unit), after: i + 1 };
    }
    run = 0;
  }
  return { start, end: n, after: n };
}

/** The cursors of one line: where a value of each notation ends, and the next digit. */
function lineCursors(text: string) {
  return {
    formEnd: new Cursor(text, (c) => is(c, FORM_STOP)),
    bareEnd: new Cursor(text, (c) => is(c, BARE_STOP)),
    numberEnd: new Cursor(text, (c) => !is(c, NUMBER)),
    lineEnd: new Cursor(text, (c) => is(c, LINE_END)),
    digit: new Cursor(text, (c) => is(c, DIGIT)),
  };
}
type Cursors = ReturnType<typeof lineCursors>;

// ---------------------------------------------------------------------------------------------
// Keyed values.

/** Levels by the number of backslashes before a quote: 0, 1, 3, 7, 15. */
function escapeLevel(backslashes: number): number | null {
  const level = Math.log2(backslashes + 1);
  return Number.isInteger(level) ? level : null;
}

/** Backslashes escaping a value's opening quote are read up to this many. */
const MAX_OPENING_BACKSLASHES = 15;

/** Where whitespace, ":" or "=", and whitespace start at `from`: the value's start and the sign. */
function separatorAt(text: string, from: number): { at: number; sign: number } | null {
  let i = from;
  while (i < text.length && is(text.charCodeAt(i), SPACE)) {
    steps++;
    i++;
  }
  const sign = text.charCodeAt(i);
  if (sign !== COLON && sign !== EQUALS) return null;
  i++;
  while (i < text.length && is(text.charCodeAt(i), SPACE)) {
    steps++;
    i++;
  }
  return { at: i, sign };
}

/** The run of backslashes that ends just before `end`, not reaching before `floor`. */
function backslashesBefore(text: string, end: number, floor: number): number {
  let i = end;
  while (i > floor && text.charCodeAt(i - 1) === BACKSLASH) {
    steps++;
    i--;
  }
  return end - i;
}

/**
 * The separator after the key run [s, e) whose first key letter is at `first`. A key is bare, or
 * quoted with the same quote and backslashes on both sides (an escaped JSON key); the closing
 * backslashes decide how many of those before the key belong to it. Nothing before `floor`
 * belongs to the key.
 */
function keySeparator(
  text: string,
  s: number,
  first: number,
  e: number,
  floor: number,
): { at: number; sign: number } | null {
  let closing = 0;
  while (e + closing < text.length && text.charCodeAt(e + closing) === BACKSLASH) {
    steps++;
    closing++;
  }
  if (first !== s) return closing === 0 ? separatorAt(text, e) : null;
  const before = s - 1 >= floor ? text.charCodeAt(s - 1) : -1;
  if (before === DOUBLE_QUOTE || before === SINGLE_QUOTE) {
    const opening = backslashesBefore(text, s - 1, floor);
    if (closing <= opening && text.charCodeAt(e + closing) === before) {
      return separatorAt(text, e + closing + 1);
    }
    return closing === 0 ? separatorAt(text, e) : null;
  }
  return closing <= backslashesBefore(text, s, floor) ? separatorAt(text, e + closing) : null;
}

const LITERALS = new Set(['true', 'false', 'null', 'undefined']);

/** The value that starts at `at` after a key (`header`: one whose value runs to the line end). */
function valueRange(
  text: string,
  at: number,
  sign: number,
  header: boolean,
  cursors: Cursors,
): Range | null {
  let backslashes = 0;
  while (backslashes < MAX_OPENING_BACKSLASHES && text.charCodeAt(at + backslashes) === BACKSLASH) {
    steps++;
    backslashes++;
  }
  const quote = text.charCodeAt(at + backslashes);
  if (quote === DOUBLE_QUOTE || quote === SINGLE_QUOTE) {
    const level = escapeLevel(backslashes);
    if (level !== null) return quotedRange(text, quote, level, at + backslashes + 1);
  }
  let end: number;
  if (sign === EQUALS) {
    end = cursors.formEnd.from(at);
  } else if (header) {
    end = cursors.lineEnd.from(at);
  } else {
    const digitAt = text.charCodeAt(at) === MINUS ? at + 1 : at;
    end = is(text.charCodeAt(digitAt), DIGIT)
      ? cursors.numberEnd.from(digitAt + 1)
      : cursors.bareEnd.from(at);
  }
  if (end === at) return null;
  if (end - at <= 9 && LITERALS.has(text.slice(at, end))) return null;
  return { start: at, end, after: end };
}

/**
 * Every keyed credential value replaced, whatever the notation around it. When the text was
 * cut, a bare "code" whose value runs to the cut is taken for a credential: its digits may lie
 * past the cut.
 */
function redactKeyed(text: string, cut: boolean): string {
  const n = text.length;
  const cursors = lineCursors(text);
  let out = '';
  let copied = 0;
  let floor = 0;
  let i = 0;
  while (i < n) {
    while (i < n && !is(text.charCodeAt(i), KEY)) {
      steps++;
      i++;
    }
    const s = i;
    let first = -1;
    while (i < n) {
      const c = text.charCodeAt(i);
      if (!is(c, KEY)) break;
      if (first < 0 && is(c, KEY_START)) first = i;
      steps++;
      i++;
    }
    if (first < 0) continue;
    const e = i;
    const separator = keySeparator(text, s, first, e, floor);
    if (separator === null) continue;
    const key = text.slice(first, e);
    const kind = keyKind(key);
    i = separator.at;
    if (kind !== 'plain') {
      const header = CREDENTIAL_HEADERS.has(key.toLowerCase());
      const range = valueRange(text, separator.at, separator.sign, header, cursors);
      const credential =
        range !== null &&
        range.end > range.start &&
        (kind === 'credential' ||
          cursors.digit.from(range.start) < range.end ||
          (cut && range.end === n));
      if (credential) {
        out += text.slice(copied, range.start) + REDACTED;
        copied = range.end;
        i = Math.max(range.after, i);
      }
    }
    floor = i;
  }
  return out + text.slice(copied);
}

// ---------------------------------------------------------------------------------------------
// Bearer and basic credentials, and passwords in URLs.

/** Bearer and basic credentials wherever they stand: the word, whitespace, then the token. */
function redactSchemes(text: string): string {
  const n = text.length;
  let out = '';
  let copied = 0;
  let i = 0;
  while (i < n) {
    while (i < n && !is(text.charCodeAt(i), WORD)) {
      steps++;
      i++;
    }
    const s = i;
    while (i < n && is(text.charCodeAt(i), WORD)) {
      steps++;
      i++;
    }
    const length = i - s;
    if (length !== 5 && length !== 6) continue;
    const word = text.slice(s, i).toLowerCase();
    if (word !== 'bearer' && word !== 'basic') continue;
    let w = i;
    while (w < n && is(text.charCodeAt(w), SPACE)) {
      steps++;
      w++;
    }
    if (w === i || text.startsWith(REDACTED, w)) continue;
    let t = w;
    while (t < n && is(text.charCodeAt(t), TOKEN)) {
      steps++;
      t++;
    }
    if (t === w) continue;
    out += text.slice(copied, w) + REDACTED;
    copied = t;
    i = t;
  }
  return out + text.slice(copied);
}

/**
 * The password of a URL's user part ("scheme://user:password@"). After "://" the user part is
 * read to the first "/", whitespace, ":" or "@" and the password to the first "/", whitespace or
 * "@"; neither can hold a "://", so no character is read for two URLs. When the text was cut, a
 * password that runs to the cut is replaced too.
 */
function redactUrlPasswords(text: string, cut: boolean): string {
  const n = text.length;
  let out = '';
  let copied = 0;
  // Whether the run of scheme characters just read holds a place where a scheme may begin.
  let scheme = false;
  let i = 0;
  while (i < n) {
    steps++;
    const c = text.charCodeAt(i);
    if (is(c, SCHEME)) {
      if (!scheme && is(c, LETTER) && (i === 0 || !is(text.charCodeAt(i - 1), WORD))) {
        scheme = true;
      }
      i++;
      continue;
    }
    const opensUserPart =
      scheme && c === COLON && text.charCodeAt(i + 1) === SLASH && text.charCodeAt(i + 2) === SLASH;
    scheme = false;
    i++;
    if (!opensUserPart) continue;
    let u = i + 2;
    while (u < n && !is(text.charCodeAt(u), USER_STOP)) {
      steps++;
      u++;
    }
    if (u === i + 2 || text.charCodeAt(u) !== COLON) continue;
    let p = u + 1;
    while (p < n && !is(text.charCodeAt(p), PASSWORD_STOP)) {
      steps++;
      p++;
    }
    if (p === u + 1 || !(text.charCodeAt(p) === AT || (cut && p === n))) continue;
    out += text.slice(copied, u + 1) + REDACTED;
    copied = p;
    i = p + 1;
  }
  return out + text.slice(copied);
}

// ---------------------------------------------------------------------------------------------

function redactPasses(text: string, cut: boolean): string {
  return redactUrlPasswords(redactSchemes(redactKeyed(text, cut)), cut);
}

/** The line with every credential value replaced by "[redacted]". */
export function redact(text: string): string {
  return redactPasses(redactSecrets(text, text.length), false);
}

/**
 * The line redacted, and cut first to its first `limit` characters when it is longer, with its
 * full length noted at the end. The cut keeps half a secret hidden too: a registered secret
 * that straddles it is found in the text past it, and a credential value that runs to it is
 * replaced to the end.
 */
export function redactBounded(text: string, limit: number): string {
  if (text.length <= limit) return redact(text);
  let cutAt = limit;
  const last = text.charCodeAt(cutAt - 1);
  // A surrogate pair stays whole.
  if (last >= 0xd800 && last <= 0xdbff) cutAt--;
  const head = redactPasses(redactSecrets(text, cutAt), true);
  return `${head}… [cut, ${text.length} characters]`;
}
