/*
 * Checks how an outbox row becomes a chat bubble, how the server's message is tied back to the row
 * and when a message is credited to the signed-in user. Rows carry the client id "cid-1" by
 * default while server messages carry none unless a test gives one, so each test decides whether
 * the two match. Where a function has to leave a message alone, `toBe` asks for the very same
 * object and not an equal copy.
 */
import { outboxMessage, type OutboxMessage } from '../../../core/db/tables';
import { makeUser } from '../../auth/data/auth_records';
import { messageFromJson, type MessageDto } from '../../conversations/data/inbox_records';
import {
  confirmedMessageFromOutbox,
  hasConfirmedMessageForOutbox,
  optimisticMessageFromOutbox,
  withCurrentAgentFallback,
} from './optimistic_messages';

const agent = makeUser({ id: 'u1', fullName: 'Ada Agent' });

/**
 * The overrides are spread last, so a test names only the fields it is about.
 */
function row(fields: Partial<OutboxMessage> = {}): OutboxMessage {
  return outboxMessage({
    clientId: 'cid-1',
    businessId: 'b1',
    conversationId: 'c1',
    type: 'text',
    state: 'queued',
    createdAt: new Date('2026-06-15T10:00:00Z'),
    ...fields,
  });
}

/**
 * Takes fields as the server's JSON and runs them through the real parser. The cast lets a test
 * leave fields out or send null.
 */
function message(fields: Record<string, unknown> = {}): MessageDto {
  return messageFromJson({ id: 'srv-1', direction: 'outbound', type: 'text', ...fields } as never);
}

describe('optimisticMessageFromOutbox', () => {
  it('shows a text row as an outbound agent message under its client id', () => {
    const m = optimisticMessageFromOutbox(row({ body: 'Hi', state: 'sending' }), agent, null);
    expect(m).toMatchObject({
      id: 'cid-1',
      clientId: 'cid-1',
      conversationId: 'c1',
      direction: 'outbound',
      senderType: 'agent',
      status: 'sending',
      body: 'Hi',
      sentBy: agent,
      replyTo: null,
      media: null,
      templateName: null,
      createdAt: new Date('2026-06-15T10:00:00Z'),
    });
  });

  it('shows a media row by its caption and file name, with the reply and the failure', () => {
    const quoted = message({ id: 'srv-0', body: 'question' });
    // The row has no body, so the bubble's body falls back to the caption: `null ?? 'look'` gives
    // "look".
    const m = optimisticMessageFromOutbox(
      row({
        type: 'image',
        caption: 'look',
        mediaName: 'photo.jpg',
        mediaMime: 'image/jpeg',
        replyToMessageId: 'srv-0',
        state: 'failed',
        error: 'Too large',
      }),
      null,
      quoted,
    );
    expect(m).toMatchObject({
      type: 'image',
      body: 'look',
      mediaFilename: 'photo.jpg',
      mediaMime: 'image/jpeg',
      replyToMessageId: 'srv-0',
      replyTo: quoted,
      status: 'failed',
      error: 'Too large',
      sentBy: null,
    });
  });
});

describe('confirmedMessageFromOutbox', () => {
  it('gives a server message without client id the row’s, and credits it to the agent', () => {
    // The order inside the function matters: the client id is copied in first, because a message
    // without one counts as not sent from the app and would get no credit.
    const m = confirmedMessageFromOutbox(row(), message({ sender_type: null }), agent);
    expect(m).toMatchObject({ id: 'srv-1', clientId: 'cid-1', senderType: 'agent', sentBy: agent });
  });

  it('keeps a message that already names its sender', () => {
    const other = { id: 'u2', full_name: 'Bo' };
    const server = message({ client_id: 'cid-1', sender_type: 'agent', sentBy: other });
    // The client ids match, so no copy is made, and the named sender stops the credit; the same
    // object comes back.
    expect(confirmedMessageFromOutbox(row(), server, agent)).toBe(server);
  });
});

describe('withCurrentAgentFallback', () => {
  // Each case breaks one condition of the credit: outbound, sent with a client id, not from an
  // automation, a bot or the system, no sender named yet, and somebody signed in.
  it.each([
    ['an inbound message', { direction: 'inbound', client_id: 'cid-1' }, agent],
    ['a message not sent from the app', { client_id: null }, agent],
    ['an automation message', { client_id: 'cid-1', sender_type: 'automation' }, agent],
    ['a bot message', { client_id: 'cid-1', sender_type: 'bot' }, agent],
    ['a system message', { client_id: 'cid-1', sender_type: 'system' }, agent],
    ['a message with a sender', { client_id: 'cid-1', sentBy: { id: 'u2' } }, agent],
    ['any message when signed out', { client_id: 'cid-1' }, null],
  ])('returns %s unchanged', (_name, fields, user) => {
    const m = message(fields);
    expect(withCurrentAgentFallback(m, user)).toBe(m);
  });

  it('keeps a sender type it already had', () => {
    // Only the missing sender is filled in; the type "user" is not overwritten with "agent", which
    // is what a null type becomes.
    const m = withCurrentAgentFallback(message({ client_id: 'cid-1', sender_type: 'user' }), agent);
    expect(m).toMatchObject({ senderType: 'user', sentBy: agent });
  });
});

describe('hasConfirmedMessageForOutbox', () => {
  // The last list also holds a message whose client id is null, which must not count as a match.
  it.each([
    ['an empty list', [], false],
    ['a list with the row’s client id', [message({ client_id: 'cid-1' })], true],
    ['a list with other or no client ids', [message({ client_id: 'cid-2' }), message()], false],
  ])('is right for %s', (_name, list, expected) => {
    expect(hasConfirmedMessageForOutbox(row(), list as MessageDto[])).toBe(expected);
  });
});
