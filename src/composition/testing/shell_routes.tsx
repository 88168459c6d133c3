import { act } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { Dimensions, Text } from 'react-native';

import { authControllerProvider } from '../../features/auth/application/auth_controller';
import { frameHarness, type FrameHarness } from '../../test/frame_harness';
import type { TestServer } from '../../test/test_server';
import { AppFrame } from '../app_frame';

/**
 * The route files of the signed-in shell and the inbox, as expo-router's test renderer takes
 * them, with the chat's page (and optionally the order page) replaced by the test's stand-ins.
 * Called after the list library's jest stand-ins are installed, since the routes load the list.
 */
export function shellRoutes(pages: {
  chat: ComponentType;
  order?: ComponentType;
}): Record<string, unknown> {
  /* eslint-disable @typescript-eslint/no-require-imports */
  return {
    index: require('../../app/index'),
    'login/index': require('../../app/login/index'),
    '(shell)/_layout': require('../../app/(shell)/_layout'),
    '(shell)/inbox/_layout': require('../../app/(shell)/inbox/_layout'),
    '(shell)/inbox/index': require('../../app/(shell)/inbox/index'),
    '(shell)/inbox/c/_layout': require('../../app/(shell)/inbox/c/_layout'),
    '(shell)/inbox/c/[conversationId]/_layout': require('../../app/(shell)/inbox/c/[conversationId]/_layout'),
    '(shell)/inbox/c/[conversationId]/index': pages.chat,
    ...(pages.order ? { '(shell)/inbox/c/[conversationId]/order': pages.order } : {}),
    '(shell)/business': require('../../app/(shell)/business'),
    '(shell)/profile/_layout': require('../../app/(shell)/profile/_layout'),
    '(shell)/profile/index': require('../../app/(shell)/profile/index'),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

/** A page that only says which route it is. */
export function standIn(testID: string): ComponentType {
  return function StandIn() {
    return <Text testID={testID}>{testID}</Text>;
  };
}

const initialWindow = Dimensions.get('window');

/** The window (and screen) resized, as a browser window or a rotation does. */
export function resizeWindow(width: number, height = 900): void {
  const size = { width, height, scale: 1, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
}

/** The window as the test process started with it. */
export function restoreWindow(): void {
  resizeWindow(initialWindow.width, initialWindow.height);
}

/** The app started through main() against `server` and signed in, as the shell tests begin. */
export async function signedInShell(server: TestServer): Promise<FrameHarness> {
  const h = await frameHarness(server, { startSession: true });
  await act(async () => {
    await h.container.read(authControllerProvider).login('agent@demo.test', 'pw');
  });
  return h;
}

/** The app's frame with these routes, opened at `initialUrl`. */
export function renderShell(
  h: FrameHarness,
  routes: Record<string, unknown>,
  initialUrl: string,
): ReturnType<typeof renderRouter> {
  const RootLayout = () => <AppFrame container={h.container} />;
  return renderRouter({ _layout: RootLayout, ...routes }, { initialUrl });
}
