import { router, useIsFocused, usePathname } from 'expo-router';
import { useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Routes } from '../core/routes';
import {
  ConversationListScreen,
  InboxLive,
} from '../features/conversations/presentation/conversation_list_screen';
import { EmptyView, Page, PaneFrame, useSizeClass, useUiColors } from '../shared/ui';
import { pathOf } from './redirect';

/** The conversation list's width beside the open conversation on an expanded window. */
const LIST_PANE_WIDTH = 380;

/** The conversation a location shows (its chat or its order page), or none. */
export function conversationInPath(location: string): string | null {
  const match = /^\/inbox\/c\/([^/]+)(?:\/order)?\/?$/.exec(pathOf(location));
  if (match === null) return null;
  try {
    return decodeURIComponent(match[1]!);
  } catch {
    return null;
  }
}

type Navigation = { push(path: string): void; replace(path: string): void };

/**
 * Opens a conversation from the list. From the list alone (or the empty detail pane) its chat
 * goes on top; over another open conversation it takes that one's place, so the first chat is
 * not left mounted beneath (a mounted chat keeps its room and marks messages read). The row of
 * the chat already shown does nothing; the same row from its order page goes back to its chat.
 */
export function openConversation(
  id: string,
  location: string,
  navigation: Navigation = router,
): void {
  const open = conversationInPath(location);
  if (open === null) navigation.push(Routes.chat(id));
  else if (open !== id || pathOf(location) !== Routes.chat(id)) navigation.replace(Routes.chat(id));
}

/**
 * The inbox at every window size. The navigator of the inbox's pages sits in the same place
 * whatever the size, so a resize or a rotation keeps the open chat mounted (its typed text, its
 * draft, its scroll place); an expanded window adds the list beside it.
 */
export function InboxPanes({ children }: { children: ReactNode }) {
  const expanded = useSizeClass() === 'expanded';
  const c = useUiColors();
  return (
    <View style={styles.row}>
      <InboxLive />
      {expanded ? (
        <View testID="inbox-list-pane" style={[styles.listPane, { borderEndColor: c.outline }]}>
          <ListPane />
        </View>
      ) : null}
      <PaneFrame testID="inbox-detail-pane">{children}</PaneFrame>
    </View>
  );
}

function ListPane() {
  const pathname = usePathname();
  const onOpen = useCallback((id: string) => openConversation(id, pathname), [pathname]);
  return <ConversationListScreen selectedId={conversationInPath(pathname)} onOpen={onOpen} />;
}

/** The inbox's first page: the list, or on an expanded window (the list beside it) the empty pane. */
export function InboxIndexPage() {
  const expanded = useSizeClass() === 'expanded';
  const focused = useIsFocused();
  // Once drawn, the list stays beneath the chat opened from it, as on a phone. A resize that
  // brings it back while a chat covers it waits until it shows: drawn hidden, it would be laid
  // out at no size and miss the place it is to start from.
  const [drawn, setDrawn] = useState(!expanded && focused);
  if (expanded && drawn) setDrawn(false);
  else if (!expanded && focused && !drawn) setDrawn(true);
  // Alone on its page, nothing is open beside the list: a tapped chat goes on top of it.
  if (!expanded) return drawn ? <ConversationListScreen /> : null;
  return (
    <Page testID="inbox-no-selection">
      <EmptyView icon="forum-outline" title="Pick a conversation" text="Its messages show here." />
    </Page>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row' },
  listPane: { width: LIST_PANE_WIDTH, borderEndWidth: 1 },
});
