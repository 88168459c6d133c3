import type { StyledRun } from './whatsapp_markdown';

/**
 * What a piece of message text opens: a web page, a mail to the address or a call to the number.
 * `url` is always "http:", "https:", "mailto:" or "tel:": no other scheme can come out of here,
 * whatever the text says.
 */
export type TextLink =
  | { readonly kind: 'web'; readonly url: string }
  | { readonly kind: 'email'; readonly url: string }
  | { readonly kind: 'phone'; readonly url: string };

/** A piece of text and the link it is, or null for plain text. */
export type TextPiece = { readonly text: string; readonly link: TextLink | null };

/** A markdown run split by links: each piece keeps the style of the run it came from. */
export type LinkedRun = StyledRun & { readonly link: TextLink | null };

// The candidates, in the order they are tried at a position: a web address runs to the next
// space, quote or angle bracket (its end is trimmed below); an e-mail address needs a dotted
// domain with a top-level part of letters; a phone number starts with "+" and has groups of
// digits apart by one space or dash, a group possibly in parentheses.
const CANDIDATES =
  /(https?:\/\/[^\s<>"]+)|((?:mailto:)?[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,})|(\+\d{1,3}(?:[ -]?(?:\(\d{1,5}\)|\d{1,5}))+)/gi;

/** A web address's scheme, host (dotted labels, letters beyond ASCII too) and port, then a path. */
const WEB_ADDRESS =
  /^https?:\/\/[A-Za-z0-9\u00A1-\uFFFF](?:[A-Za-z0-9\u00A1-\uFFFF-]*)(?:\.[A-Za-z0-9\u00A1-\uFFFF-]+)*(?::\d{1,5})?(?:[/?#]|$)/i;

/** Punctuation that ends a sentence rather than a web address. */
const TRAILING = /[.,;:!?'*_~]$/;

const CLOSERS: Readonly<Record<string, string>> = { ')': '(', ']': '[', '}': '{' };

const PHONE_DIGITS = { min: 7, max: 15 };

const isWordChar = (ch: string | undefined): boolean => ch !== undefined && /[A-Za-z0-9]/.test(ch);

function count(text: string, ch: string): number {
  let n = 0;
  for (const c of text) if (c === ch) n += 1;
  return n;
}

/**
 * The web address without the punctuation after it: a final ".", ",", "!" and the like, and a
 * closing bracket that opens nowhere in the address ("(see https://a.test/x)"); a bracket that
 * pairs with one inside stays ("https://a.test/Foo_(bar)").
 */
function trimWebAddress(candidate: string): string {
  let url = candidate;
  for (;;) {
    const last = url[url.length - 1];
    const opener = CLOSERS[last];
    if (TRAILING.test(url)) url = url.slice(0, -1);
    else if (opener !== undefined && count(url, opener) < count(url, last)) url = url.slice(0, -1);
    else return url;
  }
}

type Found = { start: number; text: string; link: TextLink };

/** The link that starts where the candidate matched, or null when it is not one after all. */
function linkAt(text: string, m: RegExpExecArray): Found | null {
  const before = text[m.index - 1];
  const [whole, web, email, phone] = m;
  if (web !== undefined) {
    if (isWordChar(before)) return null;
    const url = trimWebAddress(web);
    return WEB_ADDRESS.test(url) ? { start: m.index, text: url, link: { kind: 'web', url } } : null;
  }
  const after = text[m.index + whole.length];
  if (email !== undefined) {
    if (after === '@' || (after !== undefined && /[A-Za-z0-9-]/.test(after))) return null;
    const address = email.replace(/^mailto:/i, '');
    if (address.startsWith('.') || address.includes('..') || /\.@/.test(address)) return null;
    return { start: m.index, text: email, link: { kind: 'email', url: `mailto:${address}` } };
  }
  if (phone !== undefined) {
    if (isWordChar(before) || before === '+' || isWordChar(after) || after === '+') return null;
    const digits = phone.replace(/\D/g, '');
    if (digits.length < PHONE_DIGITS.min || digits.length > PHONE_DIGITS.max) return null;
    return { start: m.index, text: phone, link: { kind: 'phone', url: `tel:+${digits}` } };
  }
  return null;
}

/**
 * Splits a text into plain pieces and links: web addresses written with "http://" or
 * "https://", e-mail addresses and phone numbers in international form ("+" and 7 to 15
 * digits). Numbers without "+" (dates, prices, order numbers) stay plain, and so does every
 * other scheme ("javascript:", "data:"). Joined, the pieces' texts are the text.
 */
export function linkify(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let plainFrom = 0;
  const re = new RegExp(CANDIDATES.source, CANDIDATES.flags);
  for (let m = re.exec(text); m !== null; m = re.exec(text)) {
    const found = linkAt(text, m);
    if (found === null) {
      // What looked like a link and is not one stays text whole: no part of it becomes one.
      re.lastIndex = m.index + m[0].length;
      continue;
    }
    if (found.start > plainFrom) {
      pieces.push({ text: text.slice(plainFrom, found.start), link: null });
    }
    pieces.push({ text: found.text, link: found.link });
    plainFrom = found.start + found.text.length;
    re.lastIndex = plainFrom;
  }
  if (plainFrom < text.length) pieces.push({ text: text.slice(plainFrom), link: null });
  return pieces;
}

/**
 * The links of each markdown run, found run by run: a link is never made of two runs, so the
 * markdown's rules decide what is formatted and the links only split the runs further.
 */
export function linkifyRuns(runs: readonly StyledRun[]): LinkedRun[] {
  return runs.flatMap((run) =>
    linkify(run.text).map((piece) => ({ text: piece.text, style: run.style, link: piece.link })),
  );
}
