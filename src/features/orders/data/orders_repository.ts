import type { AxiosInstance } from 'axios';

import { guarded, seg } from '../../../core/api/guarded';
import { httpClientProvider } from '../../../core/providers/core_providers';
import { clockProvider, provider } from '../../../core/providers/container';
import {
  asObject,
  EMPTY_LIST,
  isJsonObject,
  readObjects,
  reqString,
  type Json,
  type JsonObject,
} from '../../../core/json/readers';
import type { Clock } from '../../../platform/clock/clock';
import {
  draftOrderLineToJson,
  inventoryLocationFromJson,
  orderPayloadToJson,
  productFromJson,
  type DraftOrderLine,
  type InventoryLocationDto,
  type OrderPayload,
  type ProductDto,
} from './order_records';

/** How many products one catalog search asks for. */
export const PRODUCT_SEARCH_LIMIT = 20;

/** The header that makes a repeated order request return the order the first one made. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** The draft's two metadata keys: the lines (or null) and the time of the change (or null). */
export function draftMetadata(
  lines: readonly DraftOrderLine[],
  updatedAt: Date,
): { draft_order: Json[] | null; draft_updated_at: string | null } {
  if (lines.length === 0) return { draft_order: null, draft_updated_at: null };
  return {
    draft_order: lines.map(draftOrderLineToJson),
    draft_updated_at: updatedAt.toISOString(),
  };
}

/** The business's catalog, its inventory locations, its sales orders and the drafts. */
export class OrdersRepository {
  constructor(
    private readonly http: AxiosInstance,
    private readonly clock: Clock,
  ) {}

  private base(businessId: string): string {
    return `/businesses/${seg(businessId)}`;
  }

  /** Aborting `cancelToken` ends the call with the `NetworkFailure` "Request cancelled". */
  searchProducts(
    businessId: string,
    query: string,
    options: { cancelToken?: AbortSignal } = {},
  ): Promise<readonly ProductDto[]> {
    return guarded(async () => {
      const params: Record<string, string | number> = {};
      const search = query.trim();
      if (search !== '') params['search'] = search;
      params['limit'] = PRODUCT_SEARCH_LIMIT;
      const res = await this.http.get<unknown>(`${this.base(businessId)}/catalog/products`, {
        params,
        signal: options.cancelToken,
      });
      const list = isJsonObject(res.data) ? res.data['data'] : res.data;
      return Array.isArray(list) ? readObjects(list, productFromJson, 'data') : EMPTY_LIST;
    });
  }

  getProduct(businessId: string, productId: string): Promise<ProductDto> {
    return guarded(async () => {
      const res = await this.http.get<unknown>(
        `${this.base(businessId)}/catalog/products/${seg(productId)}`,
      );
      const body = asObject(res.data, 'body');
      const data = body['data'];
      return productFromJson(isJsonObject(data) ? data : body);
    });
  }

  listLocations(businessId: string): Promise<readonly InventoryLocationDto[]> {
    return guarded(async () => {
      const res = await this.http.get<unknown>(`${this.base(businessId)}/inventory/locations`);
      return Array.isArray(res.data)
        ? readObjects(res.data as Json[], inventoryLocationFromJson)
        : EMPTY_LIST;
    });
  }

  /**
   * Creates the order and answers its id. The same `idempotencyKey` sent again (a double tap, a
   * retry after a lost answer) gets the order the first request made, not a second one.
   */
  createOrder(
    businessId: string,
    payload: OrderPayload,
    options: { idempotencyKey?: string } = {},
  ): Promise<string> {
    return guarded(async () => {
      const headers: Record<string, string> = {};
      if (options.idempotencyKey !== undefined) {
        headers[IDEMPOTENCY_HEADER] = options.idempotencyKey;
      }
      const res = await this.http.post<unknown>(
        `${this.base(businessId)}/sales/orders`,
        orderPayloadToJson(payload),
        { headers },
      );
      return reqString(asObject(asObject(res.data, 'body')['data'], 'data'), 'id');
    });
  }

  /**
   * Stores the draft in the conversation's metadata; no lines erase it. `updatedAt` is the time
   * of the change (now unless given), so the stored draft and the one the list holds agree.
   */
  saveDraft(
    businessId: string,
    conversationId: string,
    lines: readonly DraftOrderLine[],
    updatedAt: Date = this.clock.now(),
  ): Promise<void> {
    return guarded(async () => {
      const metadata: JsonObject = draftMetadata(lines, updatedAt);
      await this.http.put<unknown>(
        `${this.base(businessId)}/inbox/conversations/${seg(conversationId)}/metadata`,
        { metadata },
      );
    });
  }
}

export const ordersRepositoryProvider = provider<OrdersRepository>(
  'ordersRepositoryProvider',
  (c) => new OrdersRepository(c.read(httpClientProvider), c.read(clockProvider)),
);
