import { MaterialIcons } from '@expo/vector-icons';
import { FlashList } from '@shopify/flash-list';
import { router } from 'expo-router';
import { useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import {
  ApiFailure,
  isApiFailure,
  ModuleNotInPlanFailure,
  ServerFailure,
} from '../../../core/error/api_failure';
import { clockProvider } from '../../../core/providers/container';
import { useAsyncState, useProvider, useStateValue } from '../../../core/providers/react';
import { Routes } from '../../../core/router/redirect';
import { socketStatusProvider, type SocketStatus } from '../../../core/socket/socket_service';
import { authControllerProvider } from '../../auth/application/auth_controller';
import { activeBusinessIdProvider } from '../../business/application/active_business';
import { useOutboxTriggers } from '../../chat/application/hooks';
import { useConversations, useConversationSearch, useInboxFilters } from '../application/hooks';
import { inboxRealtimeProvider } from '../application/inbox_realtime';
import type { ConversationDto } from '../data/inbox_records';
import { ConversationRow, ROW_TEXT_INSET, type ConversationRowModel } from './conversation_row';
import { conversationRowModel } from './conversation_row_model';
import { EmptyView } from './empty_view';
import { FilterSheet } from './filter_sheet';
import { font, usePalette } from './palette';
import { useTicker } from './use_ticker';

/** How often the rows' relative times are brought up to date. */
export const LIST_TICK_MS = 60_000;
/** From this many conversations on, the list says that older ones need a search. */
export const LIST_CAP_NOTICE_AT = 100;

/** The Inbox tab: the active business's conversations, newest first. */
export function ConversationListScreen() {
  const p = usePalette();
  const session = useAsyncState(useProvider(authControllerProvider));
  const businessId = useStateValue(useProvider(activeBusinessIdProvider));

  if (!session.hasValue) {
    return (
      <View style={[styles.page, styles.center, { backgroundColor: p.surface }]}>
        <ActivityIndicator color={p.primary} testID="inbox-session-loading" />
      </View>
    );
  }
  if (businessId === null) {
    return (
      <View style={[styles.page, { backgroundColor: p.surface }]}>
        <AppBar title={<AppBarTitle text="Inbox" />} />
        <EmptyView
          icon="business"
          title="No businesses"
          text="This account cannot access any business, so there is no inbox."
          testID="inbox-no-business"
        />
      </View>
    );
  }
  return <BusinessInbox businessId={businessId} />;
}

function BusinessInbox({ businessId }: { businessId: string }) {
  const p = usePalette();
  // Watched only to keep them running while the inbox is on screen.
  useProvider(inboxRealtimeProvider);
  useOutboxTriggers();

  const { state, controller } = useConversations(businessId);
  const { search, store: searchStore } = useConversationSearch();
  const { filters } = useInboxFilters();
  const status = useStateValue(useProvider(socketStatusProvider));

  const [searchMode, setSearchMode] = useState(false);
  const [fieldText, setFieldText] = useState('');
  const [filterOpen, setFilterOpen] = useState(false);

  const toggleSearch = () => {
    if (searchMode) {
      setFieldText('');
      searchStore.set('');
    }
    setSearchMode(!searchMode);
  };

  const count = filters.activeCount;
  const title = searchMode ? (
    <TextInput
      testID="inbox-search-field"
      autoFocus
      value={fieldText}
      onChangeText={(t) => {
        setFieldText(t);
        searchStore.set(t);
      }}
      placeholder="Search chats and messages…"
      placeholderTextColor={p.hintText}
      numberOfLines={1}
      returnKeyType="search"
      style={[styles.searchField, { color: p.strongText }]}
    />
  ) : (
    <AppBarTitle text="Inbox" />
  );

  return (
    <View style={[styles.page, { backgroundColor: p.surface }]}>
      <AppBar title={title}>
        {!searchMode ? (
          <Pressable
            testID="inbox-filter-button"
            accessibilityRole="button"
            accessibilityLabel="Filters"
            onPress={() => setFilterOpen(true)}
            style={styles.iconButton}
          >
            <MaterialIcons name="tune" size={22} color={p.strongText} />
            {count >= 1 ? (
              <View style={[styles.badge, { backgroundColor: p.primary }]}>
                <Text
                  style={[styles.badgeText, { color: p.textOnPrimary }]}
                  testID="inbox-filter-badge"
                >
                  {String(count)}
                </Text>
              </View>
            ) : null}
          </Pressable>
        ) : null}
        <Pressable
          testID="inbox-search-toggle"
          accessibilityRole="button"
          accessibilityLabel={searchMode ? 'Close search' : 'Search'}
          onPress={toggleSearch}
          style={styles.iconButton}
        >
          <MaterialIcons name={searchMode ? 'close' : 'search'} size={22} color={p.strongText} />
        </Pressable>
      </AppBar>
      <OfflineBanner status={status} />
      <View style={styles.page}>
        {state.kind === 'loading' ? (
          <View style={[styles.page, styles.center]}>
            <ActivityIndicator color={p.primary} testID="inbox-loading" />
          </View>
        ) : state.kind === 'error' ? (
          <FailureView error={state.error} onRetry={() => controller.refresh()} />
        ) : state.value.length === 0 ? (
          search.length !== 0 ? (
            <EmptyView
              icon="chat-bubble-outline"
              title="No matches"
              text="Try a different search term."
              testID="inbox-empty"
            />
          ) : (
            <EmptyView
              icon="chat-bubble-outline"
              title="No conversations yet"
              text="Incoming chats will appear here."
              testID="inbox-empty"
            />
          )
        ) : (
          <ConversationList list={state.value} onRefresh={() => controller.refresh()} />
        )}
      </View>
      {filterOpen ? (
        <FilterSheet businessId={businessId} onClose={() => setFilterOpen(false)} />
      ) : null}
    </View>
  );
}

function AppBar({ title, children }: { title: ReactNode; children?: ReactNode }) {
  const p = usePalette();
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View
      style={[
        styles.appBar,
        { paddingTop: insets?.top ?? 0, backgroundColor: p.surface, borderBottomColor: p.outline },
      ]}
      testID="inbox-app-bar"
    >
      <View style={styles.appBarRow}>
        <View style={styles.appBarTitle}>{title}</View>
        {children}
      </View>
    </View>
  );
}

function AppBarTitle({ text }: { text: string }) {
  const p = usePalette();
  return (
    <Text style={[styles.appBarTitleText, { color: p.strongText }]} numberOfLines={1}>
      {text}
    </Text>
  );
}

/** Shown while the realtime connection is down or on its way up. */
export function OfflineBanner({ status }: { status: SocketStatus | null }) {
  const p = usePalette();
  if (status === null || status === 'connected') return null;
  const connecting = status === 'connecting';
  return (
    <View
      testID="inbox-offline-banner"
      style={[
        styles.banner,
        { backgroundColor: connecting ? p.secondaryContainer : p.errorContainer },
      ]}
    >
      <Text
        style={[
          styles.bannerText,
          { color: connecting ? p.onSecondaryContainer : p.onErrorContainer },
        ]}
      >
        {connecting ? 'Connecting…' : 'Offline — new messages may not appear'}
      </Text>
    </View>
  );
}

/** Anything thrown that is not a server-call failure is shown as one, by its text. */
function asApiFailure(error: unknown): ApiFailure {
  if (isApiFailure(error)) return error;
  return new ServerFailure(error instanceof Error ? error.message : String(error), null);
}

function FailureView({ error, onRetry }: { error: unknown; onRetry: () => Promise<void> }) {
  const p = usePalette();
  const [busy, setBusy] = useState(false);
  const failure = asApiFailure(error);
  if (failure instanceof ModuleNotInPlanFailure) {
    return (
      <EmptyView
        icon="lock"
        title="Inbox not in your plan"
        text={failure.message}
        testID="inbox-not-in-plan"
      />
    );
  }
  return (
    <View style={[styles.page, styles.center, styles.failure]} testID="inbox-failure">
      <MaterialIcons name="error-outline" size={48} color={p.error} />
      <Text style={[styles.failureText, { color: p.onSurface }]}>{failure.message}</Text>
      <Pressable
        testID="inbox-retry"
        accessibilityRole="button"
        disabled={busy}
        onPress={() => {
          setBusy(true);
          void onRetry().finally(() => setBusy(false));
        }}
        style={[styles.filled, { backgroundColor: p.primary }]}
      >
        {busy ? (
          <ActivityIndicator size="small" color={p.onPrimary} />
        ) : (
          <Text style={[styles.filledLabel, { color: p.onPrimary }]}>Retry</Text>
        )}
      </Pressable>
    </View>
  );
}

type ModelCacheEntry = { tick: number; model: ConversationRowModel };

function ConversationList({
  list,
  onRefresh,
}: {
  list: readonly ConversationDto[];
  onRefresh: () => Promise<void>;
}) {
  const p = usePalette();
  const clock = useProvider(clockProvider);
  const tick = useTicker(clock, LIST_TICK_MS);
  const [refreshing, setRefreshing] = useState(false);
  // A conversation that did not change keeps its row model until the next tick, so one new
  // message re-renders one row instead of all of them.
  const [cache] = useState(() => new WeakMap<ConversationDto, ModelCacheEntry>());

  const models = useMemo(() => {
    const now = clock.now();
    return list.map((c) => {
      const hit = cache.get(c);
      if (hit && hit.tick === tick) return hit.model;
      const model = conversationRowModel(c, now);
      cache.set(c, { tick, model });
      return model;
    });
  }, [list, tick, clock, cache]);

  const open = useCallback((id: string) => {
    router.push(Routes.chat(id));
  }, []);

  const pull = useCallback(() => {
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  }, [onRefresh]);

  return (
    <FlashList
      testID="inbox-list"
      data={models}
      keyExtractor={(m) => m.id}
      renderItem={({ item }) => <ConversationRow model={item} onPress={open} />}
      ItemSeparatorComponent={Divider}
      ListFooterComponent={
        list.length >= LIST_CAP_NOTICE_AT ? (
          <Text style={[styles.capNotice, { color: p.mutedText }]} testID="inbox-cap-notice">
            Showing the first 100 conversations. Use search to find older chats.
          </Text>
        ) : null
      }
      refreshing={refreshing}
      onRefresh={pull}
    />
  );
}

function Divider() {
  const p = usePalette();
  return <View style={[styles.divider, { backgroundColor: p.outline }]} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  appBar: { borderBottomWidth: 1 },
  appBarRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingLeft: 16,
    paddingRight: 8,
    gap: 4,
  },
  appBarTitle: { flex: 1, minWidth: 0 },
  appBarTitleText: { fontSize: 16, ...font('semiBold') },
  searchField: { fontSize: 16, ...font('regular'), paddingVertical: 8, borderWidth: 0 },
  iconButton: {
    width: 40,
    height: 40,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: 2,
    right: 2,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 11, ...font('medium') },
  banner: { paddingVertical: 6, paddingHorizontal: 16, alignItems: 'center' },
  bannerText: { fontSize: 12, ...font('regular'), textAlign: 'center' },
  failure: { padding: 24, gap: 12 },
  failureText: { fontSize: 14, ...font('regular'), textAlign: 'center' },
  filled: {
    minHeight: 36,
    minWidth: 96,
    borderRadius: 6,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filledLabel: { fontSize: 14, ...font('medium') },
  divider: { height: 1, marginLeft: ROW_TEXT_INSET },
  capNotice: { fontSize: 12, ...font('regular'), textAlign: 'center', padding: 16 },
});
