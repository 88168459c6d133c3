import { isApiFailure, ModuleNotInPlanFailure } from '../../../core/error/api_failure';
import { debugLog } from '../../../core/log/debug_log';
import { clockProvider, type Container } from '../../../core/providers/container';
import { StateController } from '../../../core/providers/state_controller';
import type { Clock, TimerHandle } from '../../../platform/clock/clock';
import type { ProductDto } from '../data/order_records';
import { ordersRepositoryProvider } from '../data/orders_repository';

/** How long the search text must rest before the catalog is asked. */
export const PRODUCT_SEARCH_DEBOUNCE_MS = 300;

export const CATALOG_NOT_IN_PLAN = 'The catalog is not in your plan.';

export type ProductSearchState = {
  readonly text: string;
  readonly products: readonly ProductDto[];
  readonly loading: boolean;
  readonly error: string | null;
};

/**
 * The product picker's search: the first search (empty text) runs at once, later ones 300 ms
 * after the text last changed. Only the newest search's answer is taken: a late answer of an
 * older one would show a list that no longer matches the text.
 */
export class ProductSearchController extends StateController<ProductSearchState> {
  private readonly clock: Clock;
  private timer: TimerHandle | undefined;
  private generation = 0;
  private closed = false;

  constructor(
    private readonly container: Container,
    readonly businessId: string,
  ) {
    super(Object.freeze({ text: '', products: Object.freeze([]), loading: true, error: null }));
    this.clock = container.read(clockProvider);
  }

  private patch(change: Partial<ProductSearchState>): void {
    this.set(Object.freeze({ ...this.value, ...change }));
  }

  /** The sheet opened: search the whole catalog at once. */
  open(): void {
    this.closed = false;
    void this.search('');
  }

  setText(text: string): void {
    if (this.closed) return;
    this.patch({ text });
    this.clock.clearTimeout(this.timer);
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      void this.search(this.value.text);
    }, PRODUCT_SEARCH_DEBOUNCE_MS);
  }

  /** The sheet closed: the pending search never runs, a running one is not taken. */
  close(): void {
    this.closed = true;
    this.generation++;
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  async search(text: string): Promise<void> {
    if (this.closed) return;
    const generation = ++this.generation;
    this.patch({ loading: true, error: null });
    try {
      const products = await this.container
        .read(ordersRepositoryProvider)
        .searchProducts(this.businessId, text);
      if (generation === this.generation) this.patch({ products, loading: false });
    } catch (e) {
      if (generation !== this.generation) return;
      if (!isApiFailure(e)) {
        debugLog('product search failed: ', e);
        this.patch({ loading: false });
        return;
      }
      const error = e instanceof ModuleNotInPlanFailure ? CATALOG_NOT_IN_PLAN : e.message;
      this.patch({ error, loading: false });
    }
  }
}
