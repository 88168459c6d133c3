import { useContext, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useFocusTarget } from '../../core/focus/focus_targets';
import { AppIconButton } from './buttons';
import { useUiColors } from './colors';
import { font } from './typography';

/** The search mode of an app bar: a one-line field in place of the title. */
export type AppBarSearch = {
  /** In search mode: the field shows instead of the title and the toggle becomes a close icon. */
  active: boolean;
  /** The toggle was pressed, or Escape was typed in the field. */
  onToggle: () => void;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  fieldTestID?: string;
  toggleTestID?: string;
};

export type AppBarProps = {
  title: string;
  onBack?: () => void;
  /** Icon buttons at the end of the bar, before the search toggle. */
  actions?: ReactNode;
  search?: AppBarSearch;
  testID?: string;
};

/**
 * The flat bar at the top of a page: optional back button, title (or the search field), actions
 * and the search toggle last; a 1-pixel bottom border. It is the page's banner landmark.
 */
export function AppBar({ title, onBack, actions, search, testID }: AppBarProps) {
  const c = useUiColors();
  // The bar reaches under the status bar; outside a safe-area provider (tests) there is none.
  const insets = useContext(SafeAreaInsetsContext);
  const searching = search?.active === true;
  // A bar's search is its page's: the search shortcut opens it and focuses its field.
  const { attach: attachField, keys: fieldKeys } = useFocusTarget<TextInput>(
    search ? 'search' : null,
    search?.onToggle,
  );
  return (
    <View
      role="banner"
      testID={testID}
      style={[
        styles.bar,
        { backgroundColor: c.surface, borderBottomColor: c.outline, paddingTop: insets?.top ?? 0 },
      ]}
    >
      <View style={styles.row}>
        {onBack ? (
          <AppIconButton
            icon="arrow-left"
            accessibilityLabel="Back"
            testID="app-bar-back"
            onPress={onBack}
          />
        ) : null}
        <View style={[styles.title, !onBack && styles.titleInset]}>
          {searching && search ? (
            <TextInput
              ref={attachField}
              aria-keyshortcuts={fieldKeys}
              testID={search.fieldTestID}
              autoFocus
              value={search.value}
              onChangeText={search.onChangeText}
              onKeyPress={(e) => {
                if (e.nativeEvent.key === 'Escape') search.onToggle();
              }}
              placeholder={search.placeholder}
              placeholderTextColor={c.hintText}
              aria-label={search.placeholder}
              role="searchbox"
              numberOfLines={1}
              returnKeyType="search"
              style={[styles.searchField, { color: c.strongText }]}
            />
          ) : (
            <Text
              style={[styles.titleText, { color: c.strongText }]}
              role="heading"
              numberOfLines={1}
            >
              {title}
            </Text>
          )}
        </View>
        {actions}
        {search ? (
          <AppIconButton
            testID={search.toggleTestID}
            icon={searching ? 'close' : 'magnify'}
            accessibilityLabel={searching ? 'Close search' : 'Search'}
            onPress={search.onToggle}
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { borderBottomWidth: 1 },
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    gap: 4,
  },
  title: { flex: 1, minWidth: 0 },
  titleInset: { paddingLeft: 8 },
  titleText: { fontSize: 16, ...font('semiBold') },
  // The field draws no ring of its own: the bar is its frame.
  searchField: { fontSize: 16, ...font('regular'), paddingVertical: 8, borderWidth: 0 },
});
