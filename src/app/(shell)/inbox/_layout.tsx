import { Stack } from 'expo-router';

/** The chat and its order page sit on top of the list, so back returns to it. */
export default function InboxLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
