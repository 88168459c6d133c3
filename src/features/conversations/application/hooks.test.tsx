/*
 * Renders one component that reads the conversation list, the filters, the search text, two
 * lookups and one thread through the hooks, and prints each as text the test can look up. The test
 * queues the server's answers, mounts the component in the harness's container and then presses
 * its two buttons. One press changes the list in memory, the other replaces the filters and so
 * makes the list ask the server again. At the end the recorded requests show which of these steps
 * reached the server.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { ContainerScope, useAsyncState, useProvider } from '../../../core/providers/react';
import { inboxHarnessPerTest } from '../data/test_support/inbox_harness';
import { useConversations, useConversationSearch, useInboxFilters, useThread } from './hooks';
import { accountsProvider, tagsProvider } from './inbox_filters';
import { activeFilterCount, defaultInboxFilters, withPatch } from '../data/inbox_filter';
import { threadKey } from './thread_controller';

const B = '/businesses/b1';

function Inbox() {
  const { state, controller } = useConversations('b1');
  const { filters, store } = useInboxFilters();
  const { search } = useConversationSearch();
  // The lookups as the filter sheet reads them.
  const tags = useAsyncState(useProvider(tagsProvider('b1')));
  // Shown by its length, so a loaded empty list prints 0 while one without a value prints its
  // state kind.
  const accounts = useAsyncState(useProvider(accountsProvider('b1')));
  const { state: thread } = useThread(threadKey('b1', 'c1'));
  return (
    <View>
      <Text testID="list">
        {state.kind}:{state.hasValue ? state.value?.map((c) => c.id).join(',') : ''}
      </Text>
      <Text testID="filters">
        {activeFilterCount(filters)}/{search === '' ? 'no search' : search}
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
        onPress={() => store.set(withPatch(defaultInboxFilters, { provider: 'email' }))}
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
  // These answers are queued before the render, since mounting the component is what sends the
  // requests.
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

  // The count goes from the server's 4 to 0 in the held list alone; a reload would show up in the
  // request check at the end.
  fireEvent.press(screen.getByTestId('read'));
  await waitFor(() => expect(screen.getByTestId('unread')).toHaveTextContent('0'));

  // The filter change sends a second list request, so its answer has to be queued before the
  // press.
  h.server.once('GET', `${B}/inbox/conversations`, { body: [{ id: 'e1' }] });
  await act(async () => {
    fireEvent.press(screen.getByTestId('only-email'));
  });
  await waitFor(() => expect(screen.getByTestId('list')).toHaveTextContent('data:e1'));
  expect(screen.getByTestId('filters')).toHaveTextContent('1/no search');
  // Thread requests end in /messages, so only list requests are left: the first without a query,
  // the second with provider=email.
  expect(
    h.server.requests.filter((r) => r.path.endsWith('/conversations')).map((r) => [...r.query]),
  ).toEqual([[], [['provider', 'email']]]);
});
