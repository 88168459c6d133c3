/*
 * Works out what a contact's avatar shows from a name, a picture URL and a channel key. The
 * component remembers which URL loaded and which failed, and compares both with the current URL on
 * each render to choose between picture and initial. The badge is looked up separately, so it does
 * not depend on the picture's state.
 */
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { font, Icon, useUiColors, type IconName, type UiColors } from '../../../shared/ui';

export type ProviderAvatarProps = {
  name: string;
  /** The channel key of the conversation's account; null without an account. */
  provider: string | null | undefined;
  avatarUrl: string | null | undefined;
  testID?: string;
};

/**
 * The colour is a function because some marks use a fixed brand colour while others follow the
 * theme.
 */
type ChannelMark = {
  icon: IconName;
  color: (p: Pick<UiColors, 'neutralChannel'>) => string;
};

const CHANNEL_MARKS: Readonly<Record<string, ChannelMark>> = {
  whatsapp: { icon: 'whatsapp', color: () => '#25D366' },
  facebook: { icon: 'facebook', color: () => '#0084FF' },
  instagram: { icon: 'instagram', color: () => '#E4405F' },
  email: { icon: 'email', color: (p) => p.neutralChannel },
};

const OTHER_CHANNEL: ChannelMark = {
  icon: 'forum',
  color: (p) => p.neutralChannel,
};

/** The channel's mark; the key is compared exactly, anything unknown gets chat bubbles. */
export function channelMark(provider: string): ChannelMark {
  // Checks own properties only. A plain index with 'toString' would find the inherited function
  // and return it as a mark.
  return Object.prototype.hasOwnProperty.call(CHANNEL_MARKS, provider)
    ? CHANNEL_MARKS[provider]
    : OTHER_CHANNEL;
}

/** The first character of the trimmed name, upper-cased, or "?" for a blank name. */
export function avatarInitial(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '?';
  // Whole code points, so an emoji or an astral letter is not cut in half.
  return Array.from(trimmed)[0].toUpperCase();
}

/** A contact picture (or initial) with the channel's badge at the bottom-right corner. */
export function ProviderAvatar({ name, provider, avatarUrl, testID }: ProviderAvatarProps) {
  const palette = useUiColors();
  // Stores the URL, not a flag, so a changed picture needs no reset: after a.jpg loads, switching
  // to b.jpg no longer matches and the initial returns until b.jpg loads.
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  // Holds only the latest failure. That URL is not tried again while it stays here, but a
  // different one is.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // Null and undefined become the empty string, so one test below covers every missing picture.
  const url = avatarUrl ?? '';
  // Decides whether the image is mounted, which must happen before it is visible, since mounting
  // starts the load.
  const showImage = url !== '' && failedUrl !== url;
  const imageVisible = showImage && loadedUrl === url;
  // Only null and undefined mean no badge; any other key gets a mark.
  const mark = provider !== null && provider !== undefined ? channelMark(provider) : null;

  return (
    <View style={styles.box} testID={testID}>
      <View style={styles.circle}>
        {!imageVisible ? (
          <View
            style={[styles.initial, { backgroundColor: palette.primaryContainer }]}
            testID={testID ? `${testID}-initial` : undefined}
          >
            <Text style={[styles.initialText, { color: palette.onPrimaryContainer }]}>
              {avatarInitial(name)}
            </Text>
          </View>
        ) : null}
        {showImage ? (
          <Image
            source={{ uri: url }}
            resizeMode="cover"
            style={[styles.image, imageVisible ? null : styles.hidden]}
            onLoad={() => setLoadedUrl(url)}
            onError={() => setFailedUrl(url)}
            testID={testID ? `${testID}-image` : undefined}
          />
        ) : null}
      </View>
      {mark ? (
        <View
          style={[styles.badge, { backgroundColor: palette.surface }]}
          testID={testID ? `${testID}-badge-${mark.icon}` : undefined}
        >
          <Icon name={mark.icon} size={14} color={mark.color(palette)} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The box is 4 wider and taller than the circle, so the badge can overhang it. The badge sits
 * outside the circle, whose hidden overflow would otherwise clip it.
 */
const styles = StyleSheet.create({
  box: { width: 36, height: 36 },
  circle: { width: 32, height: 32, borderRadius: 16, overflow: 'hidden' },
  initial: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initialText: { fontSize: 14, ...font('bold') },
  image: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, width: 32, height: 32 },
  hidden: { opacity: 0 },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 18,
    height: 18,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
