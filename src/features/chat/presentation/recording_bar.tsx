/*
 * Ties the chat composer to voice recording: a hook owns the recorder and exposes its state with
 * three actions, and the components draw the button that starts a recording and the bar shown
 * while one runs. Pressing the button goes through the hook to the voice composer, whose state
 * change renders the hook's user again. Send and cancel both stop the same recording and differ in
 * one flag. A recording to send goes to the chat controller's queue, and notices go to the snack
 * bar.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { clockProvider } from '../../../core/providers/container';
import { platformProvider } from '../../../core/providers/core_providers';
import { useProvider, useStateValue } from '../../../core/providers/react';
import { withOpacity } from '../../../core/theme/app_theme';
import { AppButton, Icon, type, useSnackBar, useUiColors, type IconName } from '../../../shared/ui';
import type { ChatScreenController } from '../application/chat_screen_controller';
import { formatMinutesSeconds, VoiceComposer } from '../application/voice_composer';
import { VoiceRecorder } from '../application/voice_recorder';

export type VoiceRecording = {
  readonly recording: boolean;
  /** Milliseconds since the recording started. */
  readonly elapsedMs: number;
  /**
   * The three actions return at once; the outcome shows later through `recording` or a snack bar.
   */
  start(): void;
  send(): void;
  cancel(): void;
};

/**
 * The composer's recorder and its state: made with the composer, disposed with it (a recording
 * still running then stops and its file is deleted).
 */
export function useVoiceRecording(controller: ChatScreenController): VoiceRecording {
  const platform = useProvider(platformProvider);
  const clock = useProvider(clockProvider);
  const snack = useSnackBar();
  // The initializer makes one VoiceComposer per mount, which later renders share. Its closures
  // keep the first render's `controller`, so the caller must pass the same one for as long as the
  // composer is mounted.
  const [voice] = useState(
    () =>
      new VoiceComposer({
        recorder: new VoiceRecorder(
          () => platform.createAudioRecorder(),
          clock,
          () => platform.directories.temporaryDir(),
        ),
        clock,
        queue: (recorded) => controller.queueVoice(recorded),
        notify: (text) => snack.show(text),
      }),
  );
  // The effect does nothing on mount; it only returns the cleanup. `voice` never changes, so that
  // runs at unmount.
  useEffect(() => () => voice.dispose(), [voice]);
  // The subscription also drives the time display: `elapsed()` is read during render, so the shown
  // time moves on only when something renders again.
  const state = useStateValue(voice);
  return {
    recording: state.recording,
    elapsedMs: voice.elapsed(),
    // `void` drops the promise, as a press handler has nobody to await it. The flag below tells a
    // stop that sends (true) from one that discards (false).
    start: () => void voice._startRecording(),
    send: () => void voice._stopRecording(true),
    cancel: () => void voice._stopRecording(false),
  };
}

/** The round filled button of the input row (send, record). */
export function RoundIconButton({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  const c = useUiColors();
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.round,
        { backgroundColor: pressed ? withOpacity(c.primary, 0.85) : c.primary },
      ]}
    >
      <Icon name={icon} size={20} color={c.onPrimary} />
    </Pressable>
  );
}

/** In place of the send button while the field is empty. */
export function RecordButton({ onPress }: { onPress: () => void }) {
  return (
    <RoundIconButton
      icon="microphone"
      label="Record voice message"
      onPress={onPress}
      testID="composer-record"
    />
  );
}

/** In place of the input row while recording: the time, "Cancel" and send. */
export function RecordingBar({ voice }: { voice: VoiceRecording }) {
  // An `elapsedMs` of 60 000 reads "Recording  01:00". `voice.cancel` and `voice.send` can be
  // passed on detached because the hook makes them closures that don't use `this`.
  const c = useUiColors();
  return (
    <View style={styles.bar} testID="recording-bar">
      <View style={[styles.dot, { backgroundColor: c.error }]} />
      <Text style={[type.bodyMedium, styles.time, { color: c.onSurface }]} testID="recording-time">
        {`Recording  ${formatMinutesSeconds(voice.elapsedMs)}`}
      </Text>
      <AppButton
        label="Cancel"
        variant="text"
        onPress={voice.cancel}
        testID="recording-cancel"
        accessibilityLabel="Cancel recording"
      />
      <RoundIconButton
        icon="send"
        label="Send voice message"
        onPress={voice.send}
        testID="recording-send"
      />
    </View>
  );
}

/**
 * `round` is a circle because its radius is half its side (20 of 40), and `bar` is at least as
 * high as that button.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 40, paddingLeft: 8, gap: 6 },
  dot: { width: 14, height: 14, borderRadius: 7 },
  time: { flex: 1, marginLeft: 2 },
  round: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
