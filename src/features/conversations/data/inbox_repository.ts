/*
 * Sends the inbox requests of a business and turns the answers into typed records. Each request
 * method builds its path from escaped ids and does both the request and the reading inside
 * `guarded`, so a malformed body rejects the call just as a failed request does. Conversations and
 * messages are trimmed before they are read. The answer shape depends on the endpoint: a bare
 * array, an object with `data`, or the record itself, and each method picks the matching helper.
 * The class holds nothing but the HTTP client, so its calls depend on no earlier call.
 */
import type { AxiosInstance } from 'axios';

import { guarded, seg } from '../../../core/api/guarded';
import { httpClientProvider } from '../../../core/providers/core_providers';
import { provider } from '../../../core/providers/container';
import {
  asObject,
  EMPTY_LIST,
  intOr,
  listOf,
  optObject,
  readObjects,
  type Json,
  type JsonObject,
} from '../../../core/json/readers';
import { filtersQuery, type InboxFilters } from './inbox_filter';
import {
  agentsResponseFromJson,
  conversationFromJson,
  inboxAccountFromJson,
  inboxTagFromJson,
  messageFromJson,
  trimConversation,
  trimMessage,
  type AgentsResponse,
  type ConversationDto,
  type InboxAccountDto,
  type InboxTagDto,
  type MessageDto,
} from './inbox_records';

/** One page of a paged list, oldest element first. */
export type Paginated<T> = {
  readonly items: readonly T[];
  /**
   * Both numbers fall back to the requested page when `meta` lacks them, so equal values can also
   * mean that the server gave no paging data.
   */
  readonly currentPage: number;
  readonly lastPage: number;
};

/** What `sendMessage` posts besides the conversation; absent parts are not sent. */
export type SendMessageArgs = {
  readonly type: string;
  readonly clientId: string;
  /**
   * For this and the fields below, null and undefined both mean absent. An empty string is a value
   * and is sent.
   */
  readonly body?: string | null;
  readonly mediaId?: string | null;
  readonly caption?: string | null;
  readonly replyToMessageId?: string | null;
  readonly template?: JsonObject | null;
};

/**
 * Passed on from the records module so that importers of the repository, such as its tests, can
 * take them from here.
 */
export { trimConversation, trimMessage };

/**
 * Trimming comes first, on the plain JSON, so the dropped parts of `raw` never enter the record.
 */
function readConversation(json: JsonObject): ConversationDto {
  return conversationFromJson(trimConversation(json));
}

function readMessage(json: JsonObject): MessageDto {
  return messageFromJson(trimMessage(json));
}

/** The body of a list answer: a JSON array read element by element, anything else is empty. */
function readList<T>(body: unknown, read: (o: JsonObject) => T): readonly T[] {
  // Only the outer shape is lenient: `{ data: [...] }` or a missing body gives the shared empty
  // list, while a bad element inside an array makes the whole read fail.
  return Array.isArray(body) ? readObjects(body as Json[], read) : EMPTY_LIST;
}

/**
 * Unwraps an answer of the form `{ data: {...} }`. The names passed to `asObject` appear in the
 * failure text, as in `"data": expected an object`.
 */
function dataObject(body: unknown): JsonObject {
  return asObject(asObject(body, 'body')['data'], 'data');
}

/** The query of the conversation list: the search text, then the filters. */
export function conversationListQuery(
  filters: InboxFilters,
  search: string | null | undefined,
): Record<string, string> {
  const query: Record<string, string> = {};
  // The text is tested and sent in trimmed form: '  ann  ' becomes 'ann', and a search of blanks
  // adds no key.
  if (search !== null && search !== undefined && search.trim() !== '') {
    query['search'] = search.trim();
  }
  // Assigning onto `query` keeps `search` first, because string keys stay in the order they were
  // inserted.
  return Object.assign(query, filtersQuery(filters));
}

/** The server's inbox: conversations, messages, tags, assignment and the business's lookups. */
export class InboxRepository {
  constructor(private readonly http: AxiosInstance) {}

  /**
   * `seg` escapes the id, so a slash or question mark in it cannot change the route.
   */
  private base(businessId: string): string {
    return `/businesses/${seg(businessId)}`;
  }

  private conversation(businessId: string, conversationId: string): string {
    return `${this.base(businessId)}/inbox/conversations/${seg(conversationId)}`;
  }

  /** Aborting `cancelToken` ends the call with the `NetworkFailure` "Request cancelled". */
  listConversations(
    businessId: string,
    filters: InboxFilters,
    search: string | null,
    options: { cancelToken?: AbortSignal } = {},
  ): Promise<readonly ConversationDto[]> {
    return guarded(async () => {
      const res = await this.http.get<unknown>(`${this.base(businessId)}/inbox/conversations`, {
        params: conversationListQuery(filters, search),
        signal: options.cancelToken,
      });
      return readList(res.data, readConversation);
    });
  }

  listMessages(
    businessId: string,
    conversationId: string,
    options: { page?: number } = {},
  ): Promise<Paginated<MessageDto>> {
    // Fixed before the request because it is used twice: as the query parameter and as the
    // fallback for the page numbers.
    const page = options.page ?? 1;
    return guarded(async () => {
      const res = await this.http.get<unknown>(
        `${this.conversation(businessId, conversationId)}/messages`,
        { params: { page } },
      );
      const body = asObject(res.data, 'body');
      // Missing `data` gives an empty list, but `data` of another type fails the call.
      const newestFirst = listOf(body, 'data', readMessage);
      const meta = optObject(body, 'meta') ?? {};
      return Object.freeze({
        items: Object.freeze([...newestFirst].reverse()),
        currentPage: intOr(meta, 'currentPage', page),
        lastPage: intOr(meta, 'lastPage', page),
      });
    });
  }

  sendMessage(
    businessId: string,
    conversationId: string,
    args: SendMessageArgs,
  ): Promise<MessageDto> {
    return guarded(async () => {
      const body: JsonObject = { type: args.type, client_id: args.clientId };
      // The optional parts are compared with null and undefined rather than tested for truth, so
      // an empty text is still sent. The order of these steps is the key order of the posted JSON.
      if (args.body !== undefined && args.body !== null) body['body'] = args.body;
      if (args.mediaId !== undefined && args.mediaId !== null) body['media_id'] = args.mediaId;
      if (args.caption !== undefined && args.caption !== null) body['caption'] = args.caption;
      if (args.replyToMessageId !== undefined && args.replyToMessageId !== null) {
        body['reply_to_message_id'] = args.replyToMessageId;
      }
      if (args.template !== undefined && args.template !== null) body['template'] = args.template;
      const res = await this.http.post<unknown>(
        `${this.conversation(businessId, conversationId)}/messages`,
        body,
      );
      return readMessage(dataObject(res.data));
    });
  }

  retryMessage(businessId: string, conversationId: string, messageId: string): Promise<MessageDto> {
    return guarded(async () => {
      // No second argument is given, so the request has no body; the message is identified by the
      // path alone.
      const res = await this.http.post<unknown>(
        `${this.conversation(businessId, conversationId)}/messages/${seg(messageId)}/retry`,
      );
      return readMessage(dataObject(res.data));
    });
  }

  /** Adds or removes the user's reaction; the answer is the message itself. */
  toggleReaction(
    businessId: string,
    conversationId: string,
    messageId: string,
    emoji: string,
  ): Promise<MessageDto> {
    return guarded(async () => {
      const res = await this.http.post<unknown>(
        `${this.conversation(businessId, conversationId)}/messages/${seg(messageId)}/reactions`,
        { emoji },
      );
      // This endpoint does not wrap its answer, so `dataObject` would fail on a valid message
      // here.
      return readMessage(asObject(res.data, 'body'));
    });
  }

  /** One conversation by id, for a chat opened on a conversation the list does not hold. */
  getConversation(businessId: string, conversationId: string): Promise<ConversationDto> {
    return guarded(async () => {
      const res = await this.http.get<unknown>(this.conversation(businessId, conversationId));
      return readConversation(dataObject(res.data));
    });
  }

  /**
   * The answer's body is ignored here, as it is in `markUnread`, `handover` and
   * `deleteConversation`; the promise resolves once the request has succeeded.
   */
  markRead(businessId: string, conversationId: string): Promise<void> {
    return guarded(async () => {
      await this.http.post(`${this.conversation(businessId, conversationId)}/read`);
    });
  }

  markUnread(businessId: string, conversationId: string): Promise<void> {
    return guarded(async () => {
      await this.http.post(`${this.conversation(businessId, conversationId)}/unread`);
    });
  }

  setTags(
    businessId: string,
    conversationId: string,
    tagIds: readonly string[],
  ): Promise<ConversationDto> {
    return guarded(async () => {
      const res = await this.http.put<unknown>(
        `${this.conversation(businessId, conversationId)}/tags`,
        { tag_ids: [...tagIds] },
      );
      return readConversation(dataObject(res.data));
    });
  }

  /** "user_id" is always sent (null unassigns); "team_id" only when a team is given. */
  assign(
    businessId: string,
    conversationId: string,
    options: { teamId?: string | null; userId?: string | null } = {},
  ): Promise<ConversationDto> {
    return guarded(async () => {
      // `??` turns undefined into null, so calling with no options sends `{ user_id: null }` and
      // unassigns.
      const body: JsonObject = { user_id: options.userId ?? null };
      // A null team counts as not given, so this method never sends `team_id: null`.
      if (options.teamId !== undefined && options.teamId !== null) body['team_id'] = options.teamId;
      const res = await this.http.put<unknown>(
        `${this.conversation(businessId, conversationId)}/assign`,
        body,
      );
      return readConversation(dataObject(res.data));
    });
  }

  handover(businessId: string, conversationId: string): Promise<void> {
    return guarded(async () => {
      await this.http.post(`${this.conversation(businessId, conversationId)}/handover`);
    });
  }

  deleteConversation(businessId: string, conversationId: string): Promise<void> {
    return guarded(async () => {
      await this.http.delete(this.conversation(businessId, conversationId));
    });
  }

  listTags(businessId: string): Promise<readonly InboxTagDto[]> {
    return guarded(async () => {
      const res = await this.http.get<unknown>(`${this.base(businessId)}/inbox/tags`);
      return readList(res.data, inboxTagFromJson);
    });
  }

  listAgents(businessId: string): Promise<AgentsResponse> {
    return guarded(async () => {
      const res = await this.http.get<unknown>(`${this.base(businessId)}/inbox/agents`);
      // The agents answer must be an object. An array fails the call instead of reading as empty,
      // unlike the lookups that use `readList`.
      return agentsResponseFromJson(asObject(res.data, 'body'));
    });
  }

  listAccounts(businessId: string): Promise<readonly InboxAccountDto[]> {
    return guarded(async () => {
      const res = await this.http.get<unknown>(`${this.base(businessId)}/inbox/accounts`);
      return readList(res.data, inboxAccountFromJson);
    });
  }

  /**
   * The approved templates of a WhatsApp account. The template record belongs to the composer's
   * templates, so its reader is passed in.
   */
  listTemplates<T>(
    businessId: string,
    accountId: string,
    read: (json: JsonObject) => T,
  ): Promise<readonly T[]> {
    return guarded(async () => {
      const res = await this.http.get<unknown>(
        `${this.base(businessId)}/inbox/whatsapp/accounts/${seg(accountId)}/templates`,
      );
      // `read` runs inside `guarded`, so an error it throws on one template rejects the whole
      // call.
      return readList(res.data, read);
    });
  }
}

/**
 * The repository gets its HTTP client from the container, while the tests construct it directly
 * with a client of their own.
 */
export const inboxRepositoryProvider = provider(
  'inboxRepositoryProvider',
  (c) => new InboxRepository(c.read(httpClientProvider)),
);
