import { userProvider } from '../../../core/providers/container';

/**
 * Where the user left each business's conversation list: the row that was first in view. The
 * list is drawn in a different place at each window size (a pane beside the chat, or a page of
 * its own), so a resize mounts it again; it starts from here rather than from the top.
 */
export class ListScrollPlaces {
  private readonly firstRows = new Map<string, string>();

  /** The row first in view when the business's list was last scrolled, or none (its top). */
  firstRow(businessId: string): string | null {
    return this.firstRows.get(businessId) ?? null;
  }

  /** Called as the list scrolls; none is the top. Nothing renders from it, so it notifies no one. */
  keep(businessId: string, firstRowId: string | null): void {
    if (firstRowId === null) this.firstRows.delete(businessId);
    else this.firstRows.set(businessId, firstRowId);
  }
}

export const listScrollPlacesProvider = userProvider(
  'listScrollPlacesProvider',
  () => new ListScrollPlaces(),
);
