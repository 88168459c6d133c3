import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Container } from '../../../../core/providers/container';
import { ContainerScope } from '../../../../core/providers/react';
import { SnackBarHost } from '../../../../shared/ui';

/** A phone held upright, without notches or bars. */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** What the chat's screen and composer have around them in the app: the container, a safe area, the snack bar. */
export function ChatFrame({ container, children }: { container: Container; children: ReactNode }) {
  return (
    <ContainerScope container={container}>
      <SafeAreaProvider initialMetrics={METRICS}>
        <SnackBarHost>{children}</SnackBarHost>
      </SafeAreaProvider>
    </ContainerScope>
  );
}
