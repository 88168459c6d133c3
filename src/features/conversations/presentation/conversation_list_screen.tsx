import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { router } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import {
  ApiFailure,
  isApiFailure,
  ModuleNotInPlanFailure,
  ServerFailure,
} from '../../../core/error/api_failure';
import { clockProvider } from '../../../core/providers/container';
import { useAsyncState, useProvider, useStateValue } from '../../../core/providers/react';
import { Routes } from '../../../core/routes';
import { socketStatusProvider, type SocketStatus } from '../../../core/socket/socket_service';
import {
  AppBar,
  AppButton,
  AppIconButton,
  Banner,
  CenteredSpinner,
  Divider,
  EmptyView,
  FailureView,
  font,
  JumpPill,
  Page,
  PageBody,
  useUiColors,
} from '../../../shared/ui';
import { authControllerProvider } from '../../auth/application/auth_controller';
import { activeBusinessIdProvider } from '../../business/application/active_business';
import {
  useConversations,
  useConversationSearch,
  useInboxFilters,
  useOutboxTriggers,
} from '../application/hooks';
import { activeFilterCount, defaultInboxFilters } from '../data/inbox_filter';
import { inboxRealtimeProvider } from '../application/inbox_realtime';
import { listScrollPlacesProvider } from '../application/list_scroll_place';
import { listSheetsProvider } from '../application/list_sheets';
import type { ConversationDto } from '../data/inbox_records';
import type { FollowUpPlace } from './conversation_action_flow';
import { ConversationActionsSheet } from './conversation_actions_sheet';
import {
  ConversationRow,
  ROW_TEXT_INSET,
  RowTickerContext,
  type ConversationRowModel,
} from './conversation_row';
import { RowModels } from './conversation_row_model';
import { FilterSheet } from './filter_sheet';
import { useTicker } from './use_ticker';

/** How often the rows' relative times are brought up to date. */
export const LIST_TICK_MS = 60_000;
/** From this many conversations on, the list says that older ones need a search. */
export const LIST_CAP_NOTICE_AT = 100;
/** Scrolled less than this far, the list counts as at its top. */
export const LIST_TOP_SLOP = 8;

export type ConversationListScreenProps = {
  /** The conversation open beside the list, marked as the current row. */
  selectedId?: string | null;
  /** Opens a tapped conversation; by default its chat goes on top of the list. */
  onOpen?: (conversationId: string) => void;
};

function pushChat(conversationId: string): void {
  router.push(Routes.chat(conversationId));
}

/** The Inbox tab: the active business's conversations, newest first. */
export function ConversationListScreen({
  selectedId = null,
  onOpen = pushChat,
}: ConversationListScreenProps) {
  const session = useAsyncState(useProvider(authControllerProvider));
  const businessId = useStateValue(useProvider(activeBusinessIdProvider));

  if (!session.hasValue) {
    return (
      <Page>
        <PageBody>
          <CenteredSpinner testID="inbox-session-loading" />
        </PageBody>
      </Page>
    );
  }
  if (businessId === null) {
    return (
      <Page>
        <AppBar title="Inbox" testID="inbox-app-bar" />
        <PageBody>
          <EmptyView
            icon="office-building-outline"
            title="No businesses"
            text="This account cannot access any business, so there is no inbox."
            testID="inbox-no-business"
          />
        </PageBody>
      </Page>
    );
  }
  return <BusinessInbox businessId={businessId} selectedId={selectedId} onOpen={onOpen} />;
}

/**
 * Keeps the inbox's realtime set-up and the outbox's triggers running while the inbox is on
 * screen, also where the list itself is not drawn (a link straight to a chat).
 */
export function InboxLive() {
  const session = useAsyncState(useProvider(authControllerProvider));
  const businessId = useStateValue(useProvider(activeBusinessIdProvider));
  const sheets = useProvider(listSheetsProvider);
  // The list's sheets are kept while a resize draws the list again elsewhere in the inbox; the
  // inbox left, they close, and coming back opens none.
  useEffect(() => () => sheets.clear(), [sheets]);
  return session.hasValue && businessId !== null ? <LiveInbox /> : null;
}

function LiveInbox() {
  useKeepInboxLive();
  return null;
}

function useKeepInboxLive(): void {
  // Watched only to keep them running.
  useProvider(inboxRealtimeProvider);
  useOutboxTriggers();
}

/** Anything thrown that is not a server-call failure is shown as one, by its text. */
function asApiFailure(error: unknown): ApiFailure {
  if (isApiFailure(error)) return error;
  return new ServerFailure(error instanceof Error ? error.message : String(error), null);
}

function BusinessInbox({
  businessId,
  selectedId,
  onOpen,
}: {
  businessId: string;
  selectedId: string | null;
  onOpen: (conversationId: string) => void;
}) {
  useKeepInboxLive();

  const { state, controller } = useConversations(businessId);
  // Rows from the read cache show at once, and stay while the server cannot be reached.
  const cached = useStateValue(controller.cached);
  const cachedList = cached && state.hasValue ? state.value : null;
  const { search, store: searchStore } = useConversationSearch();
  const { filters, store: filtersStore } = useInboxFilters();
  const status = useStateValue(useProvider(socketStatusProvider));

  // The list is mounted again when the window crosses a size class; a search it had open stays.
  const [searchMode, setSearchMode] = useState(() => searchStore.value !== '');
  const [fieldText, setFieldText] = useState(() => searchStore.value);
  const sheets = useProvider(listSheetsProvider);
  const [filterOpen, setFilterOpen] = useState(() => sheets.shown(businessId)?.kind === 'filters');
  const kept = sheets.shown(businessId);
  const [refreshing, setRefreshing] = useState(false);

  const toggleSearch = () => {
    if (searchMode) {
      setFieldText('');
      searchStore.set('');
    }
    setSearchMode(!searchMode);
  };

  const refresh = useCallback(() => {
    setRefreshing(true);
    return controller.refresh().finally(() => setRefreshing(false));
  }, [controller]);

  const failure = state.kind === 'error' ? asApiFailure(state.error) : null;
  // A plan without the inbox has nothing to search or filter.
  const notInPlan = failure instanceof ModuleNotInPlanFailure;
  const count = activeFilterCount(filters);

  const actions = (
    <>
      <AppIconButton
        testID="inbox-refresh"
        icon="refresh"
        accessibilityLabel="Refresh"
        busy={refreshing}
        onPress={() => void refresh()}
      />
      {!searchMode && !notInPlan ? (
        <AppIconButton
          testID="inbox-filter-button"
          icon="tune-variant"
          accessibilityLabel={count >= 1 ? `Filters, ${count} active` : 'Filters'}
          badge={count}
          badgeTestID="inbox-filter-badge"
          onPress={() => {
            sheets.keep(businessId, { kind: 'filters' });
            setFilterOpen(true);
          }}
        />
      ) : null}
    </>
  );

  return (
    <Page>
      <AppBar
        title="Inbox"
        testID="inbox-app-bar"
        actions={actions}
        search={
          notInPlan
            ? undefined
            : {
                active: searchMode,
                onToggle: toggleSearch,
                value: fieldText,
                onChangeText: (t) => {
                  setFieldText(t);
                  searchStore.set(t);
                },
                placeholder: 'Search chats and messages…',
                fieldTestID: 'inbox-search-field',
                toggleTestID: 'inbox-search-toggle',
              }
        }
      />
      <OfflineBanner status={status} />
      <PageBody>
        {cachedList !== null ? (
          <ConversationList
            businessId={businessId}
            list={cachedList}
            onRefresh={refresh}
            refreshing={refreshing}
            selectedId={selectedId}
            onOpen={onOpen}
          />
        ) : state.kind === 'loading' ? (
          <CenteredSpinner testID="inbox-loading" />
        ) : state.kind === 'error' ? (
          notInPlan ? (
            <EmptyView
              icon="lock-outline"
              title="Inbox not in your plan"
              text={asApiFailure(state.error).message}
              testID="inbox-not-in-plan"
            />
          ) : (
            <FailureView
              message={asApiFailure(state.error).message}
              onRetry={() => controller.refresh()}
              testID="inbox-failure"
              retryTestID="inbox-retry"
            />
          )
        ) : state.value.length === 0 ? (
          search.length !== 0 || count >= 1 ? (
            <EmptyView
              icon="chat-outline"
              title="No matches"
              text={search.length !== 0 ? 'Try a different search term.' : 'Try other filters.'}
              testID="inbox-empty"
            >
              {count >= 1 ? (
                <AppButton
                  testID="inbox-reset-filters"
                  label="Reset filters"
                  variant="outlined"
                  onPress={() => filtersStore.set(defaultInboxFilters)}
                />
              ) : null}
            </EmptyView>
          ) : (
            <EmptyView
              icon="chat-outline"
              title="No conversations yet"
              text="Incoming chats will appear here."
              testID="inbox-empty"
            />
          )
        ) : (
          <ConversationList
            businessId={businessId}
            list={state.value}
            onRefresh={refresh}
            refreshing={refreshing}
            selectedId={selectedId}
            onOpen={onOpen}
          />
        )}
      </PageBody>
      {filterOpen ? (
        <FilterSheet
          businessId={businessId}
          // Read as the sheet mounts: the draft it had before the list was drawn again.
          draft={kept?.kind === 'filters' ? kept.draft : undefined}
          onDraftChange={(draft) => sheets.keep(businessId, { kind: 'filters', draft })}
          onClose={() => {
            sheets.keep(businessId, null);
            setFilterOpen(false);
          }}
        />
      ) : null}
    </Page>
  );
}

/** Shown while the realtime connection is down or on its way up. */
export function OfflineBanner({ status }: { status: SocketStatus | null }) {
  if (status === null || status === 'connected') return null;
  const connecting = status === 'connecting';
  return (
    <Banner
      testID="inbox-offline-banner"
      tone={connecting ? 'info' : 'error'}
      text={connecting ? 'Connecting…' : 'Offline — new messages may not appear'}
    />
  );
}

function ConversationList({
  businessId,
  list,
  onRefresh,
  refreshing,
  selectedId,
  onOpen,
}: {
  businessId: string;
  list: readonly ConversationDto[];
  onRefresh: () => Promise<void>;
  refreshing: boolean;
  selectedId: string | null;
  onOpen: (conversationId: string) => void;
}) {
  const c = useUiColors();
  const clock = useProvider(clockProvider);
  // The rows' times follow the ticker themselves: a minute renders their times, not the list.
  const ticker = useTicker(clock, LIST_TICK_MS);
  // One new message re-renders one row.
  const [rowModels] = useState(() => new RowModels());
  const listRef = useRef<FlashListRef<ConversationRowModel>>(null);
  const places = useProvider(listScrollPlacesProvider);
  const models = useMemo(() => rowModels.models(list), [list, rowModels]);
  // Mounted again (a resize moved the list between a pane and a page of its own), the list
  // starts at the row the user had first in view, while that row is still listed.
  const [initialIndex] = useState(() => {
    const id = places.firstRow(businessId);
    const index = id === null ? -1 : models.findIndex((m) => m.id === id);
    return index >= 1 ? index : null;
  });
  const [atTop, setAtTop] = useState(initialIndex === null);
  const [newAbove, setNewAbove] = useState(false);
  const [shownFirst, setShownFirst] = useState<string | null>(list[0]?.id ?? null);

  // A new first row while the user reads further down: their place is kept and the pill offers
  // the way up. At the top there is nothing to offer, the new row is in view.
  const first = list[0]?.id ?? null;
  if (first !== shownFirst) {
    setShownFirst(first);
    if (!atTop) setNewAbove(true);
  }

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const top = e.nativeEvent.contentOffset.y <= LIST_TOP_SLOP;
      setAtTop(top);
      if (top) setNewAbove(false);
      const index = top ? -1 : (listRef.current?.getFirstVisibleIndex() ?? -1);
      places.keep(businessId, models[index]?.id ?? null);
    },
    [businessId, places, models],
  );

  // The actions follow the listed copy, and end when the conversation leaves the list. Drawn
  // again after a resize, the list opens them (and what they led to) as they were.
  const sheets = useProvider(listSheetsProvider);
  const [actionsId, setActionsId] = useState<string | null>(() => {
    const kept = sheets.shown(businessId);
    return kept?.kind === 'actions' ? kept.conversationId : null;
  });
  const openActions = useCallback(
    (conversationId: string) => {
      sheets.keep(businessId, { kind: 'actions', conversationId });
      setActionsId(conversationId);
    },
    [businessId, sheets],
  );
  const closeActions = useCallback(() => {
    sheets.keep(businessId, null);
    setActionsId(null);
  }, [businessId, sheets]);
  const actionsPlace = useMemo((): FollowUpPlace | undefined => {
    if (actionsId === null) return undefined;
    const kept = sheets.shown(businessId);
    return {
      kept:
        kept?.kind === 'actions' && kept.conversationId === actionsId ? kept.followUp : undefined,
      keep: (followUp) =>
        sheets.keep(
          businessId,
          followUp === null
            ? { kind: 'actions', conversationId: actionsId }
            : { kind: 'actions', conversationId: actionsId, followUp },
        ),
    };
  }, [actionsId, businessId, sheets]);
  // The same function from render to render, so the list's cells only render again for a new
  // row model.
  const renderRow = useCallback(
    ({ item }: { item: ConversationRowModel }) => (
      <ConversationRow
        model={item}
        onPress={onOpen}
        onLongPress={openActions}
        selected={item.id === selectedId}
      />
    ),
    [onOpen, openActions, selectedId],
  );
  const actionsConversation =
    actionsId === null ? null : (list.find((x) => x.id === actionsId) ?? null);

  return (
    <RowTickerContext.Provider value={ticker}>
      <View style={styles.fill}>
        <FlashList
          ref={listRef}
          testID="inbox-list"
          data={models}
          keyExtractor={(m) => m.id}
          renderItem={renderRow}
          extraData={selectedId}
          initialScrollIndex={initialIndex}
          ItemSeparatorComponent={RowDivider}
          // Holding the first visible row in place is right while the user reads further down; at
          // the top it would push a conversation that moved up out of view, above the first row.
          maintainVisibleContentPosition={{ disabled: atTop }}
          onScroll={onScroll}
          scrollEventThrottle={32}
          ListFooterComponent={
            list.length >= LIST_CAP_NOTICE_AT ? (
              <Text style={[styles.capNotice, { color: c.mutedText }]} testID="inbox-cap-notice">
                Showing the first 100 conversations. Use search to find older chats.
              </Text>
            ) : null
          }
          refreshing={refreshing}
          onRefresh={() => void onRefresh()}
        />
        {newAbove ? (
          <JumpPill
            testID="inbox-new-messages"
            label="New messages"
            icon="arrow-up"
            edge="top"
            onPress={() => {
              setNewAbove(false);
              // Nothing may hold a row in place on the way up: the jump ends at the very top.
              setAtTop(true);
              listRef.current?.scrollToOffset({ offset: 0, animated: false });
            }}
          />
        ) : null}
        {actionsConversation !== null ? (
          <ConversationActionsSheet
            businessId={businessId}
            conversation={actionsConversation}
            onClose={closeActions}
            place={actionsPlace}
          />
        ) : null}
      </View>
    </RowTickerContext.Provider>
  );
}

function RowDivider() {
  return <Divider inset={ROW_TEXT_INSET} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  capNotice: { fontSize: 12, ...font('regular'), textAlign: 'center', padding: 16 },
});
