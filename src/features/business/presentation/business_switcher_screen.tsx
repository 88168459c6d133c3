/*
 * Lists the businesses of the signed-in session and lets a tap make one active. The rows come from
 * the auth state and the selected mark from the active business id, so the mark moves as soon as
 * select() sets the id, while leaving the screen waits until select() has finished. An API failure
 * is shown here in a snack bar; other errors end in the debug log.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { isApiFailure } from '../../../core/error/api_failure';
import { debugLog } from '../../../core/log/debug_log';
import { useAsyncState, useProvider, useStateValue } from '../../../core/providers/react';
import {
  AppBar,
  Divider,
  EmptyView,
  ListTile,
  LISTBOX_ROLE,
  Page,
  PageBody,
  type,
  useRequestState,
  useSnackBar,
  useUiColors,
} from '../../../shared/ui';
import { authControllerProvider } from '../../auth/application/auth_controller';
import type { BusinessDto } from '../../auth/data/auth_records';
import { activeBusinessIdProvider } from '../application/active_business';

/** The mark's letter: the trimmed name's first character in upper case, or "?". */
export function businessInitial(name: string): string {
  // Array.from splits by code point, so a leading emoji stays whole where name[0] would give half
  // of a surrogate pair. A name of spaces alone leaves no first element.
  const first = Array.from(name.trim())[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** The circular mark of a business. */

export function BusinessMark({ name, selected }: { name: string; selected?: boolean }) {
  const c = useUiColors();
  return (
    <View style={[styles.mark, { backgroundColor: selected ? c.primary : c.primaryContainer }]}>
      <Text style={[styles.markText, { color: selected ? c.onPrimary : c.onPrimaryContainer }]}>
        {businessInitial(name)}
      </Text>
    </View>
  );
}

export type BusinessSwitcherScreenProps = {
  /** After a switch: go to "/inbox". */
  onSwitched: () => void;
};

/** The session's businesses; a tap makes one active. */
export function BusinessSwitcherScreen({ onSwitched }: BusinessSwitcherScreenProps) {
  const auth = useProvider(authControllerProvider);
  const active = useProvider(activeBusinessIdProvider);
  const sessionState = useAsyncState(auth);
  const activeId = useStateValue(active);
  const snackBar = useSnackBar();
  // Unlike sessionOf in the application layer, this does not rule out the error state: a session
  // still held beside an error keeps its rows. Without a value, or signed out, the list is empty.
  const businesses: readonly BusinessDto[] =
    sessionState.hasValue && sessionState.value ? sessionState.value.businesses : [];

  const { isMounted } = useRequestState();

  const choose = async (id: string) => {
    try {
      await active.select(id);
      // select() waits for storage and the server, so the user may have left the screen by now;
      // navigating then would pull them away from where they went.
      if (isMounted()) onSwitched();
    } catch (e) {
      if (!isApiFailure(e)) throw e;
      if (isMounted()) snackBar.show(e.message);
    }
  };

  return (
    <Page testID="business-screen">
      <AppBar title="Business" />
      <PageBody>
        {businesses.length === 0 ? (
          <EmptyView
            icon="office-building-outline"
            title="No businesses"
            text="This account cannot access any business."
            testID="business-empty"
          />
        ) : (
          <View role={LISTBOX_ROLE} aria-label="Businesses" style={styles.page}>
            <FlatList
              data={businesses}
              keyExtractor={(b) => b.id}
              ItemSeparatorComponent={Divider}
              renderItem={({ item }) => {
                // With no active id no row matches. renderItem is a new function on each render,
                // which makes the list redraw its rows when only activeId has changed; a memoised
                // one would need extraData.
                const selected = item.id === activeId;
                return (
                  <ListTile
                    testID={`business-row-${item.id}`}
                    role="option"
                    selected={selected}
                    leading={<BusinessMark name={item.name} selected={selected} />}
                    title={item.name}
                    subtitle={selected ? 'Current business' : null}
                    trailing={selected ? 'check-circle' : null}
                    onPress={() => {
                      // onPress does not wait for the promise, so an error rethrown by choose
                      // would be an unhandled rejection without this catch.
                      choose(item.id).catch((e: unknown) =>
                        debugLog('business switch failed: ', e),
                      );
                    }}
                  />
                );
              }}
            />
          </View>
        )}
      </PageBody>
    </Page>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  mark: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  markText: { ...type.heading, fontSize: 16 },
});
