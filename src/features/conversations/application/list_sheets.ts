import { userProvider } from '../../../core/providers/container';
import type { InboxFilters } from '../data/inbox_filter';

/** Where the actions of a conversation row have led: a sheet or dialog of its own. */
export type ActionFollowUp =
  | { readonly kind: 'assign' }
  /** `selection` is the tags ticked but not yet saved; absent, the conversation's own. */
  | { readonly kind: 'tags'; readonly selection?: readonly string[] }
  | { readonly kind: 'delete' };

/** A sheet the conversation list has open over itself. */
export type ListSheet =
  /** `draft` is the filters chosen but not yet applied; absent, the current ones. */
  | { readonly kind: 'filters'; readonly draft?: InboxFilters }
  | {
      readonly kind: 'actions';
      readonly conversationId: string;
      readonly followUp?: ActionFollowUp;
    };

/**
 * The sheet each business's conversation list has open, with what was chosen in it. A resize
 * mounts the list again in another place (a pane beside the chat, or a page of its own), and it
 * opens the sheet again from here as the user left it. The list reads it only as it mounts, so
 * nothing renders from it and it notifies no one.
 */
export class ListSheets {
  private readonly sheets = new Map<string, ListSheet>();

  /** The sheet the business's list has open, or none. */
  shown(businessId: string): ListSheet | null {
    return this.sheets.get(businessId) ?? null;
  }

  /** Called as a sheet opens and as its choices change; none once it has closed. */
  keep(businessId: string, sheet: ListSheet | null): void {
    if (sheet === null) this.sheets.delete(businessId);
    else this.sheets.set(businessId, sheet);
  }

  /** Forgets every business's sheet, as the inbox is left: coming back opens none. */
  clear(): void {
    this.sheets.clear();
  }
}

export const listSheetsProvider = userProvider('listSheetsProvider', () => new ListSheets());
