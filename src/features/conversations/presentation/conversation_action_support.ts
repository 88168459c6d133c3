import type { Session } from '../../../core/auth/session';
import { isApiFailure } from '../../../core/error/api_failure';
import { useAsyncState, useProvider } from '../../../core/providers/react';
import type { IconName, SnackBarApi } from '../../../shared/ui';
import { authControllerProvider } from '../../auth/application/auth_controller';
import { marksUnread, type ConversationMenuAction } from '../application/conversation_actions';
import type { ConversationDto } from '../data/inbox_records';

/** Where an action is offered: the row's long-press sheet or the chat's menu. */
export type ActionPlace = 'sheet' | 'menu';

export type ActionLook = { readonly label: string; readonly icon: IconName };

const LOOKS: Readonly<
  Record<Exclude<ConversationMenuAction, 'read'>, { sheet: string; menu: string; icon: IconName }>
> = {
  assign: { sheet: 'Assign agent/team', menu: 'Assign agent/team', icon: 'account-plus-outline' },
  tags: { sheet: 'Tags', menu: 'Tags', icon: 'label-outline' },
  handover: { sheet: 'Hand back to bot', menu: 'Hand back to bot', icon: 'robot-outline' },
  delete: { sheet: 'Delete', menu: 'Delete conversation', icon: 'delete-outline' },
};

/** The label and icon of an action; the read action says what it will do to this conversation. */
export function actionLook(
  action: ConversationMenuAction,
  conversation: ConversationDto,
  place: ActionPlace,
): ActionLook {
  if (action === 'read') {
    const unread = marksUnread(conversation);
    const label =
      place === 'sheet'
        ? unread
          ? 'Mark unread'
          : 'Mark read'
        : unread
          ? 'Mark as unread'
          : 'Mark as read';
    return { label, icon: unread ? 'email-mark-as-unread' : 'email-check-outline' };
  }
  const look = LOOKS[action];
  return { label: look[place], icon: look.icon };
}

/** The signed-in session, or none while it is unknown or nobody is signed in. */
export function useSession(): Session | null {
  const state = useAsyncState(useProvider(authControllerProvider));
  return state.hasValue ? state.value : null;
}

/**
 * Runs an action's server call, showing a server failure's message in the snack bar. Anything
 * else thrown is a fault of ours and goes on unhandled.
 */
export function reportFailures(snack: SnackBarApi, work: Promise<void>): Promise<void> {
  return work.catch((e: unknown) => {
    if (!isApiFailure(e)) throw e;
    snack.show(e.message);
  });
}
