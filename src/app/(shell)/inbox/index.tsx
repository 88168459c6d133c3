/*
 * Shows the conversation list as the inbox stack's index route.
 */
import { ConversationListScreen } from '../../../features/conversations/presentation/conversation_list_screen';

export default function InboxRoute() {
  return <ConversationListScreen />;
}
