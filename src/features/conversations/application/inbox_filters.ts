import { AsyncController } from '../../../core/providers/async_controller';
import { userFamily, userProvider, type Container } from '../../../core/providers/container';
import { StateController } from '../../../core/providers/state_controller';
import { defaultInboxFilters, filtersEqual, type InboxFilters } from '../data/inbox_filter';
import type { AgentsResponse, InboxAccountDto, InboxTagDto } from '../data/inbox_records';
import { inboxRepositoryProvider, type InboxRepository } from '../data/inbox_repository';

// ---------------------------------------------------------------------------------------------
// The signed-in user's stores
// ---------------------------------------------------------------------------------------------

/** The current filters of the conversation list, the user's across businesses. */
export class InboxFiltersNotifier extends StateController<InboxFilters> {
  constructor() {
    super(defaultInboxFilters);
  }

  // An equal value is not a change: applying the sheet untouched must not reload the list.
  override set(value: InboxFilters): void {
    if (filtersEqual(value, this.value)) return;
    super.set(value);
  }
}

/** The current search text of the conversation list, stored untrimmed. */
export class ConversationSearch extends StateController<string> {
  constructor() {
    super('');
  }
}

export const inboxFiltersProvider = userProvider(
  'inboxFiltersProvider',
  () => new InboxFiltersNotifier(),
);

export const conversationSearchProvider = userProvider(
  'conversationSearchProvider',
  () => new ConversationSearch(),
);

// ---------------------------------------------------------------------------------------------
// Per-business lookups
// ---------------------------------------------------------------------------------------------

/** One of a business's lookup lists, fetched once per business id and then held. */
export class LookupController<T> extends AsyncController<T> {
  /**
   * The fetch function is what sets one lookup apart from another; the class itself knows nothing
   * about tags, agents or accounts.
   */
  constructor(
    container: Container,
    readonly businessId: string,
    private readonly fetch: (repository: InboxRepository, businessId: string) => Promise<T>,
  ) {
    super(container);
  }
  protected build(): Promise<T> {
    // The repository is read from the container when the load runs, not when the controller is
    // created. A rejected fetch is not caught here, so the failure reaches the base class through
    // the returned promise.
    return this.fetch(this.container.read(inboxRepositoryProvider), this.businessId);
  }
}

/**
 * Ties a name and a repository call into a family of controllers. The call is shared by the whole
 * family, while each controller created gets its own business id.
 */
function lookupFamily<T>(
  name: string,
  fetch: (repository: InboxRepository, businessId: string) => Promise<T>,
) {
  return userFamily(
    name,
    (c, businessId: string) => new LookupController<T>(c, businessId, fetch),
    (id) => id,
  );
}

export const tagsProvider = lookupFamily<readonly InboxTagDto[]>('tagsProvider', (r, id) =>
  r.listTags(id),
);

/**
 * Agents arrive as one response object, unlike the tags and accounts, which are plain lists.
 */
export const agentsProvider = lookupFamily<AgentsResponse>('agentsProvider', (r, id) =>
  r.listAgents(id),
);

export const accountsProvider = lookupFamily<readonly InboxAccountDto[]>(
  'accountsProvider',
  (r, id) => r.listAccounts(id),
);
