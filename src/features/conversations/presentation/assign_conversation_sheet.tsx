/*
 * Shows the sheet in which a conversation is given to someone, and starts the assignment once a
 * row is pressed. The session decides first whether choices may appear at all; after that the
 * state of the agents lookup selects the list, the failure with its retry button, or the loading
 * band. A pressed row hands a target up to the sheet, which closes itself and passes the target to
 * the conversation actions. The sheet holds no state of its own: what it shows follows from the
 * session, the lookup and the given conversation.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { isApiFailure } from '../../../core/error/api_failure';
import { useAsyncState, useProvider } from '../../../core/providers/react';
import { Permissions, sessionCan } from '../../../core/auth/session';
import { userDisplayName } from '../../../core/auth/user_records';
import {
  AppButton,
  Divider,
  LISTBOX_ROLE,
  ListTile,
  ProgressIndicator,
  type,
  useSnackBar,
  useUiColors,
} from '../../../shared/ui';
import {
  conversationActionsProvider,
  type AssignTarget,
} from '../application/conversation_actions';
import { agentsProvider } from '../application/inbox_filters';
import type { AgentsResponse, ConversationDto } from '../data/inbox_records';
import { reportFailures, useSession } from './conversation_action_support';
import { TitledSheet } from './titled_sheet';

/** Height of the band that stands in for the list while the agents load. */
export const ASSIGN_LOADING_BAND = 120;

export type AssignConversationSheetProps = {
  businessId: string;
  /**
   * Supplies the id to act on and the current assignment, which decides the selected rows and
   * whether "Unassign" appears.
   */
  conversation: ConversationDto;
  /**
   * Called when the sheet is dismissed and also when a target is chosen, in that case before the
   * request starts.
   */
  onClose: () => void;
};

/** Picks who holds a conversation: the user, nobody, or (for managers) another agent or a team. */
export function AssignConversationSheet({
  businessId,
  conversation,
  onClose,
}: AssignConversationSheetProps) {
  const c = useUiColors();
  const snack = useSnackBar();
  const session = useSession();
  // Hooks must run in the same order on every render, so the lookup is obtained before the
  // permission check, even for a user who is then denied. The holder is kept beside its state
  // because the retry button needs it.
  const agentsHolder = useProvider(agentsProvider(businessId));
  const agents = useAsyncState(agentsHolder);
  const actions = useProvider(conversationActionsProvider(businessId));

  // Closes first and does not wait for the server. By the time a request fails the sheet is gone,
  // so failures go to the snack bar through `reportFailures`.
  const assign = (target: AssignTarget) => {
    onClose();
    void reportFailures(snack, actions.assign(conversation.id, target));
  };

  let body: ReactNode;
  // The order of the branches matters. This one comes first so that a user without the permission
  // never sees the choices, and it also rules out a null session for the list below.
  if (session === null || !sessionCan(session, Permissions.assignInbox)) {
    body = (
      <View style={styles.center}>
        <Text
          style={[type.bodyMedium, styles.centred, { color: c.mutedText }]}
          testID="assign-denied"
        >
          You do not have permission to assign.
        </Text>
      </View>
    );
  } else if (agents.hasValue) {
    // Tested before the error case, so as long as the state has a value the list is shown.
    body = (
      <AssignChoices
        conversation={conversation}
        agents={agents.value}
        userId={session.user.id}
        onAssign={assign}
      />
    );
  } else if (agents.kind === 'error') {
    // A failed lookup says why and offers to ask again, instead of a spinner that never ends.
    const message = isApiFailure(agents.error)
      ? agents.error.message
      : agents.error instanceof Error
        ? agents.error.message
        : String(agents.error);
    body = (
      <View style={styles.failure} testID="assign-failure">
        <Text style={[type.bodyMedium, styles.centred, { color: c.onSurface }]} role="alert">
          {message}
        </Text>
        <AppButton
          testID="assign-retry"
          label="Retry"
          variant="outlined"
          onPress={() => void agentsHolder.rebuild()}
        />
      </View>
    );
  } else {
    // What remains is a lookup with neither value nor error.
    body = (
      <View style={[styles.band, styles.center]}>
        <ProgressIndicator testID="assign-loading" />
      </View>
    );
  }

  return (
    <TitledSheet title="Assign conversation" onClose={onClose} testID="assign-sheet">
      {body}
    </TitledSheet>
  );
}

function AssignChoices({
  conversation,
  agents,
  userId,
  onAssign,
}: {
  /**
   * Compared with the row ids to mark the current holder. User and team are compared separately,
   * so a conversation with both can show two selected rows.
   */
  conversation: ConversationDto;
  agents: AgentsResponse;
  userId: string;
  /**
   * Receives `{ userId }` for a person, `{ teamId }` for a team and `{}` for nobody.
   */
  onAssign: (target: AssignTarget) => void;
}) {
  // The user already has the "Assign to me" row and would otherwise be listed twice: for user u1,
  // agents [u1, u2] leave [u2].
  const others = agents.agents.filter((a) => a.id !== userId);
  // Either a user or a team is enough to offer "Unassign"; with neither there is nothing to undo.
  const assigned = conversation.assignedToUserId !== null || conversation.assignedToTeamId !== null;
  return (
    <ScrollView>
      <View role={LISTBOX_ROLE} aria-label="Assign to">
        <ListTile
          testID="assign-me"
          role="option"
          title="Assign to me"
          leading="account"
          selected={conversation.assignedToUserId === userId}
          onPress={() => onAssign({ userId })}
        />
        {assigned ? (
          <ListTile
            testID="assign-none"
            role="option"
            title="Unassign"
            leading="account-off-outline"
            selected={false}
            onPress={() => onAssign({})}
          />
        ) : null}
        {agents.isManager ? (
          <>
            {others.length > 0 ? <Divider /> : null}
            {others.map((a) => (
              <ListTile
                key={a.id}
                testID={`assign-agent-${a.id}`}
                role="option"
                title={userDisplayName(a)}
                leading="account-outline"
                selected={conversation.assignedToUserId === a.id}
                onPress={() => onAssign({ userId: a.id })}
              />
            ))}
            {agents.teams.length > 0 ? <Divider /> : null}
            {agents.teams.map((t) => (
              <ListTile
                key={t.id}
                testID={`assign-team-${t.id}`}
                role="option"
                title={t.name}
                leading="account-group"
                selected={conversation.assignedToTeamId === t.id}
                onPress={() => onAssign({ teamId: t.id })}
              />
            ))}
          </>
        ) : null}
      </View>
    </ScrollView>
  );
}

/**
 * The failure view takes the loading band's height as a minimum, not a fixed height, so the sheet
 * does not shrink when loading fails and a long message still has room.
 */
const styles = StyleSheet.create({
  band: { height: ASSIGN_LOADING_BAND },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  centred: { textAlign: 'center' },
  failure: {
    minHeight: ASSIGN_LOADING_BAND,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
  },
});
