/*
 * Renders InboxIndexPage as the inbox's first page, passing it nothing.
 */
import { InboxIndexPage } from '../../../composition/inbox_panes';

export default function InboxRoute() {
  return <InboxIndexPage />;
}
