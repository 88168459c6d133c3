/*
 * Calls OrdersRepository through a test HTTP client and checks both directions: the path, query,
 * headers and body that reach the server, and what the repository makes of each answer. Every test
 * starts its own server and repository and prepares the answers before calling. `failureOf` hands
 * back the failure of a rejected call, so its class can be compared. The closing check on
 * `unexpected` runs after each test.
 */
import {
  ModuleNotInPlanFailure,
  NotFoundFailure,
  ServerFailure,
} from '../../../core/error/api_failure';
import { FakeClock } from '../../../test/fake_clock';
import { testHttpClient } from '../../../test/test_app';
import { TestServer } from '../../../test/test_server';
import { failureOf } from '../../conversations/data/test_support/inbox_harness';
import { orderDetails, type DraftOrderLine } from './order_records';
import { OrdersRepository } from './orders_repository';

const B = '/businesses/b1';
const tee = { id: 'p1', name: 'Tee', variants: [{ id: 'v1', name: 'Blue', sale_price: 12.5 }] };
const line: DraftOrderLine = {
  variantId: 'v1',
  productName: 'Tee',
  variantName: 'Blue',
  imageUrl: null,
  unitPrice: 12.5,
  quantity: 2,
};

let server: TestServer;
let repo: OrdersRepository;
/**
 * One clock serves the whole file and is not advanced here, so the time saved with a draft can be
 * compared as fixed text, milliseconds included.
 */
const clock = new FakeClock('2026-06-15T12:00:00.250Z');

beforeEach(async () => {
  server = await TestServer.start();
  repo = new OrdersRepository(testHttpClient(server.baseUrl), clock);
});

afterEach(async () => {
  await server.close();
  expect(server.unexpected).toEqual([]);
});

describe('searchProducts', () => {
  // Blank text leaves the `search` key out altogether instead of sending it empty. The query is
  // compared as a list of pairs, so the order of the parameters counts too.
  test.each<[string, string, [string, string][]]>([
    ['white space only sends only the limit', '   ', [['limit', '20']]],
    [
      'a word is sent trimmed',
      '  mug ',
      [
        ['search', 'mug'],
        ['limit', '20'],
      ],
    ],
  ])('%s', async (_name, query, sent) => {
    server.once('GET', `${B}/catalog/products`, { body: { data: [] } });
    await repo.searchProducts('b1', query);
    expect([...server.requests[0].query]).toEqual(sent);
  });

  // The list is accepted with or without the "data" wrapper. An answer with no list in it reads as
  // no products, not as a failure.
  test.each<[string, unknown, string[]]>([
    ['{"data": [...]}', { data: [tee] }, ['p1']],
    ['a bare array', [tee], ['p1']],
    ['{"data": null}', { data: null }, []],
    ['a number', 7, []],
  ])('an answer of %s', async (_name, body, ids) => {
    server.once('GET', `${B}/catalog/products`, { body });
    expect((await repo.searchProducts('b1', '')).map((p) => p.id)).toEqual(ids);
  });

  test('an element that is not a product fails the call; module_not_in_plan is its own failure', async () => {
    // The readable product beside the bad element does not save the call: the whole list is
    // refused, so a caller does not get a shortened one without knowing.
    server.once('GET', `${B}/catalog/products`, { body: { data: [tee, 'x'] } });
    expect(await failureOf(repo.searchProducts('b1', ''))).toBeInstanceOf(ServerFailure);
    server.once('GET', `${B}/catalog/products`, {
      status: 403,
      body: { code: 'module_not_in_plan', message: 'Not in plan' },
    });
    expect(await failureOf(repo.searchProducts('b1', ''))).toBeInstanceOf(ModuleNotInPlanFailure);
  });
});

describe('getProduct, listLocations', () => {
  test.each<[string, unknown]>([
    ['wrapped in "data"', { data: tee }],
    ['bare', tee],
  ])('a product answered %s parses', async (_name, body) => {
    // The id "p 1" has a space, which must arrive encoded as %20 in the path.
    server.once('GET', `${B}/catalog/products/p%201`, { body });
    expect((await repo.getProduct('b1', 'p 1')).variants[0].salePrice).toBe(12.5);
  });

  test('a missing product is NotFoundFailure', async () => {
    server.once('GET', `${B}/catalog/products/nope`, { status: 404, body: { message: 'No' } });
    expect(await failureOf(repo.getProduct('b1', 'nope'))).toBeInstanceOf(NotFoundFailure);
  });

  // Unlike products, locations are read only from a bare array. A wrapped list gives an empty
  // result and no failure.
  test.each<[string, unknown, string[]]>([
    ['a bare array', [{ id: 'l1', name: 'Main' }], ['l1']],
    ['"data" is not unwrapped', { data: [{ id: 'l1', name: 'Main' }] }, []],
  ])('locations answered as %s', async (_name, body, ids) => {
    server.once('GET', `${B}/inventory/locations`, { body });
    expect((await repo.listLocations('b1')).map((l) => l.id)).toEqual(ids);
  });
});

describe('createOrder, saveDraft', () => {
  test('posts the payload with the idempotency key and answers the id under "data"', async () => {
    server.once('POST', `${B}/sales/orders`, { status: 201, body: { data: { id: 'o1' } } });
    const id = await repo.createOrder(
      'b1',
      {
        locationId: 'l1',
        lines: [line],
        details: orderDetails(),
        discountTotal: 5,
        taxTotal: 0,
        shippingTotal: 0,
        amountPaid: 0,
        paymentMethod: null,
      },
      { idempotencyKey: 'k-1' },
    );
    expect(id).toBe('o1');
    const sent = server.requests[0];
    // The key travels as a header only; the exact comparison of the body below would fail if it
    // were there as well.
    expect(sent.headers['idempotency-key']).toBe('k-1');
    // Details that are null leave no customer, shipping or notes keys, and without a payment
    // method there is no `amount_paid`. The three totals are sent even when they are 0.
    expect(sent.json).toEqual({
      location_id: 'l1',
      order_source: 'manual',
      order_status: 'pending',
      discount_total: 5,
      tax_total: 0,
      shipping_total: 0,
      items: [{ variant_id: 'v1', quantity: 2, unit_price: 12.5 }],
    });
  });

  test('an answer without an id fails the call', async () => {
    server.once('POST', `${B}/sales/orders`, { status: 201, body: { data: {} } });
    // This order is a valid one, so the failure comes from the answer: status 201 is not enough
    // without the new order's id. The call also shows that the idempotency key may be left out.
    const payload = {
      locationId: 'l1',
      lines: [line],
      details: orderDetails(),
      discountTotal: 0,
      taxTotal: 0,
      shippingTotal: 0,
      amountPaid: 0,
      paymentMethod: null,
    };
    expect(await failureOf(repo.createOrder('b1', payload))).toBeInstanceOf(ServerFailure);
  });

  test('a draft is stored with the time of the change; no lines send null for both keys', async () => {
    const path = `${B}/inbox/conversations/c1/metadata`;
    // Both saves go to the same path, so the answer has to stand for more than one call.
    server.on('PUT', path, { body: { data: {} } });
    await repo.saveDraft('b1', 'c1', [line]);
    await repo.saveDraft('b1', 'c1', []);
    // Emptying a draft sends explicit nulls instead of an empty list or missing keys, and the time
    // goes together with the lines.
    expect(server.calls('PUT', path).map((r) => r.json)).toEqual([
      {
        metadata: {
          draft_order: [
            {
              variant_id: 'v1',
              product_name: 'Tee',
              variant_name: 'Blue',
              image_url: null,
              unit_price: 12.5,
              quantity: 2,
            },
          ],
          draft_updated_at: '2026-06-15T12:00:00.250Z',
        },
      },
      { metadata: { draft_order: null, draft_updated_at: null } },
    ]);
  });
});
