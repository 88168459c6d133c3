import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { ContainerScope } from '../../../core/providers/react';
import { inboxHarnessPerTest } from '../data/test_support/inbox_harness';
import {
  useAccounts,
  useConversations,
  useConversationSearch,
  useInboxFilters,
  useTags,
  useThread,
} from './hooks';
import { InboxFilters } from '../data/inbox_filter';
import { threadKey } from './thread_controller';

const B = '/businesses/b1';

function Inbox() {
  const { state, controller } = useConversations('b1');
  const { filters, store } = useInboxFilters();
  const { search } = useConversationSearch();
  const tags = useTags('b1');
  const accounts = useAccounts('b1');
  const { state: thread } = useThread(threadKey('b1', 'c1'));
  return (
    <View>
      <Text testID="list">
        {state.kind}:{state.hasValue ? state.value?.map((c) => c.id).join(',') : ''}
      </Text>
      <Text testID="filters">
        {filters.activeCount}/{search === '' ? 'no search' : search}
      </Text>
      <Text testID="lookups">
        {tags.hasValue ? tags.value?.map((t) => t.name).join(',') : tags.kind}|
        {accounts.hasValue ? accounts.value?.length : accounts.kind}
      </Text>
      <Text testID="thread">
        {thread.hasValue ? thread.value?.messages.map((m) => m.id).join(',') : thread.kind}
      </Text>
      <Pressable
        testID="only-email"
        onPress={() => store.set(new InboxFilters({ provider: 'email' }))}
      />
      <Pressable testID="read" onPress={() => controller.clearUnreadLocally('c1')} />
      <Text testID="unread">
        {state.hasValue ? String(state.value?.find((c) => c.id === 'c1')?.unreadCount) : '-'}
      </Text>
    </View>
  );
}

const h = inboxHarnessPerTest({ allowUnanswered: true });

test('the hooks show the list, filters, lookups and thread, and follow their changes', async () => {
  h.server.once('GET', `${B}/inbox/conversations`, { body: [{ id: 'c1', unread_count: 4 }] });
  h.server.once('GET', `${B}/inbox/tags`, { body: [{ id: 'g', name: 'VIP' }] });
  h.server.once('GET', `${B}/inbox/accounts`, { body: [] });
  h.server.once('GET', `${B}/inbox/conversations/c1/messages`, {
    body: { data: [{ id: 'm2', direction: 'inbound', type: 'text' }] },
  });
  render(
    <ContainerScope container={h.container}>
      <Inbox />
    </ContainerScope>,
  );
  await waitFor(() => expect(screen.getByTestId('list')).toHaveTextContent('data:c1'));
  await waitFor(() => expect(screen.getByTestId('lookups')).toHaveTextContent('VIP|0'));
  await waitFor(() => expect(screen.getByTestId('thread')).toHaveTextContent('m2'));
  expect(screen.getByTestId('filters')).toHaveTextContent('0/no search');

  fireEvent.press(screen.getByTestId('read'));
  await waitFor(() => expect(screen.getByTestId('unread')).toHaveTextContent('0'));

  h.server.once('GET', `${B}/inbox/conversations`, { body: [{ id: 'e1' }] });
  await act(async () => {
    fireEvent.press(screen.getByTestId('only-email'));
  });
  await waitFor(() => expect(screen.getByTestId('list')).toHaveTextContent('data:e1'));
  expect(screen.getByTestId('filters')).toHaveTextContent('1/no search');
  expect(
    h.server.requests.filter((r) => r.path.endsWith('/conversations')).map((r) => [...r.query]),
  ).toEqual([[], [['provider', 'email']]]);
});
