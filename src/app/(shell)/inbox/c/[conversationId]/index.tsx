/*
 * Takes conversationId from the route's path and shows the chat screen for that conversation.
 */
import { useLocalSearchParams } from 'expo-router';

import { ChatScreen } from '../../../../../features/chat/presentation/chat_screen';

export default function ChatRoute() {
  const { conversationId } = useLocalSearchParams<{ conversationId: string }>();
  return <ChatScreen conversationId={String(conversationId)} />;
}
