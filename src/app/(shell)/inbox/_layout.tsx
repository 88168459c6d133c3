import { Stack } from 'expo-router';

import { InboxPanes } from '../../../composition/inbox_panes';

// A link straight to a page above the first one still has the first one beneath it, so back
// leads there instead of out of the app.
export const unstable_settings = { initialRouteName: 'index' };

/**
 * The chat and its order page sit on top of the list, so back returns to it; on an expanded
 * window they open in the pane beside the list.
 */
export default function InboxLayout() {
  return (
    <InboxPanes>
      <Stack screenOptions={{ headerShown: false }} />
    </InboxPanes>
  );
}
