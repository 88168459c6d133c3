import { isJsonObject, own, type JsonObject } from '../../../core/json/readers';
import { requiredProvider } from '../../../core/providers/container';

/**
 * What the realtime layer asks of the draft orders, which the orders feature owns: a product the
 * customer chose with a WhatsApp "buy" button goes into that conversation's draft. main() binds
 * it to the orders feature, so the inbox never imports it.
 */
export interface DraftOrderPort {
  /** Adds one of the product's default variant; a product that cannot be had changes nothing. */
  addProductToDraft(businessId: string, conversationId: string, productId: string): Promise<void>;
}

export const draftOrderPortProvider = requiredProvider<DraftOrderPort>('draftOrderPortProvider');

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
