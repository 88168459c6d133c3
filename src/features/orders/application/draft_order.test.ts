/*
 * Drives the draft controller of one conversation through a running test app and a local HTTP
 * server, checking both the lines it shows and the metadata it PUTs. A test seeds c1's metadata
 * with `start`, calls the controller, then waits on `saved()` before it counts requests. The first
 * group covers reading a stored draft, the second covers changes, the save queue and echoes from
 * the list, and the last feeds button replies through an `EventApplier` into the same draft. The
 * server and app are module state that `start` sets and `afterEach` ends, so each test has to call
 * `start` first.
 */
import type { JsonObject } from '../../../core/json/readers';
import { conversationJson, messageJson } from '../../../test/factories';
import { startTestApp, TEST_TOKEN, type TestApp } from '../../../test/test_app';
import { eventually, TestServer, type TestRequest } from '../../../test/test_server';
import { conversationsProvider } from '../../conversations/application/conversations_controller';
import { EventApplier } from '../../conversations/application/event_applier';
import { conversationFromJson, messageFromJson } from '../../conversations/data/inbox_records';
import { settle } from '../../conversations/data/test_support/inbox_harness';
import { MAX_QUANTITY } from '../data/money';
import { MAX_DRAFT_LINES } from './order_totals';
import type { DraftOrderLine } from '../data/order_records';
import { draftOrderKey, draftOrderProvider, type DraftOrderController } from './draft_order';
import { answerSession } from '../../../test/session_answers';

const NOW = '2026-06-15T12:00:00.000Z';
/**
 * Seven of these make 604,800,000 ms, exactly `DRAFT_EXPIRY_SECONDS * 1000`, which lets the table
 * below hit the expiry limit to the millisecond.
 */
const DAY_MS = 86_400_000;
const LIST = '/businesses/b1/inbox/conversations';
const PUT = `${LIST}/c1/metadata`;

/**
 * A line as the conversation metadata stores it. `extra` is spread last, so a test can override
 * the price or any other default.
 */
const lineJson = (variant: string, quantity: number, extra: JsonObject = {}): JsonObject => ({
  variant_id: variant,
  product_name: `Product ${variant}`,
  variant_name: 'Blue',
  image_url: null,
  unit_price: 12.5,
  quantity,
  ...extra,
});

/** The largest amount an order holds, in currency units. */
const MAX_AMOUNT = 9_999_999_999_999.99;

const daysAgo = (days: number) => new Date(Date.parse(NOW) - days * DAY_MS).toISOString();

/**
 * The same line in the controller's own shape. Its defaults have to match those of `lineJson`,
 * because tests seed with one and compare with the other.
 */
const line = (variant: string, quantity: number, extra: Partial<DraftOrderLine> = {}) => ({
  variantId: variant,
  productName: `Product ${variant}`,
  variantName: 'Blue',
  imageUrl: null,
  unitPrice: 12.5,
  quantity,
  ...extra,
});

let server: TestServer;
let app: TestApp;

/** The app with conversation c1 in b1's list holding `metadata`; every PUT is answered. */
async function start(metadata: JsonObject | null): Promise<DraftOrderController> {
  server = await TestServer.start();
  server.on('GET', LIST, { body: [conversationJson('c1', { metadata })] });
  server.on('PUT', PUT, { body: { data: {} } });
  app = await startTestApp({
    apiBaseUrl: server.baseUrl,
    now: NOW,
    stored: { api_access_token: TEST_TOKEN },
  });
  // The controller builds its lines from the loaded list in its constructor. Waiting here means
  // that a test can check `value` at once, without waiting for a later refresh.
  await app.container.read(conversationsProvider('b1')).future();
  return app.container.read(draftOrderProvider(draftOrderKey('b1', 'c1')));
}

// Ending the user scope comes first and the server closes only after things have settled, so
// requests still under way meet a running server. The check comes last to cover the teardown as
// well.
afterEach(async () => {
  app.container.endUserScope();
  await settle();
  await server.close();
  expect(server.unexpected).toEqual([]);
});

const puts = (): TestRequest[] => server.calls('PUT', PUT);
/**
 * Shortens a draft to texts such as "Ax2" for two of variant A, so one comparison covers both
 * order and quantities.
 */
const quantities = (draft: DraftOrderController) =>
  draft.value.map((l) => `${l.variantId}x${l.quantity}`);

describe('build from the conversation list', () => {
  test.each<[string, JsonObject | null, string[], boolean]>([
    ['six days old: both lines', { draft_updated_at: daysAgo(6) }, ['Ax2', 'Bx1'], false],
    [
      'exactly seven days old: not expired',
      { draft_updated_at: daysAgo(7) },
      ['Ax2', 'Bx1'],
      false,
    ],
    ['eight days old: gone and erased', { draft_updated_at: daysAgo(8) }, [], true],
    ['no time of change: never expires', {}, ['Ax2', 'Bx1'], false],
    ['an unreadable time: never expires', { draft_updated_at: 'soon' }, ['Ax2', 'Bx1'], false],
  ])('%s', async (_name, extra, shown, erased) => {
    const draft = await start({
      draft_order: [lineJson('A', 2), lineJson('B', 1)],
      ...extra,
    });
    // The expiry test is a strict "greater than": seven days is 604,800,000 ms and stays, eight
    // days is 691,200,000 ms and goes. A missing or unreadable stamp gives null, which does not
    // count as old.
    expect(quantities(draft)).toEqual(shown);
    // The erase is queued as a microtask, not started inside the rebuild. Before it runs no save
    // exists and `saved()` would resolve at once, so settling has to come first.
    await settle();
    await draft.saved();
    expect(puts().map((r) => r.json)).toEqual(
      erased ? [{ metadata: { draft_order: null, draft_updated_at: null } }] : [],
    );
  });

  test('elements that are no line are skipped, the rest kept in order', async () => {
    // The two bad elements leave by different ways: 'x' is no object and is passed over, while the
    // object without a variant id makes the line reader throw, which is caught for that element
    // alone.
    const draft = await start({
      draft_order: [lineJson('A', 1), 'x', { product_name: 'no id' }, lineJson('B', 3)],
    });
    expect(quantities(draft)).toEqual(['Ax1', 'Bx3']);
  });

  test('lines no order could hold are skipped, the rest kept in order', async () => {
    const draft = await start({
      draft_order: [
        lineJson('A', 1),
        lineJson('B', 1e300),
        lineJson('C', 1, { unit_price: 1e21 }),
        lineJson('D', 0),
        // 2 × 9,999,999,999,999.99 is beyond one line's amount.
        lineJson('D2', 2, { unit_price: MAX_AMOUNT }),
        // With A's 12.50 before it, the draft would be beyond the bound.
        lineJson('E', 1, { unit_price: MAX_AMOUNT }),
        lineJson('G', 1, { unit_price: 9_999_999_999_000 }),
        lineJson('F', 3),
      ],
    });
    // A skipped line adds nothing to the running weight. After A's 12.50, E would reach
    // 10,000,000,000,012.49 and is dropped, G brings the sum to 9,999,999,999,012.50, and F's
    // 37.50 still fits, giving 9,999,999,999,050.00.
    expect(quantities(draft)).toEqual(['Ax1', 'Gx1', 'Fx3']);
    await settle();
    // Skipping happens while reading only. The stored metadata keeps its damaged lines until the
    // draft is next changed.
    expect(puts()).toEqual([]);
  });

  test('no metadata, or a conversation the list does not hold, gives no lines', async () => {
    const draft = await start(null);
    expect(draft.value).toEqual([]);
    const other = app.container.read(draftOrderProvider(draftOrderKey('b1', 'c9')));
    expect(other.value).toEqual([]);
    // The key here is a new object with the same ids. The family compares keys by their text, so
    // it hands back the controller that already exists.
    expect(app.container.read(draftOrderProvider(draftOrderKey('b1', 'c1')))).toBe(draft);
  });
});

describe('changes', () => {
  test('add merges by variant, keeping the line’s place, name and price', async () => {
    const draft = await start({ draft_order: [lineJson('A', 2), lineJson('B', 1)] });
    // For a variant already in the draft only the quantity of the added line is used: 2 + 1 gives
    // 3, while the new name and the price of 99 are dropped.
    draft.add(line('A', 1, { productName: 'Renamed', unitPrice: 99 }));
    expect(draft.value).toEqual([line('A', 3, { productName: 'Product A' }), line('B', 1)]);
    draft.add(line('C', 1));
    expect(quantities(draft)).toEqual(['Ax3', 'Bx1', 'Cx1']);
  });

  test.each<[string, (d: DraftOrderController) => void, string[]]>([
    ['setQuantity to 5', (d) => d.setQuantity('A', 5), ['Ax5', 'Bx1']],
    [
      'setQuantity to the most a line holds',
      (d) => d.setQuantity('A', MAX_QUANTITY),
      [`Ax${MAX_QUANTITY}`, 'Bx1'],
    ],
    ['setQuantity to 0 removes', (d) => d.setQuantity('A', 0), ['Bx1']],
    ['setQuantity to -3 removes', (d) => d.setQuantity('A', -3), ['Bx1']],
    [
      'setQuantity of an unknown variant changes nothing',
      (d) => d.setQuantity('Z', 4),
      ['Ax2', 'Bx1'],
    ],
    ['remove', (d) => d.remove('B'), ['Ax2']],
    ['clear', (d) => d.clear(), []],
  ])('%s, and saves what it shows', async (_name, act, shown) => {
    const draft = await start({ draft_order: [lineJson('A', 2), lineJson('B', 1)] });
    act(draft);
    expect(quantities(draft)).toEqual(shown);
    await draft.saved();
    const sent = puts().map((r) => r.json as { metadata: JsonObject });
    // One call makes one save, even for the unknown variant: its lines come out unchanged, but
    // they still pass through `change`, which writes without comparing.
    expect(sent).toHaveLength(1);
    const stored = sent[0].metadata;
    // An empty draft is stored as null in both fields, not as an empty list with a time.
    if (shown.length === 0) {
      expect(stored).toEqual({ draft_order: null, draft_updated_at: null });
    } else {
      expect(
        (stored.draft_order as JsonObject[]).map((l) => `${l.variant_id}x${l.quantity}`),
      ).toEqual(shown);
      // The stamp is the clock's time at the change, not the time at which the request goes out.
      expect(stored.draft_updated_at).toBe(NOW);
    }
  });

  test.each<[string, (d: DraftOrderController) => void]>([
    ['setQuantity to one more than a line holds', (d) => d.setQuantity('A', MAX_QUANTITY + 1)],
    ['setQuantity to 1e300', (d) => d.setQuantity('A', 1e300)],
    ['setQuantity to Infinity', (d) => d.setQuantity('A', Infinity)],
    ['add past the most a line holds', (d) => d.add(line('A', MAX_QUANTITY - 1))],
    [
      'add of a line the draft cannot hold beside the others',
      (d) => d.add(line('C', 1, { unitPrice: MAX_AMOUNT })),
    ],
    ['add of a line priced beyond any order', (d) => d.add(line('C', 1, { unitPrice: 1e21 }))],
    [
      'setQuantity that takes the draft beyond what an order holds',
      (d) => d.setQuantity('B', 90_000),
    ],
  ])('%s changes nothing and saves nothing', async (_name, act) => {
    // B's high price brings the draft near its bound. Then 90,000 of B is a quantity that a line
    // may have, yet it comes to about 9 × 10^15, far beyond the largest amount. Adding
    // `MAX_QUANTITY - 1` to A's 2 passes the line's limit by one.
    const draft = await start({
      draft_order: [lineJson('A', 2), lineJson('B', 1, { unit_price: 99_999_999_999.99 })],
    });
    act(draft);
    expect(quantities(draft)).toEqual(['Ax2', 'Bx1']);
    await settle();
    await draft.saved();
    expect(puts()).toEqual([]);
  });

  test('a line beyond the most a draft holds is not added; more of one it holds is', async () => {
    const full = Array.from({ length: MAX_DRAFT_LINES }, (_, i) => lineJson(`V${i}`, 1));
    const draft = await start({ draft_order: full });
    draft.add(line('NEW', 1));
    expect(draft.value).toHaveLength(MAX_DRAFT_LINES);
    await settle();
    await draft.saved();
    expect(puts()).toEqual([]);
    // Merging into V0 leaves the number of lines as it was, so a full draft accepts it and the
    // change is saved.
    draft.add(line('V0', 1));
    await draft.saved();
    expect(puts()).toHaveLength(1);
  });

  test('saves run one at a time, in order, and only the newest waiting state is sent', async () => {
    const draft = await start({ draft_order: [lineJson('A', 1)] });
    // Has to be set before the first change, since that change starts its PUT straight away. While
    // the answer is held back, the later changes pile up behind it.
    const first = server.hold('PUT', PUT);
    draft.setQuantity('A', 2);
    await first.arrived;
    draft.setQuantity('A', 3);
    draft.setQuantity('A', 4);
    draft.add(line('B', 1));
    await settle();
    expect(puts()).toHaveLength(1);
    first.release();
    await draft.saved();
    const sent = puts();
    // The changes to 3, to 4 and the added B each replace the waiting state, so the quantity 3 is
    // never sent and the second PUT carries the final draft whole.
    expect(
      sent.map((r) =>
        (r.json as { metadata: { draft_order: JsonObject[] } }).metadata.draft_order.map(
          (l) => `${l.variant_id}x${l.quantity}`,
        ),
      ),
    ).toEqual([['Ax2'], ['Ax4', 'Bx1']]);
    // If the first request had no recorded end, `Infinity` would make this comparison fail instead
    // of passing by accident.
    expect(sent[1].startedAt).toBeGreaterThan(sent[0].endedAt ?? Infinity);
  });

  test('a failed save keeps the change, and the next one goes out', async () => {
    const draft = await start({ draft_order: [lineJson('A', 1)] });
    server.fail('PUT', PUT, { kind: 'status', status: 500 });
    draft.setQuantity('A', 2);
    // Resolves although the server answered 500, because the save loop catches the error and goes
    // on.
    await draft.saved();
    expect(quantities(draft)).toEqual(['Ax2']);
    draft.setQuantity('A', 3);
    await draft.saved();
    // One PUT for each change: the failed save is not repeated by itself, and the next change
    // carries the full draft anyway.
    expect(puts()).toHaveLength(2);
  });

  test('the list takes the change too, so an echo of the older draft does not undo it', async () => {
    const draft = await start({ draft_order: [lineJson('A', 1)], draft_updated_at: daysAgo(1) });
    const list = app.container.read(conversationsProvider('b1'));
    draft.setQuantity('A', 2);
    // Checked without waiting, because the list's copy is merged during `setQuantity`, before the
    // server has answered.
    expect(list.value?.[0].metadata).toMatchObject({
      draft_order: [lineJson('A', 2, { product_name: 'Product A' })],
      draft_updated_at: NOW,
    });
    // The server's echo of the state before the change arrives late.
    list.upsertFromSocket(
      conversationFromJson(
        conversationJson('c1', {
          metadata: { draft_order: [lineJson('A', 1)], draft_updated_at: daysAgo(1) },
        }),
      ),
    );
    // The echo is stamped one day before the change made here, so the rebuild returns the lines it
    // already shows.
    expect(quantities(draft)).toEqual(['Ax2']);
    // A later change made elsewhere is taken.
    app.clock.set('2026-06-15T12:05:00.000Z');
    list.upsertFromSocket(
      conversationFromJson(
        conversationJson('c1', {
          metadata: {
            draft_order: [lineJson('A', 7)],
            draft_updated_at: '2026-06-15T12:04:00.000Z',
          },
        }),
      ),
    );
    // The stamp of 12:04 is later than the local change at 12:00, so this time the list's lines
    // replace the controller's.
    expect(quantities(draft)).toEqual(['Ax7']);
    // The save started by `setQuantity` may still be running, and it should end before the
    // teardown.
    await draft.saved();
  });
});

describe('buy replies', () => {
  const product = (id: string, variants: JsonObject[]) => ({
    data: { id, name: 'Enamel Mug', variants, primary_image: { url: 'https://cdn/mug.png' } },
  });

  // The applier and the returned draft share one container, so what a reply adds shows up in
  // `draft`. The product answers cover one product with a variant, one without variants and one
  // that gives a 404.
  async function withApplier(metadata: JsonObject | null) {
    const draft = await start(metadata);
    server.on('GET', `${LIST}/c1/messages`, {
      body: { data: [], meta: { currentPage: 1, lastPage: 1 } },
    });
    server.on('GET', '/businesses/b1/catalog/products/mug', {
      body: product('mug', [
        { id: 'v-mug', name: 'Default', sale_price: '8.00', status: 'active' },
      ]),
    });
    answerSession(server, { id: 'u1', first_name: 'A', last_name: 'B', email: 'a@example.test' }, [
      { id: 'b1', name: 'One' },
    ]);
    server.on('GET', '/businesses/b1/catalog/products/empty', { body: product('empty', []) });
    server.on('GET', '/businesses/b1/catalog/products/gone', { status: 404, body: {} });
    const applier = new EventApplier(app.container, 'b1', {
      lifecycleState: () => 'paused',
      openConversationId: () => null,
    });
    let n = 0;
    // Each reply gets a fresh message id (m1, m2 and so on), so two taps arrive as two messages
    // and not as one delivered twice.
    const reply = (raw: JsonObject | null) =>
      applier.apply({
        kind: 'InboxMessageEvent',
        conversationId: 'c1',
        message: messageFromJson(messageJson(`m${++n}`, { type: 'interactive', raw })),
      });
    return { draft, reply };
  }

  // The id may also be a number, which lets the table below send one that is not text.
  const button = (id: string | number): JsonObject => ({
    interactive: { type: 'button_reply', button_reply: { id } },
  });

  test('two taps on a product’s buy button make one line of two', async () => {
    const { draft, reply } = await withApplier(null);
    reply(button('buy:mug'));
    // The product is fetched over HTTP before a line can appear, so the result has to be waited
    // for.
    await eventually(() => draft.value.length === 1, 'the first line');
    reply(button('buy:mug'));
    await eventually(() => draft.value[0]?.quantity === 2, 'the second tap');
    // Shows how the catalog answer becomes a line: the price text "8.00" turns into the number 8,
    // and the variant called "Default" gets an empty variant name.
    expect(draft.value).toEqual([
      {
        variantId: 'v-mug',
        productName: 'Enamel Mug',
        variantName: '',
        imageUrl: 'https://cdn/mug.png',
        unitPrice: 8,
        quantity: 2,
      },
    ]);
    await draft.saved();
  });

  test.each<[string, JsonObject | null]>([
    ['an id of "buy:" alone', button('buy:')],
    ['the prefix in capitals', button('BUY:mug')],
    ['an id that is not text', button(7)],
    ['no button reply', { interactive: { type: 'list_reply' } }],
    ['no raw payload', null],
    ['a product that cannot be fetched', button('buy:gone')],
    ['a product without variants', button('buy:empty')],
  ])('%s changes nothing', async (_name, raw) => {
    const { draft, reply } = await withApplier({ draft_order: [lineJson('A', 1)] });
    reply(raw);
    // Some of these replies ask the server for a product first. Checking right after the reply
    // would pass before that answer could have had any effect.
    await settle();
    await settle();
    expect(quantities(draft)).toEqual(['Ax1']);
    expect(puts()).toEqual([]);
  });
});
