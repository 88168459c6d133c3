import { Stack } from 'expo-router';

/** The security page sits on top of the profile. */
export default function ProfileLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
