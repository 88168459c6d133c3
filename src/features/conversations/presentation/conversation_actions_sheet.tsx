import { StyleSheet, Text, View } from 'react-native';

import { userDisplayName } from '../../../core/auth/user_records';
import { BottomSheet, Divider, ListTile, type, useUiColors } from '../../../shared/ui';
import { permittedActions } from '../application/conversation_actions';
import { ConversationX, type ConversationDto } from '../data/inbox_records';
import { useConversationActionFlow, type FollowUpPlace } from './conversation_action_flow';
import { actionLook, useSession } from './conversation_action_support';

export type ConversationActionsSheetProps = {
  businessId: string;
  conversation: ConversationDto;
  /** Told once nothing of the actions is shown any more. */
  onClose: () => void;
  /** Keeps the sheet or dialog an action led to beyond this sheet. */
  place?: FollowUpPlace;
};

/** Who holds the conversation, as the sheet's header says it. */
export function assigneeLine(conversation: ConversationDto): string {
  return conversation.assignee === null
    ? 'Unassigned'
    : `Assigned to ${userDisplayName(conversation.assignee)}`;
}

/**
 * The long-press (right-click) sheet of a conversation row: its title and assignee, then the
 * actions the user may take. Choosing one closes the sheet and runs it; assign, tags and delete
 * go on in their own sheet or dialog.
 */
export function ConversationActionsSheet({
  businessId,
  conversation,
  onClose,
  place,
}: ConversationActionsSheetProps) {
  const c = useUiColors();
  const session = useSession();
  const { choose, followUp } = useConversationActionFlow(businessId, conversation, {
    onFinished: onClose,
    place,
  });
  if (followUp !== null) return <>{followUp}</>;

  const title = ConversationX.title(conversation);
  const actions = permittedActions(session);
  return (
    <BottomSheet
      label={`Actions for ${title}`}
      onClose={onClose}
      initial={0.5}
      testID="conversation-actions-sheet"
      header={
        <View style={styles.header}>
          <Text
            style={[type.titleSmall, { color: c.strongText }]}
            role="heading"
            numberOfLines={1}
            testID="conversation-actions-title"
          >
            {title}
          </Text>
          <Text
            style={[type.bodySmall, { color: c.mutedText }]}
            numberOfLines={1}
            testID="conversation-actions-assignee"
          >
            {assigneeLine(conversation)}
          </Text>
        </View>
      }
    >
      <Divider />
      {actions.map((action) => {
        const look = actionLook(action, conversation, 'sheet');
        return (
          <ListTile
            key={action}
            testID={`conversation-action-${action}`}
            title={look.label}
            leading={look.icon}
            destructive={action === 'delete'}
            onPress={() => choose(action)}
          />
        );
      })}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: 20, paddingBottom: 10, gap: 2 },
});
