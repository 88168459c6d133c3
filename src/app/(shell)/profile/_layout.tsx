import { Stack } from 'expo-router';

// A link straight to a page above the first one still has the first one beneath it, so back
// leads there instead of out of the app.
export const unstable_settings = { initialRouteName: 'index' };

/** The security page sits on top of the profile. */
export default function ProfileLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
