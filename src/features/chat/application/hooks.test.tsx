import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { outboxDaoProvider } from '../../../core/db/outbox_dao';
import { ContainerScope } from '../../../core/providers/react';

import { startTestApp } from '../../../test/test_app';
import { useOutboxRows } from './hooks';
import { outboxRow } from '../../../test/factories';

function PendingRows({ conversationId }: { conversationId: string }) {
  const rows = useOutboxRows(conversationId);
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
    await dao.markFailed('a', 'Too large');
    await waitFor(() => expect(screen.getByTestId('rows')).toHaveTextContent('Hi:failed'));
    await dao.remove('a');
    await waitFor(() => expect(screen.getByTestId('rows')).toHaveTextContent('none'));
  });
});
