import { MaterialCommunityIcons } from '@expo/vector-icons';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { isApiFailure } from '../../../core/error/api_failure';
import { debugLog } from '../../../core/log/debug_log';
import { useAsyncState, useProvider, useStateValue } from '../../../core/providers/react';
import { AppBar } from '../../../shared/ui/app_bar';
import { useUiColors } from '../../../shared/ui/colors';
import { Divider, ListTile } from '../../../shared/ui/list_tile';
import { useSnackBar } from '../../../shared/ui/snack_bar';
import { useMounted } from '../../../shared/ui/use_mounted';
import { authControllerProvider } from '../../auth/application/auth_controller';
import type { BusinessDto } from '../../auth/data/auth_records';
import { activeBusinessIdProvider } from '../application/active_business';
import { FONT_FAMILIES } from '../../../core/theme/app_theme';

/** The mark's letter: the trimmed name's first character in upper case, or "?". */
export function businessInitial(name: string): string {
  const first = Array.from(name.trim())[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** The circular mark of a business. */
export const _BusinessMark = BusinessMark;

function BusinessMark({ name, selected }: { name: string; selected?: boolean }) {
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
  const c = useUiColors();
  const auth = useProvider(authControllerProvider);
  const active = useProvider(activeBusinessIdProvider);
  const sessionState = useAsyncState(auth);
  const activeId = useStateValue(active);
  const snackBar = useSnackBar();
  const businesses: readonly BusinessDto[] =
    sessionState.hasValue && sessionState.value ? sessionState.value.businesses : [];

  const mounted = useMounted();

  const choose = async (id: string) => {
    try {
      await active.select(id);
      if (mounted.current) onSwitched();
    } catch (e) {
      if (!isApiFailure(e)) throw e;
      if (mounted.current) snackBar.show(e.message);
    }
  };

  return (
    <View style={[styles.page, { backgroundColor: c.surface }]} testID="business-screen">
      <AppBar title="Business" />
      {businesses.length === 0 ? (
        <View style={styles.empty} testID="business-empty">
          <MaterialCommunityIcons name="office-building-outline" size={40} color={c.mutedText} />
          <Text style={[styles.emptyTitle, { color: c.strongText }]}>No businesses</Text>
          <Text style={[styles.emptyText, { color: c.mutedText }]}>
            This account cannot access any business.
          </Text>
        </View>
      ) : (
        <FlatList
          data={businesses}
          keyExtractor={(b) => b.id}
          ItemSeparatorComponent={Divider}
          renderItem={({ item }) => {
            const selected = item.id === activeId;
            return (
              <ListTile
                testID={`business-row-${item.id}`}
                selected={selected}
                leading={<_BusinessMark name={item.name} selected={selected} />}
                title={item.name}
                subtitle={selected ? 'Current business' : null}
                trailing={selected ? 'check-circle' : null}
                onPress={() => {
                  choose(item.id).catch((e: unknown) => debugLog('business switch failed: ', e));
                }}
              />
            );
          }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  mark: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  markText: { fontFamily: FONT_FAMILIES.bold, fontSize: 16, fontWeight: '700' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  emptyTitle: { fontFamily: FONT_FAMILIES.semiBold, fontSize: 16, fontWeight: '600' },
  emptyText: { fontFamily: FONT_FAMILIES.regular, fontSize: 14, textAlign: 'center' },
});
