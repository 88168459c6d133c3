import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { outboxDaoProvider } from '../../../core/db/outbox_dao';
import { clockProvider, Container, override } from '../../../core/providers/container';
import { databaseProvider } from '../../../core/providers/core_providers';
import { ContainerScope } from '../../../core/providers/react';
import { FakeClock } from '../../../test/fake_clock';
import { FakeSqliteDriver } from '../../../test/fakes/sqlite';
import { openTestDatabase, outboxRow, testFiles } from '../../../test/outbox_fixtures';
import { useOutboxRows } from './hooks';

const files = testFiles();
afterEach(() => files.cleanup());

function PendingRows({ conversationId }: { conversationId: string }) {
  const rows = useOutboxRows(conversationId);
  return <Text testID="rows">{rows.map((r) => `${r.body}:${r.state}`).join('|') || 'none'}</Text>;
}

describe('useOutboxRows', () => {
  it('shows the conversation’s rows and follows every write', async () => {
    const { db } = await openTestDatabase(files.dir(), files.track(new FakeSqliteDriver()));
    const container = new Container({
      overrides: [override(databaseProvider, db), override(clockProvider, new FakeClock())],
    });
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
