import { router } from 'expo-router';

import { Routes } from '../../../core/router/redirect';
import { AppBar, ComingWithItsScreen, Page } from '../../../shared/ui';

// Shows a plain page until the security screen is built.
export default function SecurityRoute() {
  return (
    <Page testID="security-route">
      <AppBar
        title="Security"
        onBack={() => (router.canGoBack() ? router.back() : router.replace(Routes.profile))}
      />
      <ComingWithItsScreen title="Security" />
    </Page>
  );
}
