/*
 * Redirects the root path to the inbox, with no page of its own.
 */
import { Redirect } from 'expo-router';

import { Routes } from '../composition/redirect';

export default function Index() {
  return <Redirect href={Routes.inbox} />;
}
