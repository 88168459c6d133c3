import type { OutboxInsert } from '../core/db/tables';
import type { JsonObject } from '../core/json/readers';

// The one home of test data: small factories of the server's JSON and of outbox rows, with the
// fields a reader requires written out and everything else left to the test.

/** A user as the server sends it. */
export function userJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 'u1', email: 'agent@demo.test', full_name: 'Ada Agent', ...fields };
}

/** A login answer that signs in at once. */
export function loginSuccessJson(
  fields: { user?: Record<string, unknown>; businesses?: unknown[] } = {},
): Record<string, unknown> {
  return {
    access_token: 'token-1',
    permissions: ['view-inbox'],
    user: fields.user ?? userJson(),
    businesses: fields.businesses ?? [{ id: 'b1', name: 'Acme' }],
  };
}

/** A business as the businesses list has it. */
export function businessJson(id: string, name = `Business ${id}`): { id: string; name: string } {
  return { id, name };
}

export function accountJson(id: string, provider: string, extra: JsonObject = {}): JsonObject {
  return { id, provider, display_name: null, address: null, ...extra };
}

export function tagJson(id: string, name: string): JsonObject {
  return { id, name, color: null };
}

export function teamJson(id: string, name: string): JsonObject {
  return { id, name };
}

/** A member of the business, as the agents lookup lists them. */
export function agentJson(id: string, fullName: string): JsonObject {
  return { id, full_name: fullName, email: `${id}@example.test` };
}

export function agentsJson(extra: JsonObject = {}): JsonObject {
  return {
    agents: [],
    teams: [],
    user_team_ids: [],
    is_manager: false,
    restrict_to_assigned: false,
    restrict_to_unassigned: false,
    ...extra,
  };
}

export function conversationJson(id: string, extra: JsonObject = {}): JsonObject {
  return {
    id,
    business_id: 'b1',
    contact: { id: `contact-${id}`, display_name: `Contact ${id}` },
    unread_count: 0,
    ...extra,
  };
}

/** A message as the server sends it; `created_at` is an ISO time with zone. */
export function messageJson(id: string, extra: JsonObject = {}): JsonObject {
  return {
    id,
    conversation_id: 'c1',
    direction: 'inbound',
    type: 'text',
    body: `body of ${id}`,
    created_at: '2026-06-15T11:00:00Z',
    ...extra,
  };
}

let seq = 0;

/** An insert with the six required columns; the rest as given. */
export function outboxRow(fields: Partial<OutboxInsert> = {}): OutboxInsert {
  seq++;
  return {
    clientId: `client-${seq}`,
    businessId: 'b1',
    conversationId: 'c1',
    type: 'text',
    state: 'queued',
    createdAt: new Date(Date.UTC(2026, 5, 15, 11, 0, seq % 60)),
    body: `message ${seq}`,
    ...fields,
  };
}

/** The approved "order ready" template, with two body variables, as the template list has it. */
export const ORDER_READY_TEMPLATE = Object.freeze({
  name: 'order_ready',
  language: 'en_US',
  status: 'APPROVED',
  category: 'UTILITY',
  components: [{ type: 'BODY', text: 'Hi {{1}}, your order {{2}} is ready' }],
});

/** A template message as the app posts it: the text as filled in and the body's parameters. */
export function templateSendJson(fields: {
  clientId: unknown;
  body: string;
  parameters: readonly string[];
  replyTo?: string;
  name?: string;
  language?: string;
}): JsonObject {
  return {
    type: 'template',
    client_id: fields.clientId as string,
    body: fields.body,
    ...(fields.replyTo === undefined ? {} : { reply_to_message_id: fields.replyTo }),
    template: {
      name: fields.name ?? 'order_ready',
      language: fields.language ?? 'en_US',
      components: [
        { type: 'body', parameters: fields.parameters.map((text) => ({ type: 'text', text })) },
      ],
    },
  };
}
