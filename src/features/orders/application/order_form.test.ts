/*
 * Checks the order form from its arithmetic up to a placed order. The first groups call `receipt`,
 * `totalCents` and `prefillFromContact` directly with fixed values. The last runs an
 * `OrderFormController` against a local server: the loaded conversation list supplies the contact
 * and the draft, `place` posts the order, and success leads to a confirmation message in the
 * scripted inbox and a PUT that erases the draft. Amounts set on the form are in cents, while unit
 * prices and the amounts sent to the server are in currency units.
 */
import type { JsonObject } from '../../../core/json/readers';
import { conversationJson } from '../../../test/factories';
import { ScriptedInbox } from '../../../test/scripted_inbox';
import { startTestApp, TEST_TOKEN, type TestApp } from '../../../test/test_app';
import { eventually, TestServer } from '../../../test/test_server';
import { conversationsProvider } from '../../conversations/application/conversations_controller';
import { settle } from '../../conversations/data/test_support/inbox_harness';
import { draftOrderKey, draftOrderProvider } from './draft_order';
import { prefillFromContact, OrderFormController } from './order_form';
import { MAX_AMOUNT_CENTS, MAX_QUANTITY } from '../data/money';
import { receipt, totalCents } from './order_totals';
import { conversationFromJson } from '../../conversations/data/inbox_records';
import type { DraftOrderLine } from '../data/order_records';

const B = '/businesses/b1';
const ORDERS = `${B}/sales/orders`;
const PUT = `${B}/inbox/conversations/c1/metadata`;

/**
 * Comes to 2 × 12.50 = 25.00. The draft seeded for the placing tests holds the same line, so both
 * expect the same confirmation text.
 */
const tee: DraftOrderLine = {
  variantId: 'v-tee',
  productName: 'Tee',
  variantName: 'Blue',
  imageUrl: null,
  unitPrice: 12.5,
  quantity: 2,
};

describe('confirmation text', () => {
  test('the example: one line, a discount, the total', () => {
    // The total is handed in, not worked out by `receipt`: 2500 - 500 = 2000 cents. Tax and
    // shipping of 0 leave no line in the text.
    expect(receipt([tee], { discount: 500, tax: 0, shipping: 0 }, 2000)).toBe(
      '*Order confirmed*\n\n- Tee (Blue) x2 \u2014 25.00\nDiscount: -5.00\n\n*Total: 20.00*',
    );
  });

  test('tax and shipping when above 0; a negative total keeps its sign; amounts in cents', () => {
    const lines = [
      tee,
      {
        ...tee,
        variantId: 'v-mug',
        productName: 'Mug',
        variantName: '',
        unitPrice: 0.1,
        quantity: 3,
      },
    ];
    // In cents this is 2500 + 30 - 10000 + 120 + 495 = -6855. Three at 0.1 must show as 0.30
    // although 0.1 * 3 is not exactly 0.3 in floating point, and an empty variant name leaves no
    // brackets.
    expect(receipt(lines, { discount: 10000, tax: 120, shipping: 495 }, -6855)).toBe(
      '*Order confirmed*\n\n- Tee (Blue) x2 \u2014 25.00\n- Mug x3 \u2014 0.30\n' +
        'Discount: -100.00\nTax: 1.20\nShipping: 4.95\n\n*Total: -68.55*',
    );
  });
});

describe('totals at the bound of what an order holds', () => {
  test('the largest draft and amounts still add up, and show, to the exact cent', () => {
    // 9,999,999,999,999.99 as 99,999 items of 100,000,000.00 and one of 99,999,999.99.
    const lines = [
      { ...tee, unitPrice: 100_000_000, quantity: MAX_QUANTITY - 1 },
      {
        ...tee,
        variantId: 'v-mug',
        productName: 'Mug',
        variantName: '',
        unitPrice: 99_999_999.99,
        quantity: 1,
      },
    ];
    // Tax and shipping are each set to the maximum too, which makes this the largest total that
    // the bounds allow.
    const amounts = { discount: 0, tax: MAX_AMOUNT_CENTS, shipping: MAX_AMOUNT_CENTS };
    const total = totalCents(lines, amounts);
    // The lines alone reach `MAX_AMOUNT_CENTS`, so the total is 2,999,999,999,999,997 cents. That
    // is below `Number.MAX_SAFE_INTEGER` (9,007,199,254,740,991), so each cent is still exact.
    expect(total).toBe(3 * MAX_AMOUNT_CENTS);
    expect(receipt(lines, amounts, total)).toBe(
      `*Order confirmed*\n\n- Tee (Blue) x${MAX_QUANTITY - 1} \u2014 9999900000000.00\n` +
        '- Mug x1 \u2014 99999999.99\nTax: 9999999999999.99\nShipping: 9999999999999.99\n\n' +
        '*Total: 29999999999999.97*',
    );
    // Only the mug is left: 9,999,999,999 cents minus 999,999,999,999,999. The total may go below
    // zero and is not cut off at 0.
    expect(totalCents(lines.slice(1), { discount: MAX_AMOUNT_CENTS, tax: 0, shipping: 0 })).toBe(
      -999_990_000_000_000,
    );
  });
});

describe('contact prefill', () => {
  test('customer id, name, phone and e-mail of the contact; nothing without one', () => {
    const c = conversationFromJson(
      conversationJson('c1', {
        contact: {
          id: 'k',
          display_name: 'Amara',
          phone: '+1 555',
          email: 'a@x.test',
          customer_id: 'cus-1',
        },
      }),
    );
    // Details that the contact does not supply, such as the city, are null and not empty text.
    expect(prefillFromContact(c)).toMatchObject({
      customerId: 'cus-1',
      name: 'Amara',
      phone: '+1 555',
      email: 'a@x.test',
      city: null,
      notes: null,
    });
    expect(prefillFromContact({ ...c, contact: null }).name).toBeNull();
  });
});

describe('placing an order', () => {
  let server: TestServer;
  let inbox: ScriptedInbox;
  let app: TestApp;
  let ids: number;

  // The conversation is put into the inbox before the app starts, so the first load of the list
  // already has it. Its draft carries no time of change and therefore cannot expire.
  beforeEach(async () => {
    server = await TestServer.start();
    inbox = new ScriptedInbox(server);
    inbox.conversations.push(
      conversationJson('c1', {
        contact: { id: 'k', display_name: 'Amara', customer_id: 'cus-1' },
        metadata: {
          draft_order: [
            {
              variant_id: 'v-tee',
              product_name: 'Tee',
              variant_name: 'Blue',
              image_url: null,
              unit_price: 12.5,
              quantity: 2,
            },
          ],
        },
      }),
    );
    // The order matters: the form picks the first location, and the tests expect loc-1 without
    // choosing one.
    server.on('GET', `${B}/inventory/locations`, {
      body: [
        { id: 'loc-1', name: 'Main' },
        { id: 'loc-2', name: 'Back' },
      ],
    });
    server.on('PUT', PUT, { body: { data: {} } });
    ids = 0;
    app = await startTestApp({
      apiBaseUrl: server.baseUrl,
      now: '2026-06-15T12:00:00Z',
      stored: { api_access_token: TEST_TOKEN },
    });
  });

  afterEach(async () => {
    app.container.endUserScope();
    await settle();
    await server.close();
    expect(server.unexpected).toEqual([]);
  });

  // Gives a form that is ready to place an order. The list is loaded before `start` so the contact
  // can be filled in, and the locations are awaited so a location is already chosen.
  async function form(): Promise<OrderFormController> {
    await app.container.read(conversationsProvider('b1')).future();
    const f = new OrderFormController(app.container, 'b1', 'c1');
    f.start();
    await f.locations.future();
    return f;
  }

  // A function, so that each answered order gets its own id, counting from o1 in each test.
  const orderAnswer = () => ({ status: 201, body: { data: { id: `o${++ids}` } } });

  test("a detail's field hears its text now, then the contact prefill, never what was typed", async () => {
    // Built by hand and not with `form()`, because the listeners have to be in place before
    // `start` and before the list has loaded.
    const f = new OrderFormController(app.container, 'b1', 'c1');
    const heard = { name: [] as string[], city: [] as string[] };
    f.detailText('name').listen((t) => heard.name.push(t));
    f.detailText('city').listen((t) => heard.city.push(t));
    // One stream per field, so a field that draws again listens to the same one.
    expect(f.detailText('name')).toBe(f.detailText('name'));
    f.start();
    // With the list not loaded yet there is no contact to copy, so `start` leaves the prefill for
    // later.
    expect(f.value.prefilled).toBe(false);
    await app.container.read(conversationsProvider('b1')).future();
    // The first entry is the current text, heard on listening, and the second comes from the
    // prefill. The contact has no city, so that field hears empty text again.
    expect(heard).toEqual({ name: ['', 'Amara'], city: ['', ''] });
    f.editDetails({ city: 'Lagos', name: 'Amara B.' });
    expect(f.value.details).toMatchObject({ city: 'Lagos', name: 'Amara B.' });
    // Typed text goes into the form's value but not back into the stream, so a field does not hear
    // its own typing.
    expect(heard).toEqual({ name: ['', 'Amara'], city: ['', ''] });
    await f.locations.future();
    f.dispose();
  });

  test('sends the order, queues the confirmation, clears the draft', async () => {
    server.on('POST', ORDERS, orderAnswer);
    const f = await form();
    expect(f.value.locationId).toBe('loc-1');
    expect(f.value.details).toMatchObject({ customerId: 'cus-1', name: 'Amara' });
    f.editDetails({ city: 'Lagos' });
    f.setAmount('discount', 500);
    // Two at 1250 cents less 500 gives 2000.
    expect(f.total()).toBe(2000);

    expect(await f.place()).toEqual({ kind: 'placed' });
    const [order] = server.calls('POST', ORDERS);
    // The comparison covers the whole body, so a detail left empty must be absent, not sent as
    // null. The discount of 500 cents goes out as 5.
    expect(order.json).toEqual({
      location_id: 'loc-1',
      order_source: 'manual',
      order_status: 'pending',
      customer_id: 'cus-1',
      customer_name: 'Amara',
      shipping_city: 'Lagos',
      discount_total: 5,
      tax_total: 0,
      shipping_total: 0,
      items: [{ variant_id: 'v-tee', quantity: 2, unit_price: 12.5 }],
    });
    expect(order.headers['idempotency-key']).toEqual(expect.any(String));
    // `place` can resolve before the queued message has reached the server, so its arrival is
    // waited for.
    await eventually(() => inbox.messages.length === 1, 'the confirmation');
    expect(inbox.messages[0]).toMatchObject({
      conversationId: 'c1',
      type: 'text',
      body: '*Order confirmed*\n\n- Tee (Blue) x2 \u2014 25.00\nDiscount: -5.00\n\n*Total: 20.00*',
      replyToMessageId: null,
    });
    const draft = app.container.read(draftOrderProvider(draftOrderKey('b1', 'c1')));
    // The draft is already empty here once `place` has resolved, while its erasing on the server
    // may still be running, hence the wait that follows.
    expect(draft.value).toEqual([]);
    await draft.saved();
    expect(server.calls('PUT', PUT).map((r) => r.json)).toEqual([
      { metadata: { draft_order: null, draft_updated_at: null } },
    ]);
  });

  test('a second press while the first runs sends nothing', async () => {
    // Keeps the first POST unanswered, so the second press falls while the first is surely still
    // running.
    const held = server.hold('POST', ORDERS);
    server.on('POST', ORDERS, orderAnswer);
    const f = await form();
    const first = f.place();
    // Read without awaiting `first`: `placing` has to be set before `place` first gives up
    // control, or a quick second press would get through.
    expect(f.value.placing).toBe(true);
    expect(f.canPlace()).toBe(false);
    expect(await f.place()).toEqual({ kind: 'ignored' });
    await held.arrived;
    held.release();
    expect(await first).toEqual({ kind: 'placed' });
    expect(server.calls('POST', ORDERS)).toHaveLength(1);
    await eventually(() => inbox.messages.length === 1, 'one confirmation');
  });

  test('a retry after a lost answer carries the first key; a changed order gets a new one', async () => {
    server.on('POST', ORDERS, orderAnswer);
    // The next two POSTs reach the server but their answers are lost, so the client cannot tell
    // whether an order was created.
    server.fail('POST', ORDERS, { kind: 'dropAnswer' }, 2);
    const f = await form();
    const failed = await f.place();
    expect(failed.kind).toBe('failed');
    expect(f.value.placing).toBe(false);
    expect(await f.place()).toMatchObject({ kind: 'failed' });
    // Changing the tax makes this a different order, which must not go out under the key of the
    // earlier one.
    f.setAmount('tax', 100);
    expect(await f.place()).toEqual({ kind: 'placed' });
    const keys = server.calls('POST', ORDERS).map((r) => r.headers['idempotency-key']);
    // Three presses make three requests, so a lost answer is not retried without a press. The key
    // stays the same while the order does.
    expect(keys).toHaveLength(3);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    await eventually(() => inbox.messages.length === 1, 'the confirmation');
  });

  test('a refused order shows the server’s message and keeps the draft; nothing is queued', async () => {
    server.once('POST', ORDERS, {
      status: 422,
      body: { message: 'The selected location is invalid.' },
    });
    const f = await form();
    expect(await f.place()).toEqual({
      kind: 'failed',
      message: 'The selected location is invalid.',
    });
    expect(f.value.placing).toBe(false);
    expect(app.container.read(draftOrderProvider(draftOrderKey('b1', 'c1'))).value).toHaveLength(1);
    // Leaves time for a message or a draft save to turn up, so that the two empty checks below
    // mean something.
    await settle();
    expect(inbox.messages).toEqual([]);
    expect(server.calls('PUT', PUT)).toEqual([]);
  });

  test.each<[string, (f: OrderFormController) => void, JsonObject]>([
    [
      'a method with an amount sends both',
      (f) => {
        f.setPaymentMethod('cash');
        f.setAmount('amountPaid', 2000);
      },
      { payment_method: 'cash', amount_paid: 20 },
    ],
    [
      'back to "Unpaid" sends neither, though an amount was typed',
      (f) => {
        f.setPaymentMethod('card');
        f.setAmount('amountPaid', 2000);
        // The typed amount is not cleared by the test. It must be left out of the order because no
        // method is chosen.
        f.setPaymentMethod(null);
      },
      {},
    ],
  ])('amount paid: %s', async (_name, act, sent) => {
    server.on('POST', ORDERS, orderAnswer);
    const f = await form();
    act(f);
    await f.place();
    const json = server.calls('POST', ORDERS)[0].json as JsonObject;
    const payment: JsonObject = {};
    // Copies a key only when the body has it, so a field sent as null would show up here and fail
    // the comparison with an empty object.
    for (const k of ['payment_method', 'amount_paid']) if (k in json) payment[k] = json[k];
    expect(payment).toEqual(sent);
    await eventually(() => inbox.messages.length === 1, 'the confirmation');
  });
});
