/*
 * Opening the app at its root leads straight to the inbox.
 */
import { Redirect } from 'expo-router';

import { Routes } from '../core/router/redirect';

export default function Index() {
  return <Redirect href={Routes.inbox} />;
}
