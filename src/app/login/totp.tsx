/*
 * Turns the route parameter back into the sign-in challenge and shows the code screen for it.
 */
import { Redirect, router, useLocalSearchParams } from 'expo-router';

import { NAVIGATION_EXTRA_PARAM, navigationExtra } from '../../composition/navigation_extra';
import { Routes } from '../../composition/redirect';
import type { TwoFactorRequired } from '../../features/auth/data/auth_records';
import { TotpScreen } from '../../features/auth/presentation/totp_screen';

/**
 * Looks at the kind tag alone; the null test is needed because typeof null is also 'object'.
 */
function isTwoFactorRequired(v: unknown): v is TwoFactorRequired {
  return (
    typeof v === 'object' && v !== null && (v as { kind?: unknown }).kind === 'TwoFactorRequired'
  );
}

export default function TotpRoute() {
  const params = useLocalSearchParams<{ [NAVIGATION_EXTRA_PARAM]?: string }>();
  const challenge = navigationExtra(params[NAVIGATION_EXTRA_PARAM], isTwoFactorRequired);
  // Opened without its challenge (a reload, a typed URL): start the sign-in again.
  if (!challenge) return <Redirect href={Routes.login} />;
  return (
    <TotpScreen
      // A new challenge starts with fresh fields.
      key={challenge.challengeId}
      challenge={challenge}
      onBack={() => {
        // Dismissing first drops the pages stacked above the first one, so the replace swaps that
        // one for login instead of leaving it beneath.
        if (router.canDismiss()) router.dismissAll();
        router.replace(Routes.login);
      }}
    />
  );
}
