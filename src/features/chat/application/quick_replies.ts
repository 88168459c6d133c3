import { AccessDeniedFailure, ModuleNotInPlanFailure } from '../../../core/error/api_failure';
import { EMPTY_LIST } from '../../../core/json/readers';
import { AsyncController } from '../../../core/providers/async_controller';
import { userFamily, type Container } from '../../../core/providers/container';
import {
  quickRepliesRepositoryProvider,
  type QuickReplyDto,
} from '../data/quick_replies_repository';

/**
 * A business's quick replies, fetched once and then held for the user's session. A plan without
 * them, or a user who may not read them, simply has none; other failures stay failures.
 */
export class QuickRepliesController extends AsyncController<readonly QuickReplyDto[]> {
  constructor(
    container: Container,
    readonly businessId: string,
  ) {
    super(container);
  }

  protected async build(): Promise<readonly QuickReplyDto[]> {
    try {
      return await this.container.read(quickRepliesRepositoryProvider).list(this.businessId);
    } catch (e) {
      if (e instanceof ModuleNotInPlanFailure || e instanceof AccessDeniedFailure) {
        return EMPTY_LIST;
      }
      throw e;
    }
  }
}

export const quickRepliesProvider = userFamily(
  'quickRepliesProvider',
  (c, businessId: string) => new QuickRepliesController(c, businessId),
  (id) => id,
);

/** Whether the field's text asks for the quick replies ("/" first) and what it filters by. */
export function quickReplyTrigger(text: string): {
  readonly open: boolean;
  readonly query: string;
} {
  const open = text.startsWith('/');
  return { open, query: open ? text.slice(1).toLowerCase() : '' };
}

/** The entries whose title or body contains the (lower-case) query, ignoring case; all for "". */
export function matchingQuickReplies(
  list: readonly QuickReplyDto[],
  query: string,
): readonly QuickReplyDto[] {
  if (query === '') return list;
  return list.filter(
    (q) => q.title.toLowerCase().includes(query) || q.body.toLowerCase().includes(query),
  );
}
