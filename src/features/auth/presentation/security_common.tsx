/*
 * Provides the shared pieces of the security screen: a banner, cards, rows and a confirmation
 * dialog. `cardLoad` reduces an async state to a value, a loading flag and a failure text, and the
 * last two fit the `SectionCard` props of the same names. The components keep no state of their
 * own; the dialog passes its answer to the security controller, and the rest only draw their
 * props.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { failureFrom } from '../../../core/error/api_failure';
import type { AsyncValue } from '../../../core/providers/async_value';
import {
  AppButton,
  AppDialog,
  Icon,
  LinearProgress,
  radii,
  type,
  useUiColors,
  type IconName,
} from '../../../shared/ui';
import type { ConfirmRequest, SecurityController } from '../application/security_controller';

/** What a card shows of a list it loads: the value, the loading bar, or its failure's message. */
export function cardLoad<T>(state: AsyncValue<T>): {
  /**
   * Undefined while there is nothing to show yet.
   */
  value: T | undefined;
  /**
   * Independent of the value: a state that is loading again but still has its value gives both, so
   * content and bar can show together.
   */
  loading: boolean;
  /**
   * Set only for an error without a value. If a reload fails while the old list is still held, the
   * result is that list with a null failure, and the card keeps its content.
   */
  failure: string | null;
} {
  const value = state.hasValue ? state.value : undefined;
  return {
    value,
    loading: state.kind === 'loading',
    failure:
      state.kind === 'error' && value === undefined ? failureFrom(state.error).message : null,
  };
}

/** The success or the error box at the top of the list. */
export function SecurityBanner({ text, tone }: { text: string; tone: 'success' | 'error' }) {
  const c = useUiColors();
  // Decides the role and both colours together. Screen readers announce a "status" politely, while
  // an "alert" interrupts.
  const success = tone === 'success';
  return (
    <View
      testID={`security-${tone}`}
      role={success ? 'status' : 'alert'}
      style={[styles.banner, { backgroundColor: success ? c.primaryContainer : c.errorContainer }]}
    >
      <Text
        style={[styles.bannerText, { color: success ? c.onPrimaryContainer : c.onErrorContainer }]}
      >
        {text}
      </Text>
    </View>
  );
}

/**
 * One card of the screen: an icon and a title over its content. While `loading` a thin bar shows
 * under the title; a `failure` shows its message in place of the content.
 */
export function SectionCard({
  icon,
  title,
  testID,
  loading = false,
  failure = null,
  children,
}: {
  icon: IconName;
  title: string;
  /**
   * Also the prefix for the parts inside: "x" gives "x-loading" for the bar and "x-failure" for
   * the message.
   */
  testID: string;
  /**
   * Adds the bar above the content without replacing it.
   */
  loading?: boolean;
  /**
   * Compared with null, so even an empty string hides the children; pass null, or leave it out,
   * when there is no failure.
   */
  failure?: string | null;
  children?: ReactNode;
}) {
  const c = useUiColors();
  return (
    <View
      testID={testID}
      style={[styles.card, { borderColor: c.outline, backgroundColor: c.surface }]}
    >
      <View style={styles.cardHead}>
        <Icon name={icon} size={22} color={c.primary} />
        <Text role="heading" aria-level={2} style={[styles.cardTitle, { color: c.strongText }]}>
          {title}
        </Text>
      </View>
      {loading ? <LinearProgress testID={`${testID}-loading`} /> : null}
      {failure !== null ? (
        <Text testID={`${testID}-failure`} style={[styles.body, { color: c.errorText }]}>
          {failure}
        </Text>
      ) : (
        children
      )}
    </View>
  );
}

/** A row of a card: a leading icon, a title (with an optional chip) and a subtitle, an action. */
export function SecurityRow({
  icon,
  title,
  chip,
  subtitle,
  trailing,
  testID,
}: {
  icon: IconName;
  title: string;
  /**
   * An empty string draws no chip, and the subtitle follows the same rule.
   */
  chip?: string;
  subtitle?: string;
  /**
   * Drawn after the texts, which take up the free width and so push it to the row's end.
   */
  trailing?: ReactNode;
  /**
   * The icon's id includes its name, so a test can tell which icon is shown: "row" with the icon
   * "key" gives "row-icon-key". Without a `testID` the icon gets none either.
   */
  testID?: string;
}) {
  const c = useUiColors();
  return (
    <View style={styles.row} testID={testID}>
      <Icon
        name={icon}
        size={22}
        color={c.mutedText}
        testID={testID ? `${testID}-icon-${icon}` : undefined}
      />
      <View style={styles.rowTexts}>
        <View style={styles.rowTitle}>
          <Text style={[styles.title, { color: c.onSurface }]}>{title}</Text>
          {chip ? (
            <View style={[styles.chip, { backgroundColor: c.secondaryContainer }]}>
              <Text style={[styles.chipText, { color: c.onSecondaryContainer }]}>{chip}</Text>
            </View>
          ) : null}
        </View>
        {subtitle ? (
          <Text style={[styles.subtitle, { color: c.mutedText }]}>{subtitle}</Text>
        ) : null}
      </View>
      {trailing}
    </View>
  );
}

/** Answers true only through the confirm button; Cancel and dismissing answer false. */
export function ConfirmDialog({
  request,
  controller,
}: {
  /**
   * The dialog is visible for as long as it is mounted, so whoever renders it must remove it once
   * the request is answered.
   */
  request: ConfirmRequest;
  controller: SecurityController;
}) {
  const c = useUiColors();
  // The buttons and the dismissal all pass through here, so the controller hears of each way out.
  // The dialog does not close itself.
  const answer = (confirmed: boolean) => void controller.answerConfirm(confirmed);
  return (
    <AppDialog
      visible
      title={request.title}
      onDismiss={() => answer(false)}
      testID="security-confirm"
      actions={
        <>
          <AppButton
            testID="security-confirm-cancel"
            label="Cancel"
            variant="text"
            onPress={() => answer(false)}
          />
          <AppButton
            testID="security-confirm-ok"
            label={request.confirmLabel}
            onPress={() => answer(true)}
          />
        </>
      }
    >
      <View style={dialogStyles.body}>
        <Text style={[dialogStyles.text, { color: c.onSurface }]}>{request.text}</Text>
      </View>
    </AppDialog>
  );
}

/** The body and text of the screen's dialogs. */
export const dialogStyles = StyleSheet.create({
  body: { gap: 12, paddingHorizontal: 20 },
  text: type.bodyMedium,
});

/**
 * `flexWrap` on the row title lets a chip move to the next line beside a long title. In `chipText`
 * the size must come after the spread, or the shared type style would override the 11.
 */
const styles = StyleSheet.create({
  banner: { borderRadius: radii.medium, paddingVertical: 10, paddingHorizontal: 14 },
  bannerText: type.bodyMedium,
  card: { borderWidth: 1, borderRadius: radii.medium, padding: 16, gap: 12 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  cardTitle: type.titleMedium,
  body: type.bodyMedium,
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowTexts: { flex: 1, gap: 2 },
  rowTitle: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  title: type.bodyMedium,
  subtitle: type.bodySmall,
  chip: { borderRadius: radii.small, paddingHorizontal: 6, paddingVertical: 1 },
  chipText: { ...type.bodySmall, fontSize: 11 },
});
