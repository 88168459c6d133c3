import { useCallback, useState, type ReactNode } from 'react';

import { useProvider } from '../../../core/providers/react';
import { useSnackBar } from '../../../shared/ui';
import {
  conversationActionsProvider,
  type ConversationMenuAction,
} from '../application/conversation_actions';
import type { ConversationDto } from '../data/inbox_records';
import { AssignConversationSheet } from './assign_conversation_sheet';
import { reportFailures } from './conversation_action_support';
import { DeleteConversationDialog } from './delete_conversation_dialog';
import { TagsSheet } from './tags_sheet';

type FollowUp = 'assign' | 'tags' | 'delete';

/**
 * What choosing an action does, shared by the long-press sheet and the chat's menu: read and
 * hand-over run at once; assign and tags open their sheets and delete asks first. `onFinished`
 * is told when nothing more is shown (at once, or when the follow-up closes), `onDeleted` after
 * a deletion the server confirmed.
 */
export function useConversationActionFlow(
  businessId: string,
  conversation: ConversationDto,
  options: { onFinished?: () => void; onDeleted?: () => void } = {},
): { choose: (action: ConversationMenuAction) => void; followUp: ReactNode } {
  const { onFinished, onDeleted } = options;
  const snack = useSnackBar();
  const actions = useProvider(conversationActionsProvider(businessId));
  const [followUp, setFollowUp] = useState<FollowUp | null>(null);

  const end = useCallback(() => {
    setFollowUp(null);
    onFinished?.();
  }, [onFinished]);

  const choose = (action: ConversationMenuAction) => {
    switch (action) {
      case 'read':
        onFinished?.();
        void reportFailures(snack, actions.toggleRead(conversation));
        return;
      case 'handover':
        onFinished?.();
        void reportFailures(snack, actions.handover(conversation.id));
        return;
      default:
        setFollowUp(action);
    }
  };

  const answerDelete = (yes: boolean) => {
    end();
    if (!yes) return;
    void reportFailures(
      snack,
      actions.delete(conversation.id).then(() => onDeleted?.()),
    );
  };

  let shown: ReactNode = null;
  if (followUp === 'assign') {
    shown = (
      <AssignConversationSheet businessId={businessId} conversation={conversation} onClose={end} />
    );
  } else if (followUp === 'tags') {
    shown = <TagsSheet businessId={businessId} conversation={conversation} onClose={end} />;
  } else if (followUp === 'delete') {
    shown = <DeleteConversationDialog onAnswer={answerDelete} />;
  }
  return { choose, followUp: shown };
}
