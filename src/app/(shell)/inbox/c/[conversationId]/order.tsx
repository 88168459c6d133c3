import { router, useLocalSearchParams } from 'expo-router';

import { Routes } from '../../../../../core/router/redirect';
import { AppBar } from '../../../../../shared/ui/app_bar';
import { ComingWithItsScreen, Page } from '../../../../../shared/ui/page';

// Shows a plain page until the order screen is built.
export default function OrderRoute() {
  const { conversationId } = useLocalSearchParams<{ conversationId: string }>();
  return (
    <Page testID="order-route">
      <AppBar
        title="Order"
        onBack={() =>
          router.canGoBack()
            ? router.back()
            : router.replace(Routes.chat(String(conversationId ?? '')))
        }
      />
      <ComingWithItsScreen title="Order" />
    </Page>
  );
}
