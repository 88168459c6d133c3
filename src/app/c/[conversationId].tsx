import { useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';

import { expoRouteNavigator } from '../../composition/auth_redirect';
import { Routes } from '../../composition/redirect';

/** The short deep link "/c/<id>" opens the chat inside the shell, above the list. */
export default function ConversationLink() {
  const { conversationId } = useLocalSearchParams<{ conversationId: string }>();
  const target = Routes.chat(String(conversationId ?? ''));
  useEffect(() => {
    expoRouteNavigator.replace(target);
  }, [target]);
  return null;
}
