import { requiredProvider } from '../../../core/providers/container';
import type { StateController } from '../../../core/providers/state_controller';

/**
 * What the chat asks of the orders feature, which owns the draft orders and builds on the chat:
 * the number of items in the conversation's draft, for the cart button in the title bar. main()
 * binds it to the orders feature, so the chat never imports it.
 */
export interface CartPort {
  /** The sum of the draft's quantities, live. */
  cartQuantity(businessId: string, conversationId: string): StateController<number>;
}

export const cartPortProvider = requiredProvider<CartPort>('cartPortProvider');
