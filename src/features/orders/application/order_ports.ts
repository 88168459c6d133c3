import { isApiFailure } from '../../../core/error/api_failure';
import { provider, userFamily, type Container } from '../../../core/providers/container';
import { StateController } from '../../../core/providers/state_controller';
import type { CartPort } from '../../chat/application/cart_port';
import type { BuyReplyPort } from '../../conversations/application/buy_reply_port';
import { lineForProduct } from '../data/order_records';
import { ordersRepositoryProvider } from '../data/orders_repository';
import {
  draftOrderKey,
  draftOrderKeyText,
  draftOrderProvider,
  draftQuantity,
  type DraftOrderKey,
} from './draft_order';

/** The number of items in one conversation's draft, following its lines. */
export class CartQuantity extends StateController<number> {
  private readonly unwatch: () => void;

  constructor(container: Container, key: DraftOrderKey) {
    const draft = container.read(draftOrderProvider(key));
    super(draftQuantity(draft.value));
    this.unwatch = draft.subscribe((lines) => this.set(draftQuantity(lines)));
  }

  dispose(): void {
    this.unwatch();
  }
}

export const cartQuantityProvider = userFamily(
  'cartQuantityProvider',
  (c, key: DraftOrderKey) => new CartQuantity(c, key),
  draftOrderKeyText,
);

/** The orders feature's answer to the chat's port: the cart count of a conversation. */
export const ordersCartProvider = provider<CartPort>('ordersCartProvider', (c) => ({
  cartQuantity: (businessId, conversationId) =>
    c.read(cartQuantityProvider(draftOrderKey(businessId, conversationId))),
}));

/**
 * The orders feature's answer to the inbox's port: a "buy" reply adds one of the product's
 * default variant to the draft. A product that cannot be fetched, or that has no variant,
 * changes nothing.
 */
export const ordersBuyReplyProvider = provider<BuyReplyPort>('ordersBuyReplyProvider', (c) => ({
  async addProductToDraft(businessId, conversationId, productId) {
    let line;
    try {
      line = lineForProduct(
        await c.read(ordersRepositoryProvider).getProduct(businessId, productId),
      );
    } catch (e) {
      if (isApiFailure(e)) return;
      throw e;
    }
    if (line === null) return;
    c.read(draftOrderProvider(draftOrderKey(businessId, conversationId))).add(line);
  },
}));
