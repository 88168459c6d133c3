/*
 * Mounts a one-line component over the outbox hook and checks the text it shows while rows are
 * written and while the session changes. Each test starts an app, writes rows through the DAO of
 * that app's container and renders inside a scope of the same container, so the hook reads the
 * store the test writes. Expectations sit in `waitFor`, since a write reaches the screen only
 * after the live query has answered.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { outboxDaoProvider } from '../../../core/db/outbox_dao';
import { ContainerScope } from '../../../core/providers/react';

import { startTestApp } from '../../../test/test_app';
import { TestServer } from '../../../test/test_server';
import { authControllerProvider } from '../../auth/application/auth_controller';
import { useOutboxRows } from './hooks';
import { loginSuccessJson, outboxRow, userJson } from '../../../test/factories';

function PendingRows({ conversationId }: { conversationId: string }) {
  const rows = useOutboxRows(conversationId);
  // No rows join to an empty string, which `||` turns into "none", so an emptied list is still a
  // text to wait for. Two rows would read "Hi:queued|Yo:failed".
  return <Text testID="rows">{rows.map((r) => `${r.body}:${r.state}`).join('|') || 'none'}</Text>;
}

describe('useOutboxRows', () => {
  it('shows the conversation’s rows and follows every write', async () => {
    const { container } = await startTestApp();
    const dao = container.read(outboxDaoProvider);
    await dao.enqueue(outboxRow({ clientId: 'a', body: 'Hi', conversationId: 'c1' }));
    await dao.enqueue(outboxRow({ clientId: 'x', body: 'Other', conversationId: 'c2' }));
    render(
      <ContainerScope container={container}>
        <PendingRows conversationId="c1" />
      </ContainerScope>,
    );
    await waitFor(() => expect(screen.getByTestId('rows')).toHaveTextContent('Hi:queued'));
    // Written after the render, so the text can only change if the hook follows later writes.
    await dao.markFailed('a', 'Too large');
    await waitFor(() => expect(screen.getByTestId('rows')).toHaveTextContent('Hi:failed'));
    await dao.remove('a');
    await waitFor(() => expect(screen.getByTestId('rows')).toHaveTextContent('none'));
  });

  it('shows only the signed-in user’s rows, and follows a change of user', async () => {
    const server = await TestServer.start();
    try {
      server.on('POST', '/auth/logout', { body: { success: true } });
      const app = await startTestApp({ apiBaseUrl: server.baseUrl });
      const auth = app.container.read(authControllerProvider);
      // Lets the start-up session check settle first, so it cannot overlap the login that follows.
      await auth.future();
      const signIn = async (id: string) => {
        // Registered anew for each call, so every login is answered with the user it names.
        server.once('POST', '/auth/login', { body: loginSuccessJson({ user: userJson({ id }) }) });
        await auth.login(`${id}@demo.test`, 'pw');
      };
      await signIn('u2');
      // Rows another sign-in did not get to delete, beside the user's own and one of nobody.
      const dao = app.container.read(outboxDaoProvider);
      // Enqueued after u2 has signed in, since a sign-in deletes the rows of other owners.
      await dao.enqueue(outboxRow({ body: 'Of u1', conversationId: 'c1', userId: 'u1' }));
      await dao.enqueue(outboxRow({ body: 'Of u2', conversationId: 'c1', userId: 'u2' }));
      await dao.enqueue(outboxRow({ body: 'Of nobody', conversationId: 'c1' }));
      render(
        <ContainerScope container={app.container}>
          <PendingRows conversationId="c1" />
        </ContainerScope>,
      );
      await waitFor(() => expect(screen.getByTestId('rows')).toHaveTextContent('Of u2:queued'));

      await act(() => auth.logout());
      await waitFor(() => expect(screen.getByTestId('rows')).toHaveTextContent('Of nobody:queued'));
      await act(() => signIn('u1'));
      // u1's sign-in deleted the rows of u2 and of nobody.
      await waitFor(() => expect(screen.getByTestId('rows')).toHaveTextContent('Of u1:queued'));
    } finally {
      await server.close();
    }
  });
});
