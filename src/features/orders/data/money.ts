/**
 * Money. The server and the stored draft carry amounts as JSON numbers (doubles) or decimal
 * text; everything the app adds, multiplies or shows is done in integer cents, so 0.1 + 0.2 is
 * 0.30 and 1.005 rounds to 1.01, as the decimal the number was written as says.
 */

/** An amount as the server sends it: none, a number, decimal text; anything else is 0. */
export function parseMoney(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!DECIMAL.test(text)) return 0;
    const n = Number(text);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The cents of decimal text ("12.5", "-0.005", "1e3"), rounded half away from zero at the
 * second decimal; null when it is not a decimal number.
 */
export function centsOfDecimal(text: string): number | null {
  const m = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/.exec(text.trim());
  if (m === null || (m[2] === '' && (m[3] ?? '') === '')) return null;
  const negative = m[1] === '-';
  let digits = m[2] + (m[3] ?? '');
  // Where the decimal point sits in `digits`, after the exponent moved it.
  let point = m[2].length + (m[4] === undefined ? 0 : Number(m[4]));
  if (point < 0) {
    digits = '0'.repeat(-point) + digits;
    point = 0;
  }
  digits = digits.padEnd(point + 3, '0');
  const whole = digits.slice(0, point + 2);
  const next = digits.charCodeAt(point + 2) - 48;
  const cents = Number(whole === '' ? '0' : whole) + (next >= 5 ? 1 : 0);
  if (!Number.isSafeInteger(cents)) return null;
  return negative && cents !== 0 ? -cents : cents;
}

/**
 * The cents of an amount held as a double. The shortest text that reads back as the same double
 * is the decimal it was written as (1.005 stays "1.005"), so rounding that text is exact.
 */
export function centsOf(amount: number): number {
  if (!Number.isFinite(amount)) return 0;
  return centsOfDecimal(String(amount)) ?? Math.round(amount * 100);
}

/** Cents back as the amount the server receives (a JSON number with at most two decimals). */
export function amountOfCents(cents: number): number {
  return cents / 100;
}

/** Cents shown with exactly two decimals, "." as the point, no grouping, "-" when negative. */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const whole = Math.floor(abs / 100);
  const frac = abs % 100;
  return `${sign}${whole}.${frac < 10 ? '0' : ''}${frac}`;
}

/** An amount held as a double, shown as `formatCents` shows its cents. */
export function formatMoney(amount: number): string {
  return formatCents(centsOf(amount));
}

/** What a money field keeps of typed or pasted text: digits and points only. */
export function moneyFieldText(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

/** A money field's text as cents; empty or unreadable text (".", "1.2.3") counts as 0. */
export function moneyFieldCents(text: string): number {
  if (!/^(\d+\.?\d*|\.\d+)$/.test(text)) return 0;
  return centsOfDecimal(text) ?? 0;
}
