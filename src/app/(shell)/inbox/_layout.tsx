import { Stack } from 'expo-router';

// A link straight to a page above the first one still has the first one beneath it, so back
// leads there instead of out of the app.
export const unstable_settings = { initialRouteName: 'index' };

/** The chat and its order page sit on top of the list, so back returns to it. */
export default function InboxLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
