import { router } from 'expo-router';

import { Routes } from '../../../../../core/router/redirect';
import { AppBar } from '../../../../../shared/ui/app_bar';
import { ComingWithItsScreen, Page } from '../../../../../shared/ui/page';

// Shows a plain page until the chat screen is built.
export default function ChatRoute() {
  return (
    <Page testID="chat-route">
      <AppBar
        title="Chat"
        onBack={() => (router.canGoBack() ? router.back() : router.replace(Routes.inbox))}
      />
      <ComingWithItsScreen title="Chat" />
    </Page>
  );
}
