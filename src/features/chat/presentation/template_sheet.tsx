/*
 * Lets the user pick a template of the conversation's WhatsApp account and queues it as a message.
 * The outer component settles which account to ask; the inner one loads its templates and draws
 * the spinner, the failure, the empty notice or the list. A tap starts a pick, which for a
 * template with variables swaps the list for the variables sheet and waits for its answer. The
 * pick then closes the sheet and queues the message, so a failure at that point is told in the
 * snack bar.
 */
import { Fragment, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { isApiFailure } from '../../../core/error/api_failure';
import { clockProvider } from '../../../core/providers/container';
import { useAsyncState, useContainer, useProvider } from '../../../core/providers/react';
import {
  BottomSheet,
  CenteredSpinner,
  Divider,
  type,
  useRequestState,
  useSnackBar,
  useUiColors,
} from '../../../shared/ui';
import { ConversationX, type ConversationDto } from '../../conversations/data/inbox_records';
import { queueTemplate, templatesProvider } from '../application/templates';
import {
  templateLookupAccountId,
  WaTemplateX,
  type TemplateValues,
  type WaTemplate,
} from '../data/wa_template';
import { VariablesSheet } from './variables_sheet';

export const NO_ACCOUNT_TEXT =
  'This conversation is not linked to a WhatsApp account, so templates are unavailable.';
export const NO_TEMPLATES_TEXT =
  'No approved templates. Templates must be created and approved in WhatsApp Manager before they can be sent.';
/**
 * Shown when loading failed with something other than an API failure, which brings a message of
 * its own.
 */
export const LOAD_FAILED_TEXT = 'Could not load templates';

export type TemplateSheetProps = {
  businessId: string;
  conversation: ConversationDto;
  replyToMessageId: string | null;
  /**
   * Called on dismissal and also by a pick before its message is queued, so it does not tell the
   * parent whether anything was sent.
   */
  onClose: () => void;
};

/** The small line under a template: its language and, with variables, how many. */
export function templateMeta(template: WaTemplate): string {
  // A template in "en" with two variables reads "en · 2 variable(s)"; without variables it reads
  // just "en".
  const count = WaTemplateX.variableIndices(template).length;
  return count === 0 ? template.language : `${template.language} · ${count} variable(s)`;
}

function Centered({ text, testID }: { text: string; testID: string }) {
  const c = useUiColors();
  return (
    <View style={styles.center}>
      <Text style={[type.bodyMedium, styles.centerText, { color: c.mutedText }]} testID={testID}>
        {text}
      </Text>
    </View>
  );
}

/** The approved templates of the conversation's WhatsApp account, to send one. */
export function TemplateSheet(props: TemplateSheetProps) {
  // The account is settled here, before any hook, so the early return is allowed and TemplateList
  // can load with an id that is never null.
  const accountId = templateLookupAccountId(props.conversation);
  if (accountId === null) {
    return (
      <BottomSheet
        label="Templates"
        onClose={props.onClose}
        initial={0.3}
        testID="template-sheet"
        header={null}
      >
        <Centered text={NO_ACCOUNT_TEXT} testID="template-sheet-no-account" />
      </BottomSheet>
    );
  }
  return <TemplateList {...props} accountId={accountId} />;
}

function TemplateList({
  businessId,
  conversation,
  replyToMessageId,
  onClose,
  accountId,
}: TemplateSheetProps & { accountId: string }) {
  const c = useUiColors();
  const container = useContainer();
  const snack = useSnackBar();
  // Read while rendering, so "Window closed" in the header is judged as of the latest render.
  const now = useProvider(clockProvider).now();
  const state = useAsyncState(
    useProvider(templatesProvider({ businessId, waAccountId: accountId })),
  );
  const request = useRequestState<'pick'>();
  // Null while the list is shown. Otherwise it holds the template being filled in and the resolver
  // of the promise its pick is waiting on.
  const [asking, setAsking] = useState<{
    readonly template: WaTemplate;
    readonly answer: (values: TemplateValues | null) => void;
  } | null>(null);

  // Turns the variables sheet into something `pick` can await: the promise stays pending until the
  // sheet's `onResult` calls `answer`.
  const askValues = (template: WaTemplate) =>
    new Promise<TemplateValues | null>((resolve) => setAsking({ template, answer: resolve }));

  // One pick at a time: a second tap while the first is asking or queuing is dropped, so a
  // double tap queues one message.
  const pick = (template: WaTemplate) =>
    request.run('pick', async () => {
      // A template without variables is queued with this empty map.
      let values: TemplateValues = new Map();
      if (WaTemplateX.hasVariables(template)) {
        const answer = await askValues(template);
        // Dismissing the variables sheet ends the pick before `onClose`, so the user is back at
        // the list and nothing is queued.
        if (answer === null) return;
        values = answer;
      }
      // The wait for values can outlast this component; a pick whose sheet is gone neither closes
      // nor queues. The check has to come before `onClose`, which may itself unmount the
      // component.
      if (!request.isMounted()) return;
      // Closing first means the user does not wait for the queuing. What follows relies only on
      // values captured by the closure, not on the sheet still being there.
      onClose();
      try {
        await queueTemplate(
          container,
          { businessId, conversationId: conversation.id, replyToMessageId },
          template,
          values,
        );
      } catch (e) {
        // Failures and errors show their own message; anything else thrown is turned into text, so
        // a thrown string 'busy' shows as "busy".
        snack.show(isApiFailure(e) || e instanceof Error ? e.message : String(e));
      }
    });

  // The variables sheet takes the list's place while it asks, and the list comes back when it is
  // dismissed. Stacked, the browser build would leave the covered sheet marked modal without
  // being a dialog, which assistive technology cannot make sense of.
  if (asking !== null) {
    // This return has to stay below all the hooks above, so that their order is the same whether
    // the list or the variables sheet is drawn.
    return (
      <VariablesSheet
        template={asking.template}
        onResult={(values) => {
          // `asking` is this render's constant, so its `answer` is still at hand after the state
          // is cleared. The pick goes on only after both lines, since a promise's continuation
          // runs later.
          setAsking(null);
          asking.answer(values);
        }}
      />
    );
  }

  let body;
  // Names and languages may repeat, so the key also takes the position. Dividers go before every
  // entry but the first: three templates get two.
  if (state.kind === 'data') {
    body =
      state.value.length === 0 ? (
        <Centered text={NO_TEMPLATES_TEXT} testID="template-sheet-empty" />
      ) : (
        <ScrollView testID="template-list" contentContainerStyle={styles.list}>
          {state.value.map((t, i) => (
            <Fragment key={`${t.name}\n${t.language}\n${i}`}>
              {i > 0 ? <Divider /> : null}
              <Pressable
                role="button"
                testID={`template-${t.name}-${t.language}`}
                onPress={() => void pick(t)}
                style={({ pressed }) => [styles.entry, pressed && { backgroundColor: c.softFill }]}
              >
                <Text style={[type.titleSmall, { color: c.onSurface }]}>{t.name}</Text>
                <Text
                  style={[type.bodySmall, { color: c.onSurface }]}
                  numberOfLines={3}
                  ellipsizeMode="tail"
                >
                  {WaTemplateX.bodyText(t)}
                </Text>
                <Text style={[type.labelSmall, { color: c.mutedText }]}>{templateMeta(t)}</Text>
              </Pressable>
            </Fragment>
          ))}
        </ScrollView>
      );
  } else if (state.kind === 'error') {
    const message = isApiFailure(state.error) ? state.error.message : LOAD_FAILED_TEXT;
    body = <Centered text={message} testID="template-sheet-failure" />;
  } else {
    // Every state other than data and error counts as loading.
    body = <CenteredSpinner testID="template-sheet-loading" />;
  }

  // "Window closed" is only a notice: `pick` does not look at it, and templates can still be
  // chosen. The `initial` and `max` values match the variables sheet's, so swapping the two keeps
  // the same size settings.
  return (
    <BottomSheet
      label="Templates"
      onClose={onClose}
      initial={0.6}
      max={0.9}
      testID="template-sheet"
      header={
        <View style={styles.header}>
          <Text style={[type.titleSmall, styles.title, { color: c.strongText }]} role="heading">
            Templates
          </Text>
          {!ConversationX.windowOpen(conversation, now) ? (
            <Text
              style={[type.labelMedium, { color: c.errorText }]}
              testID="template-sheet-window-closed"
            >
              Window closed
            </Text>
          ) : null}
        </View>
      }
    >
      {body}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  title: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centerText: { textAlign: 'center' },
  list: { paddingBottom: 16 },
  entry: { paddingHorizontal: 16, paddingVertical: 12, gap: 4 },
});
