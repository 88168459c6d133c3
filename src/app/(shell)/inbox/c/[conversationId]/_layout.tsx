import { Stack } from 'expo-router';

// The order page sits on top of its chat, also when a link opens it directly.
export const unstable_settings = { initialRouteName: 'index' };

export default function ConversationLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
