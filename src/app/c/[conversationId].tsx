import { Redirect, useLocalSearchParams } from 'expo-router';

import { Routes } from '../../core/router/redirect';

/** The short deep link "/c/<id>" opens the chat inside the shell. */
export default function ConversationLink() {
  const { conversationId } = useLocalSearchParams<{ conversationId: string }>();
  return <Redirect href={Routes.chat(String(conversationId ?? ''))} />;
}
