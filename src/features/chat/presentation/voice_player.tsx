import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { platformProvider } from '../../../core/providers/core_providers';
import { useProvider, useStateValue } from '../../../core/providers/react';
import { withOpacity } from '../../../core/theme/app_theme';
import { font, Icon } from '../../../shared/ui';
import { formatMinutesSeconds } from '../application/voice_composer';
import {
  voicePlaybackProvider,
  voicePlayerView,
  VoicePlayerController,
} from '../application/voice_playback';
import { pseudoWaveform } from './pseudo_waveform';
import { Waveform } from './waveform';

export type VoicePlayerProps = {
  url: string;
  /** The media file name, or the message id when there is none. */
  identifier: string;
  color: string;
};

/** A duration as "mm:ss": 65 seconds read 01:05, one hour and two minutes 02:00. */
function format(ms: number): string {
  return formatMinutesSeconds(ms);
}

/**
 * The time label is drawn a little below full strength; at the 80 % first meant for it, small
 * text falls below the 4.5 : 1 contrast on one theme's bubbles, as the bubble's other small
 * texts do.
 */
const LABEL_OPACITY = 0.85;

/**
 * An audio message's player: play/pause, the note's waveform with its progress (tap or drag to
 * seek), and the time. Its audio player lives as long as the bubble is shown.
 */
export function VoicePlayer(props: VoicePlayerProps) {
  // Another URL in the same place is another note, with a player of its own.
  return <NotePlayer key={props.url} {...props} />;
}

function NotePlayer({ url, identifier, color }: VoicePlayerProps) {
  const platform = useProvider(platformProvider);
  const playback = useProvider(voicePlaybackProvider);
  const bars = useMemo(() => pseudoWaveform(identifier), [identifier]);
  const [controller] = useState(
    () => new VoicePlayerController(platform.createAudioPlayer(), playback, url),
  );
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  const state = useStateValue(controller);

  if (state.unavailable) {
    return (
      <View style={styles.unavailableRow} testID="voice-unavailable">
        <Icon name="alert-circle-outline" size={16} color={color} />
        <Text style={[styles.unavailable, { color }]}>Audio unavailable</Text>
      </View>
    );
  }
  const view = voicePlayerView(state.status);
  const seekTo = view.seekTo;
  return (
    <View style={styles.row} testID="voice-player">
      <Pressable
        testID="voice-play"
        role="button"
        aria-label={view.showsPause ? 'Pause voice message' : 'Play voice message'}
        onPress={() => void controller.toggle()}
        style={styles.button}
      >
        <Icon name={view.showsPause ? 'pause-circle' : 'play-circle'} size={32} color={color} />
      </Pressable>
      <View style={styles.column}>
        <Waveform
          bars={bars}
          progress={view.progress}
          color={color}
          onSeek={seekTo === null ? null : (f) => void controller.seekFraction(f)}
          testID="voice-waveform"
        />
        <Text
          style={[styles.time, { color: withOpacity(color, LABEL_OPACITY) }]}
          testID="voice-time"
        >
          {format(view.labelMs)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  unavailableRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  unavailable: { fontSize: 12, ...font('regular') },
  button: { minWidth: 36, minHeight: 36, alignItems: 'center', justifyContent: 'center' },
  column: { width: 150 },
  time: { fontSize: 10, ...font('regular') },
});
