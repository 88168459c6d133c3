import { useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AppButton } from './buttons';
import { useUiColors } from './colors';
import { Icon, type IconName } from './icon';
import { font } from './typography';

export type EmptyViewProps = {
  icon: IconName;
  title: string;
  text: string;
  testID?: string;
  /** Actions under the text ("Reset filters", ...). */
  children?: ReactNode;
};

/** A large icon, a title and a line of text, centred on the page. */
export function EmptyView({ icon, title, text, testID, children }: EmptyViewProps) {
  const c = useUiColors();
  return (
    <View style={styles.page} testID={testID}>
      <Icon name={icon} size={56} color={c.mutedText} />
      <Text style={[styles.title, { color: c.strongText }]} role="heading">
        {title}
      </Text>
      <Text style={[styles.text, { color: c.mutedText }]}>{text}</Text>
      {children}
    </View>
  );
}

export type FailureViewProps = {
  message: string;
  /** Runs again what failed; the "Retry" button shows a spinner until it ends. */
  onRetry: () => Promise<unknown>;
  testID?: string;
  retryTestID?: string;
};

/** An error icon, the failure's message centred, and a filled "Retry". */
export function FailureView({ message, onRetry, testID, retryTestID }: FailureViewProps) {
  const c = useUiColors();
  const [busy, setBusy] = useState(false);
  return (
    <View style={styles.page} testID={testID}>
      <Icon name="alert-circle-outline" size={48} color={c.error} />
      <Text style={[styles.text, { color: c.onSurface }]} role="alert">
        {message}
      </Text>
      <AppButton
        testID={retryTestID}
        label="Retry"
        busy={busy}
        onPress={() => {
          setBusy(true);
          void onRetry().finally(() => setBusy(false));
        }}
      />
    </View>
  );
}

/** A circular progress indicator in the primary colour. */
export function ProgressIndicator({
  size = 'small',
  testID,
  color,
}: {
  size?: 'small' | 'large';
  testID?: string;
  color?: string;
}) {
  const c = useUiColors();
  return (
    <ActivityIndicator
      size={size}
      color={color ?? c.primary}
      testID={testID}
      role="progressbar"
      aria-label="Loading"
    />
  );
}

export function CenteredSpinner({ testID }: { testID?: string }) {
  return (
    <View style={styles.center}>
      <ProgressIndicator testID={testID} />
    </View>
  );
}

/** A thin bar, primary on the soft fill; without a value it shows a moving third. */
export function LinearProgress({ value, testID }: { value?: number; testID?: string }) {
  const c = useUiColors();
  const share = value === undefined ? 0.33 : Math.max(0, Math.min(1, value));
  return (
    <View
      testID={testID}
      role="progressbar"
      aria-label="Progress"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value === undefined ? undefined : Math.round(share * 100)}
      style={[styles.track, { backgroundColor: c.softFill }]}
    >
      <View style={[styles.fill, { width: `${share * 100}%`, backgroundColor: c.primary }]} />
    </View>
  );
}

/** A full-width strip with a small centred text (connection state and the like). */
export function Banner({
  text,
  tone,
  testID,
}: {
  text: string;
  tone: 'info' | 'error';
  testID?: string;
}) {
  const c = useUiColors();
  const info = tone === 'info';
  return (
    <View
      testID={testID}
      role="status"
      style={[styles.banner, { backgroundColor: info ? c.secondaryContainer : c.errorContainer }]}
    >
      <Text
        style={[styles.bannerText, { color: info ? c.onSecondaryContainer : c.onErrorContainer }]}
      >
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 6, padding: 24 },
  title: { fontSize: 18, ...font('semiBold'), textAlign: 'center', marginTop: 8 },
  text: { fontSize: 14, ...font('regular'), textAlign: 'center' },
  track: { height: 4, borderRadius: 2, overflow: 'hidden', alignSelf: 'stretch' },
  fill: { height: 4 },
  banner: { paddingVertical: 6, paddingHorizontal: 16, alignItems: 'center' },
  bannerText: { fontSize: 12, ...font('regular'), textAlign: 'center' },
});
