import { isJsonObject, own, type JsonObject } from '../../../core/json/readers';
import { requiredProvider } from '../../../core/providers/container';

/**
 * What the inbox asks of the orders feature, which owns the draft orders and builds on the inbox:
 * the realtime layer puts a product the customer chose with a WhatsApp "buy" button into that
 * conversation's draft. main() binds it to the orders feature, so the inbox never imports it.
 */
export interface BuyReplyPort {
  /** Adds one of the product's default variant; a product that cannot be had changes nothing. */
  addProductToDraft(businessId: string, conversationId: string, productId: string): Promise<void>;
}

export const buyReplyPortProvider = requiredProvider<BuyReplyPort>('buyReplyPortProvider');

/** The id prefix of a buy button, compared exactly. */
export const BUY_PREFIX = 'buy:';

/**
 * The product a WhatsApp button reply asks to buy: the rest of an id that begins "buy:", from
 * the message's raw payload ("interactive" → "button_reply" → "id"); none for anything else.
 */
export function buyReplyProductId(raw: JsonObject | null): string | null {
  const interactive = raw === null ? undefined : own(raw, 'interactive');
  if (!isJsonObject(interactive)) return null;
  const reply = own(interactive, 'button_reply');
  if (!isJsonObject(reply)) return null;
  const id = own(reply, 'id');
  if (typeof id !== 'string' || !id.startsWith(BUY_PREFIX)) return null;
  const productId = id.slice(BUY_PREFIX.length);
  return productId === '' ? null : productId;
}
