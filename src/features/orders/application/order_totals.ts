import { DraftOrderLineX, type DraftOrderLine } from '../data/order_records';
import { centsOf, formatCents, heldCents, holdsCents, MAX_QUANTITY } from '../data/money';

/** The amounts an agent enters on the order screen, in cents. */
export type OrderAmounts = {
  readonly discount: number;
  readonly tax: number;
  readonly shipping: number;
};

/** One line's amount in cents: its unit price, to the cent, times its quantity. */
export function lineCents(line: DraftOrderLine): number {
  return heldCents(line.unitPrice) * line.quantity;
}

/**
 * What an order's lines weigh against its bound: their amounts added up without their signs.
 * `weight` is that of the lines before `line`; the answer is that of them with it, or null when
 * the line, its amount or the sum is beyond what an order holds. Taking signs off keeps every
 * part of a draft within the bound too, so removing a line can never leave one that is not.
 */
export function weightWith(weight: number, line: DraftOrderLine): number | null {
  if (!Number.isInteger(line.quantity) || line.quantity < 1 || line.quantity > MAX_QUANTITY) {
    return null;
  }
  const unit = centsOf(line.unitPrice);
  if (unit === null) return null;
  const next = weight + Math.abs(unit * line.quantity);
  return holdsCents(next) ? next : null;
}

/** The most lines a draft holds (the server keeps no more in a conversation's metadata). */
export const MAX_DRAFT_LINES = 40;

/** Whether one order can hold all these lines (see `weightWith`), and a draft that many. */
export function linesHold(lines: readonly DraftOrderLine[]): boolean {
  if (lines.length > MAX_DRAFT_LINES) return false;
  let weight: number | null = 0;
  for (const line of lines) {
    weight = weightWith(weight, line);
    if (weight === null) return false;
  }
  return true;
}

export function subtotalCents(lines: readonly DraftOrderLine[]): number {
  return lines.reduce((sum, l) => sum + lineCents(l), 0);
}

/** Subtotal − discount + tax + shipping; a discount beyond the rest makes it negative. */
export function totalCents(lines: readonly DraftOrderLine[], amounts: OrderAmounts): number {
  return subtotalCents(lines) - amounts.discount + amounts.tax + amounts.shipping;
}

/**
 * The confirmation sent into the chat, with WhatsApp's bold marks: a line per item with its
 * amount after an em dash, the non-zero extras, then the total.
 */
export function receipt(
  lines: readonly DraftOrderLine[],
  amounts: OrderAmounts,
  total: number,
): string {
  let text = '*Order confirmed*\n\n';
  for (const line of lines) {
    text += `- ${DraftOrderLineX.label(line)} x${line.quantity} \u2014 ${formatCents(lineCents(line))}\n`;
  }
  if (amounts.discount > 0) text += `Discount: -${formatCents(amounts.discount)}\n`;
  if (amounts.tax > 0) text += `Tax: ${formatCents(amounts.tax)}\n`;
  if (amounts.shipping > 0) text += `Shipping: ${formatCents(amounts.shipping)}\n`;
  return `${text}\n*Total: ${formatCents(total)}*`;
}
