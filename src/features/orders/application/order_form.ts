import { isApiFailure } from '../../../core/error/api_failure';
import { AsyncController } from '../../../core/providers/async_controller';
import { Broadcast, type Listenable } from '../../../core/providers/broadcast';
import { userFamily, type Container } from '../../../core/providers/container';
import { StateController } from '../../../core/providers/state_controller';
import {
  clientIdProvider,
  outboxControllerProvider,
} from '../../chat/application/outbox_controller';
import { conversationsProvider } from '../../conversations/application/conversations_controller';
import type { ConversationDto } from '../../conversations/data/inbox_records';
import { amountOfCents } from '../data/money';
import {
  EMPTY_ORDER_DETAILS,
  orderDetails,
  OrderDetailsX,
  orderPayloadToJson,
  type InventoryLocationDto,
  type OrderDetails,
  type OrderPayload,
} from '../data/order_records';
import { ordersRepositoryProvider } from '../data/orders_repository';
import { draftOrderKey, draftOrderProvider, type DraftOrderController } from './draft_order';
import { receipt, totalCents, type OrderAmounts } from './order_totals';

/** The business's inventory locations, loaded once and kept for later visits. */
export class LocationsController extends AsyncController<readonly InventoryLocationDto[]> {
  constructor(
    container: Container,
    readonly businessId: string,
  ) {
    super(container);
  }

  protected build(): Promise<readonly InventoryLocationDto[]> {
    return this.container.read(ordersRepositoryProvider).listLocations(this.businessId);
  }
}

const locationsProvider = userFamily(
  'locationsProvider',
  (c, businessId: string) => new LocationsController(c, businessId),
  (businessId) => businessId,
);

/** The payment methods of the drop-down; "Unpaid" is none. */
export const PAYMENT_METHODS: readonly { readonly value: string | null; readonly label: string }[] =
  [
    { value: null, label: 'Unpaid' },
    { value: 'cash', label: 'Cash' },
    { value: 'card', label: 'Card' },
    { value: 'bank_transfer', label: 'Bank transfer' },
    { value: 'store_credit', label: 'Store credit' },
    { value: 'other', label: 'Other' },
  ];

/** What the agent entered on one visit of the order screen; amounts in cents. */
export type OrderForm = OrderAmounts & {
  readonly locationId: string | null;
  readonly details: OrderDetails;
  readonly amountPaid: number;
  readonly paymentMethod: string | null;
  readonly placing: boolean;
  readonly prefilled: boolean;
};

const START: OrderForm = Object.freeze({
  locationId: null,
  details: EMPTY_ORDER_DETAILS,
  discount: 0,
  tax: 0,
  shipping: 0,
  amountPaid: 0,
  paymentMethod: null,
  placing: false,
  prefilled: false,
});

export type PlaceOutcome =
  | { readonly kind: 'placed' }
  | { readonly kind: 'failed'; readonly message: string }
  /** Nothing was sent: a placing runs already, or the order cannot be placed yet. */
  | { readonly kind: 'ignored' };

/** The details a conversation's contact gives: customer id, name, phone and e-mail. */
export function prefillFromContact(conversation: ConversationDto): OrderDetails {
  const contact = conversation.contact;
  if (contact === null) return EMPTY_ORDER_DETAILS;
  return orderDetails({
    customerId: contact.customerId,
    name: contact.displayName,
    phone: contact.phone,
    email: contact.email,
  });
}

/** A text field of the details: every one but the customer id. */
export type DetailKey = Exclude<keyof OrderDetails, 'customerId'>;

/**
 * The order screen's state for one visit: location, details, amounts and payment, the contact
 * prefill (once), and placing the order, one request at a time.
 */
export class OrderFormController extends StateController<OrderForm> {
  private readonly stops: (() => void)[] = [];
  /** The key of the last order request and the body it was made for. */
  private attempt: { readonly key: string; readonly body: string } | null = null;
  private disposed = false;
  /** Details this holder put in itself (the contact prefill). */
  private readonly fills = new Broadcast<OrderDetails>();
  private readonly detailTexts = new Map<DetailKey, Listenable<string>>();

  constructor(
    private readonly container: Container,
    readonly businessId: string,
    readonly conversationId: string,
  ) {
    super(START);
  }

  /**
   * One detail's text for a field that keeps its own copy, so a key shows without waiting for a
   * frame: on listening, the text now ("" for none); then each text this holder puts in itself.
   * What the agent types comes the other way, through `editDetails`. The same field answers the
   * same stream.
   */
  detailText(field: DetailKey): Listenable<string> {
    let texts = this.detailTexts.get(field);
    if (texts === undefined) {
      texts = {
        listen: (listener) => {
          listener(this.value.details[field] ?? '');
          return this.fills.listen((details) => listener(details[field] ?? ''));
        },
      };
      this.detailTexts.set(field, texts);
    }
    return texts;
  }

  get draft(): DraftOrderController {
    return this.container.read(
      draftOrderProvider(draftOrderKey(this.businessId, this.conversationId)),
    );
  }

  get locations(): LocationsController {
    return this.container.read(locationsProvider(this.businessId));
  }

  /** Starts following the conversation list (for the prefill) and the locations. */
  start(): void {
    const list = this.container.read(conversationsProvider(this.businessId));
    this.stops.push(list.subscribe(() => this.prefill()));
    this.stops.push(this.locations.subscribe(() => this.chooseFirstLocation()));
    this.prefill();
    this.chooseFirstLocation();
  }

  dispose(): void {
    this.disposed = true;
    this.fills.close();
    for (const stop of this.stops.splice(0)) stop();
  }

  private patch(change: Partial<OrderForm>): void {
    if (this.disposed) return;
    this.set(Object.freeze({ ...this.value, ...change }));
  }

  private prefill(): void {
    if (this.value.prefilled) return;
    const list = this.container.read(conversationsProvider(this.businessId)).value;
    const conversation = list?.find((c) => c.id === this.conversationId);
    if (conversation === undefined) return;
    const details = prefillFromContact(conversation);
    this.patch({ details, prefilled: true });
    this.fills.add(details);
  }

  private chooseFirstLocation(): void {
    const first = this.locations.value?.[0];
    if (this.value.locationId === null && first !== undefined) this.patch({ locationId: first.id });
  }

  chooseLocation(locationId: string): void {
    this.patch({ locationId });
  }

  /** What the agent typed: the fields show it already. */
  editDetails(change: Partial<Pick<OrderDetails, DetailKey>>): void {
    this.patch({ details: OrderDetailsX.copyWith(this.value.details, change) });
  }

  setAmount(field: 'discount' | 'tax' | 'shipping' | 'amountPaid', cents: number): void {
    this.patch({ [field]: cents });
  }

  /**
   * "Unpaid" also drops the amount paid: its field is gone, and shows empty when it comes back,
   * so no amount the agent can no longer see is kept.
   */
  setPaymentMethod(method: string | null): void {
    this.patch(
      method === null ? { paymentMethod: null, amountPaid: 0 } : { paymentMethod: method },
    );
  }

  /** Whether "Place order" can be pressed now. */
  canPlace(): boolean {
    const form = this.value;
    return !form.placing && form.locationId !== null && this.draft.value.length > 0;
  }

  total(): number {
    return totalCents(this.draft.value, this.value);
  }

  /**
   * Creates the order, queues the confirmation into the chat and clears the draft. A press while
   * a placing runs sends nothing; a retry of the same order (after a lost answer) carries the key
   * of the first request, so the server answers with the order that one made.
   */
  async place(): Promise<PlaceOutcome> {
    if (!this.canPlace()) return { kind: 'ignored' };
    const form = this.value;
    const lines = this.draft.value;
    const total = this.total();
    this.patch({ placing: true });
    const payload: OrderPayload = {
      locationId: form.locationId ?? '',
      lines,
      details: form.details,
      discountTotal: amountOfCents(form.discount),
      taxTotal: amountOfCents(form.tax),
      shippingTotal: amountOfCents(form.shipping),
      // Paid only with a way it was paid: a hidden amount under "Unpaid" is not sent.
      amountPaid: form.paymentMethod === null ? 0 : amountOfCents(form.amountPaid),
      paymentMethod: form.paymentMethod,
    };
    try {
      await this.container
        .read(ordersRepositoryProvider)
        .createOrder(this.businessId, payload, { idempotencyKey: this.keyFor(payload) });
      await this.container
        .read(outboxControllerProvider)
        .enqueueText(receipt(lines, form, total), this.businessId, this.conversationId);
    } catch (e) {
      this.patch({ placing: false });
      if (isApiFailure(e)) return { kind: 'failed', message: e.message };
      throw e;
    }
    this.attempt = null;
    this.draft.clear();
    return { kind: 'placed' };
  }

  /** The same order asked for again keeps its key; a changed one is a new order. */
  private keyFor(payload: OrderPayload): string {
    const body = JSON.stringify(orderPayloadToJson(payload));
    if (this.attempt === null || this.attempt.body !== body) {
      this.attempt = { key: this.container.read(clientIdProvider)(), body };
    }
    return this.attempt.key;
  }
}
