import { requiredProvider } from '../../../core/providers/container';
import type { StateController } from '../../../core/providers/state_controller';

/**
 * What the chat shows of the conversation's draft order, which the orders feature owns and
 * builds on the chat: the number of items for the cart button in the title bar. main() binds it
 * to the orders feature, so the chat never imports it.
 */
export interface OrderPort {
  /** The sum of the draft's quantities, live. */
  cartQuantity(businessId: string, conversationId: string): StateController<number>;
}

export const orderPortProvider = requiredProvider<OrderPort>('orderPortProvider');
