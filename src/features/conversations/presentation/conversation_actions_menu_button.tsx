import { PopupMenuButton, type PopupMenuEntry } from '../../../shared/ui';
import { menuLines, permittedActions } from '../application/conversation_actions';
import type { ConversationDto } from '../data/inbox_records';
import { useConversationActionFlow } from './conversation_action_flow';
import { actionLook, useSession } from './conversation_action_support';

export type ConversationActionsMenuButtonProps = {
  businessId: string;
  conversation: ConversationDto;
  /**
   * Called after a deletion the server confirmed. The deleted conversation leaves the list first,
   * so the caller decides whether its screen is still shown.
   */
  onDeleted: () => void;
};

/** The chat's "more" button: the permitted actions in a pop-up menu; absent when there are none. */
export function ConversationActionsMenuButton({
  businessId,
  conversation,
  onDeleted,
}: ConversationActionsMenuButtonProps) {
  const session = useSession();
  const { choose, followUp } = useConversationActionFlow(businessId, conversation, { onDeleted });
  const actions = permittedActions(session);
  if (actions.length === 0) return null;

  const entries: PopupMenuEntry[] = menuLines(actions).map((line, i) => {
    if (line.kind === 'divider') return { kind: 'divider', key: `divider-${i}` };
    const look = actionLook(line.action, conversation, 'menu');
    return {
      kind: 'item',
      key: line.action,
      label: look.label,
      icon: look.icon,
      destructive: line.action === 'delete',
      onSelect: () => choose(line.action),
      testID: `conversation-menu-${line.action}`,
    };
  });
  return (
    <>
      <PopupMenuButton
        icon="dots-vertical"
        tooltip="Conversation actions"
        entries={entries}
        testID="conversation-menu"
      />
      {followUp}
    </>
  );
}
