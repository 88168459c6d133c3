import { Stack } from 'expo-router';

/**
 * The open conversation, one at a time: the list beside it on a wide window opens another in its
 * place. A navigator of its own at this level lets the router tell one conversation from another
 * (by the id in the path), so the one replaced goes, with its chat and its order page.
 */
export default function OpenConversationLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
