import { DraftOrderLineX, type DraftOrderLine } from '../data/order_records';
import { centsOf, formatCents } from '../data/money';

/** The amounts an agent enters on the order screen, in cents. */
export type OrderAmounts = {
  readonly discount: number;
  readonly tax: number;
  readonly shipping: number;
};

/** One line's amount in cents: its unit price, to the cent, times its quantity. */
export function lineCents(line: DraftOrderLine): number {
  return centsOf(line.unitPrice) * line.quantity;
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
export function _receipt(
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
