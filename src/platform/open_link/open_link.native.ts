import { Linking } from 'react-native';

import type { LinkOpener } from './open_link';

/** Android's intents for the URL (browser, mail app, dialer) through React Native's Linking. */
export function createLinkOpener(): LinkOpener {
  return {
    async open(url) {
      // openURL rejects when no app handles the intent; canOpenURL would need every scheme
      // declared as a package query first, and says nothing more.
      await Linking.openURL(url);
    },
  };
}
