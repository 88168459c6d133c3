/*
 * Shows the order screen for the same conversationId path segment that the chat route reads.
 */
import { useLocalSearchParams } from 'expo-router';

import { OrderScreen } from '../../../../../features/orders/presentation/order_screen';

export default function OrderRoute() {
  const { conversationId } = useLocalSearchParams<{ conversationId: string }>();
  return <OrderScreen conversationId={String(conversationId)} />;
}
