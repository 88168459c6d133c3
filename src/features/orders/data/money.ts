/**
 * Money. The server and the stored draft carry amounts as JSON numbers (doubles) or decimal
 * text; everything the app adds, multiplies or shows is done in integer cents, so 0.1 + 0.2 is
 * 0.30 and 1.005 rounds to 1.01, as the decimal the number was written as says.
 *
 * What an order can hold is bounded, and the readers refuse what lies beyond: an amount is at
 * most `MAX_AMOUNT_CENTS` either way, and so is each line's amount and the lines' amounts added
 * up without their signs (see `order_totals.ts`); a line has 1 to `MAX_QUANTITY` items. Within
 * these bounds every figure the app works out (the subtotal, and the total after a discount, tax
 * and shipping, each also within the bound) is an exact integer of cents, and an amount written
 * to the server as a double in currency units (below 10^13, where doubles are closer together
 * than 0.002) reads back to the same cent.
 */

/** The largest amount an order holds, in cents: 9,999,999,999,999.99 in currency units. */
export const MAX_AMOUNT_CENTS = 999_999_999_999_999;

/** The most items one order line holds; the server refuses a line of more. */
export const MAX_QUANTITY = 100_000;

/** Whether a number of cents is one an order holds: an integer within the bound either way. */
export function holdsCents(cents: number): boolean {
  return Number.isInteger(cents) && Math.abs(cents) <= MAX_AMOUNT_CENTS;
}

/**
 * An amount as the server sends it: none, a number, decimal text. Anything else, and text that
 * is no decimal number ("Infinity", "0x10"), is 0; a number or decimal number beyond what an
 * order holds (1e21, "1e999999999", a JSON number too large for a double) is null, for the
 * reader to refuse.
 */
export function parseMoney(value: unknown): number | null {
  let amount: number;
  if (typeof value === 'number') {
    amount = value;
  } else if (typeof value === 'string') {
    const text = value.trim();
    if (!DECIMAL.test(text)) return 0;
    // Read by its digits, never as a double first: "1e999999999" is no Infinity to compare.
    const cents = centsOfDecimal(text);
    if (cents === null) return null;
    amount = Number(text);
  } else {
    return 0;
  }
  return centsOf(amount) === null ? null : amount;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Beyond this many digits before the point, an amount is over the bound (10^13 units). */
const MAX_WHOLE_DIGITS = 13;

/**
 * The cents of decimal text ("12.5", "-0.005", and with an exponent as a double's shortest text
 * has one: "5e-7", "1.5e+21"), rounded half away from zero at the second decimal. Null when it
 * is no decimal number ("", ".", "Infinity", "NaN") or beyond what an order holds. Work is linear
 * in the text, whatever its exponent.
 */
export function centsOfDecimal(text: string): number | null {
  const m = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/.exec(text.trim());
  if (m === null || (m[2] === '' && (m[3] ?? '') === '')) return null;
  const negative = m[1] === '-';
  const all = m[2] + (m[3] ?? '');
  const digits = all.replace(/^0+/, '');
  if (digits === '') return 0;
  // Where the decimal point sits in `digits`, after the exponent moved it. An exponent of many
  // digits reads as ±Infinity, which the two bounds below take as they should.
  const point =
    m[2].length - (all.length - digits.length) + (m[4] === undefined ? 0 : Number(m[4]));
  if (point > MAX_WHOLE_DIGITS) return null;
  // Below 0.001 (the first digit three places after the point or further) it rounds to 0.
  if (point < -2) return 0;
  const padded = (point < 0 ? '0'.repeat(-point) + digits : digits).padEnd(
    Math.max(point, 0) + 3,
    '0',
  );
  const at = Math.max(point, 0);
  const whole = padded.slice(0, at + 2);
  const next = padded.charCodeAt(at + 2) - 48;
  const cents = Number(whole) + (next >= 5 ? 1 : 0);
  if (cents > MAX_AMOUNT_CENTS) return null;
  return negative && cents !== 0 ? -cents : cents;
}

/**
 * The cents of an amount held as a double, or null when an order cannot hold it (not finite, or
 * beyond the bound). The shortest text that reads back as the same double is the decimal it was
 * written as (1.005 stays "1.005"), so rounding that text is exact.
 */
export function centsOf(amount: number): number | null {
  if (!Number.isFinite(amount)) return null;
  return centsOfDecimal(String(amount));
}

/**
 * The cents of an amount the readers let through. One beyond what an order holds never gets
 * here, so meeting one is a fault of the caller, not something to show.
 */
export function heldCents(amount: number): number {
  const cents = centsOf(amount);
  if (cents === null) throw new RangeError(`an amount no order holds: ${amount}`);
  return cents;
}

/** Cents back as the amount the server receives (a JSON number with at most two decimals). */
export function amountOfCents(cents: number): number {
  return cents / 100;
}

/**
 * Cents shown with exactly two decimals, "." as the point, no grouping, "-" when negative. Only
 * exact integers of cents have such a text: anything else is a fault of the caller.
 */
export function formatCents(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`not a number of cents: ${cents}`);
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const whole = Math.floor(abs / 100);
  const frac = abs % 100;
  return `${sign}${whole}.${frac < 10 ? '0' : ''}${frac}`;
}

/** An amount held as a double, shown as `formatCents` shows its cents. */
export function formatMoney(amount: number): string {
  return formatCents(heldCents(amount));
}

/** What a money field keeps of typed or pasted text: digits and points only. */
export function moneyFieldText(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

/**
 * A money field's text as cents. Empty or unreadable text (".", "1.2.3") counts as 0, and so
 * does an amount beyond what an order holds: no order could be placed with it.
 */
export function moneyFieldCents(text: string): number {
  if (!/^(\d+\.?\d*|\.\d+)$/.test(text)) return 0;
  return centsOfDecimal(text) ?? 0;
}
