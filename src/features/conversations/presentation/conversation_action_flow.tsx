import { useCallback, useState, type ReactNode } from 'react';

import { useProvider } from '../../../core/providers/react';
import { useSnackBar } from '../../../shared/ui';
import {
  conversationActionsProvider,
  type ConversationMenuAction,
} from '../application/conversation_actions';
import type { ActionFollowUp } from '../application/list_sheets';
import type { ConversationDto } from '../data/inbox_records';
import { AssignConversationSheet } from './assign_conversation_sheet';
import { reportFailures } from './conversation_action_support';
import { DeleteConversationDialog } from './delete_conversation_dialog';
import { TagsSheet } from './tags_sheet';

/**
 * Keeps the follow-up that is shown, and what has been chosen in it, beyond the component that
 * shows it, so a copy mounted later (the list drawn again after a resize) opens it as it was.
 */
export type FollowUpPlace = {
  /** The follow-up to show at first. */
  readonly kept?: ActionFollowUp;
  /** Told of each change, and of none once the follow-up has closed. */
  keep(followUp: ActionFollowUp | null): void;
};

/**
 * What choosing an action does, shared by the long-press sheet and the chat's menu: read and
 * hand-over run at once; assign and tags open their sheets and delete asks first. `onFinished`
 * is told when nothing more is shown (at once, or when the follow-up closes), `onDeleted` after
 * a deletion the server confirmed. `place` keeps the follow-up beyond this component.
 */
export function useConversationActionFlow(
  businessId: string,
  conversation: ConversationDto,
  options: { onFinished?: () => void; onDeleted?: () => void; place?: FollowUpPlace } = {},
): { choose: (action: ConversationMenuAction) => void; followUp: ReactNode } {
  const { onFinished, onDeleted, place } = options;
  const snack = useSnackBar();
  const actions = useProvider(conversationActionsProvider(businessId));
  const [followUp, setFollowUp] = useState<ActionFollowUp | null>(() => place?.kept ?? null);
  const show = useCallback(
    (next: ActionFollowUp | null) => {
      setFollowUp(next);
      place?.keep(next);
    },
    [place],
  );

  const end = useCallback(() => {
    show(null);
    onFinished?.();
  }, [show, onFinished]);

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
        show({ kind: action });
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
  if (followUp?.kind === 'assign') {
    shown = (
      <AssignConversationSheet businessId={businessId} conversation={conversation} onClose={end} />
    );
  } else if (followUp?.kind === 'tags') {
    shown = (
      <TagsSheet
        businessId={businessId}
        conversation={conversation}
        onClose={end}
        selection={followUp.selection}
        onSelectionChange={
          place ? (selection) => place.keep({ kind: 'tags', selection }) : undefined
        }
      />
    );
  } else if (followUp?.kind === 'delete') {
    shown = <DeleteConversationDialog onAnswer={answerDelete} />;
  }
  return { choose, followUp: shown };
}
