/*
 * Drives one running test server over HTTP through the catalog, inventory, order and draft
 * metadata routes, and checks statuses and body shapes. The server and its two signed-in clients
 * are made once and shared; nothing resets them between tests, so orders, idempotency keys and
 * added conversations stay until the end. The tests therefore look for the ids they made or
 * compare with a state read just before, instead of counting on an empty store. Order tests post a
 * valid body with one part replaced, so a refusal can be traced to that part.
 */
import { BUSINESS_IDS, CONVERSATION_IDS, LOCATION_IDS, PRODUCT_IDS, VARIANT_IDS } from '../seed';
import { DRAFT_BOUNDS } from '../routes/inbox';
import { signIn, startTestServer, type Client, type TestServer } from './helpers';

let server: TestServer;
let admin: Client;
let agent: Client;
const B = `/businesses/${BUSINESS_IDS.demoStore}`;

beforeAll(async () => {
  server = await startTestServer();
  // Two different users are needed: the idempotency tests send the same key as each of them.
  [admin, agent] = await Promise.all([
    signIn(server, 'admin@demo.test'),
    signIn(server, 'agent@demo.test'),
  ]);
});
afterAll(async () => {
  await server.cleanup();
});

describe('catalog', () => {
  test('search answers "data" with products, variants and images, within "limit"', async () => {
    const res = await admin.get(`${B}/catalog/products?limit=20`);
    expect(res.status).toBe(200);
    // Exactly 20 rows come back, so the demo store must hold at least that many products, and the
    // tee, mug and gift card looked up below must be among them.
    expect(res.body.data).toHaveLength(20);
    const tee = res.body.data.find((p: { id: string }) => p.id === PRODUCT_IDS.tee);
    // The prices differ in type on purpose of the check: 12.5 is a number and '12.50' a text, so a
    // reader of the catalog must take both. The inactive red variant is listed as well, although
    // an order for it is refused further down.
    expect(tee.variants).toEqual([
      {
        id: VARIANT_IDS.teeBlueM,
        name: 'Blue / M',
        sku: 'TEE-BL-M',
        sale_price: 12.5,
        status: 'active',
        stock: expect.any(Array),
      },
      {
        id: VARIANT_IDS.teeBlueL,
        name: 'Blue / L',
        sku: 'TEE-BL-L',
        sale_price: '12.50',
        status: 'active',
        stock: expect.any(Array),
      },
      {
        id: VARIANT_IDS.teeRedM,
        name: 'Red / M',
        sku: 'TEE-RD-M',
        sale_price: 12.5,
        status: 'inactive',
        stock: expect.any(Array),
      },
    ]);
    // Stock per location of the business: each of its two locations, sold out in some.
    const stock = res.body.data.flatMap((p: { variants: { stock: unknown[] }[] }) =>
      p.variants.flatMap((v) => v.stock),
    );
    // Order counts in this comparison: the main store comes before the warehouse.
    expect(tee.variants[0].stock.map((s: { location_id: string }) => s.location_id)).toEqual([
      LOCATION_IDS.mainStore,
      LOCATION_IDS.warehouse,
    ]);
    // Looks across the variants of all 20 products, because no single product is known here to be
    // sold out.
    expect(stock.some((s: { quantity: number }) => s.quantity === 0)).toBe(true);
    expect(stock.every((s: { quantity: number }) => Number.isInteger(s.quantity))).toBe(true);
    expect(tee.primary_image.url).toMatch(new RegExp(`^${server.url}/files/`));
    // A plain fetch carries no access token, so the picture has to load by its address alone.
    expect((await fetch(tee.primary_image.url)).status).toBe(200);
    const mug = res.body.data.find((p: { id: string }) => p.id === PRODUCT_IDS.mug);
    // An image can have a null url and still carry its address in image_url, and then no primary
    // image is given. The array must match in length too, so the mug has exactly one image.
    expect(mug).toMatchObject({
      primary_image: null,
      images: [{ url: null, image_url: expect.stringMatching(/^http/) }],
    });
    const gift = res.body.data.find((p: { id: string }) => p.id === PRODUCT_IDS.giftCard);
    expect(gift.variants).toEqual([]);

    const few = await admin.get(`${B}/catalog/products?limit=3`);
    expect(few.body.data).toHaveLength(3);
    // %20 decodes to a space, so the server gets " mug " and must ignore the blanks around the
    // word to find the mug.
    const found = await admin.get(`${B}/catalog/products?search=%20mug%20&limit=20`);
    expect(found.body.data.map((p: { id: string }) => p.id)).toEqual([PRODUCT_IDS.mug]);
    // The text has the form of a SKU, not of a product name, and still leads to the product.
    const bySku = await admin.get(`${B}/catalog/products?search=CND-L&limit=20`);
    expect(bySku.body.data.map((p: { id: string }) => p.id)).toEqual(['prod-candle']);
    // "_" and "%" are literal characters, not wildcards that would match every product.
    expect((await admin.get(`${B}/catalog/products?search=_`)).body.data).toEqual([]);
    // %25 decodes to a single "%".
    expect((await admin.get(`${B}/catalog/products?search=%25`)).body.data).toEqual([]);
    // A limit out of range or not a number is refused, not replaced by a default.
    expect((await admin.get(`${B}/catalog/products?limit=0`)).status).toBe(422);
    expect((await admin.get(`${B}/catalog/products?limit=many`)).status).toBe(422);
  });

  test('one product, by id, wrapped in "data"; another business\u2019s product is 404', async () => {
    const res = await admin.get(`${B}/catalog/products/${PRODUCT_IDS.cap}`);
    expect(res.body.data.variants.every((v: { status: string }) => v.status === 'inactive')).toBe(
      true,
    );
    expect((await admin.get(`${B}/catalog/products/prod-lite-tee`)).status).toBe(404);
    // The same id answers 200 under its own business, so the 404 above comes from the business in
    // the path and not from a missing product.
    expect(
      (await admin.get(`/businesses/${BUSINESS_IDS.noInbox}/catalog/products/prod-lite-tee`))
        .status,
    ).toBe(200);
  });

  // The tee belongs to the demo store, yet the second case expects 403 and not 404: the plan is
  // what decides the answer, not whether the product is found.
  test.each([
    ['catalog search', `/businesses/${BUSINESS_IDS.noCatalog}/catalog/products`],
    ['a product', `/businesses/${BUSINESS_IDS.noCatalog}/catalog/products/${PRODUCT_IDS.tee}`],
  ])('%s in a business without the catalog is module_not_in_plan', async (_label, p) => {
    const res = await admin.get(p);
    expect(res.status).toBe(403);
    expect(res.body.code).toBe('module_not_in_plan');
  });
});

describe('inventory and orders', () => {
  test('locations are a bare array', async () => {
    const res = await admin.get(`${B}/inventory/locations`);
    expect(res.body).toEqual([
      { id: LOCATION_IDS.mainStore, name: 'Main Store' },
      { id: LOCATION_IDS.warehouse, name: 'Warehouse' },
    ]);
    // The Chat Desk has an inbox but no inventory: its order screen says so.
    const desk = await admin.get(`/businesses/${BUSINESS_IDS.noCatalog}/inventory/locations`);
    expect(desk.status).toBe(403);
    expect(desk.body.code).toBe('module_not_in_plan');
    expect(
      (await agent.get(`/businesses/${BUSINESS_IDS.noInbox}/inventory/locations`)).status,
    ).toBe(403);
  });

  // A valid order; fields in "over" replace whole fields, so a case that passes items replaces the
  // full list. The amounts agree: 2 × 12.5 gives a subtotal of 25, less the discount of 5 gives a
  // total of 20, which is also the amount paid.
  const order = (over: Record<string, unknown> = {}) => ({
    location_id: LOCATION_IDS.mainStore,
    order_source: 'manual',
    order_status: 'pending',
    customer_name: 'Amara Okafor',
    discount_total: 5,
    tax_total: 0,
    shipping_total: 0,
    payment_method: 'cash',
    amount_paid: 20,
    items: [{ variant_id: VARIANT_IDS.teeBlueM, quantity: 2, unit_price: 12.5 }],
    ...over,
  });

  test('an order is created and its id answered under "data"', async () => {
    const res = await admin.post(`${B}/sales/orders`, order());
    expect(res.status).toBe(201);
    expect(res.body.data).toMatchObject({
      id: expect.any(String),
      status: 'pending',
      subtotal: 25,
      total: 20,
    });
    // JSON has no undefined, so both payment fields drop out of the body: an order may be created
    // without them.
    const second = await agent.post(
      `${B}/sales/orders`,
      order({ payment_method: undefined, amount_paid: undefined }),
    );
    expect(second.status).toBe(201);
    expect(second.body.data.id).not.toBe(res.body.data.id);
  });

  // The third entry is the field the error must name. Lines are counted from 0, so
  // "items.0.quantity" is the quantity of the first line. The text '5' is refused as a discount
  // although the catalog may answer a price as text.
  test.each([
    ['no items', { items: [] }, 'items'],
    ['an unknown location', { location_id: 'loc-nope' }, 'location_id'],
    ['a location of another business', { location_id: LOCATION_IDS.catalogOnly }, 'location_id'],
    [
      'an inactive variant',
      { items: [{ variant_id: VARIANT_IDS.teeRedM, quantity: 1, unit_price: 12.5 }] },
      'items.0.variant_id',
    ],
    [
      'a variant of another business',
      { items: [{ variant_id: 'var-lite-tee', quantity: 1, unit_price: 10 }] },
      'items.0.variant_id',
    ],
    [
      'a fractional quantity',
      { items: [{ variant_id: VARIANT_IDS.teeBlueM, quantity: 1.5, unit_price: 12.5 }] },
      'items.0.quantity',
    ],
    [
      'a negative price',
      { items: [{ variant_id: VARIANT_IDS.teeBlueM, quantity: 1, unit_price: -1 }] },
      'items.0.unit_price',
    ],
    ['a text as discount', { discount_total: '5' }, 'discount_total'],
    ['an unknown payment method', { payment_method: 'bitcoin' }, 'payment_method'],
    ['another order status', { order_status: 'paid' }, 'order_status'],
  ])('refuses %s with 422', async (_label, over, field) => {
    const res = await admin.post(`${B}/sales/orders`, order(over));
    expect(res.status).toBe(422);
    // Other errors may stand beside the expected one; only its presence is required.
    expect(res.body.errors.map((e: { field: string }) => e.field)).toContain(field);
  });
});

describe('idempotent order creation', () => {
  const body = {
    location_id: LOCATION_IDS.mainStore,
    order_source: 'manual',
    order_status: 'pending',
    discount_total: 0,
    tax_total: 0,
    shipping_total: 0,
    items: [{ variant_id: VARIANT_IDS.mugDefault, quantity: 1, unit_price: 8 }],
  };
  // A null key sends no header at all, which differs from sending an empty one.
  const post = (client: Client, key: string | null, b: unknown = body) =>
    client.request(
      'POST',
      `${B}/sales/orders`,
      b,
      key === null ? {} : { headers: { 'Idempotency-Key': key } },
    );

  test('the same key returns the first order; another key, or none, makes a new one', async () => {
    const first = await post(admin, 'key-1');
    const again = await post(admin, 'key-1');
    expect(first.status).toBe(201);
    // A repeat answers 201 like the first request, so a client that retries needs no separate
    // branch for it.
    expect(again.status).toBe(201);
    expect(again.body.data).toEqual(first.body.data);
    const other = await post(admin, 'key-2');
    expect(other.body.data.id).not.toBe(first.body.data.id);
    const none = [await post(admin, null), await post(admin, null)];
    expect(none[0].body.data.id).not.toBe(none[1].body.data.id);
    const listed = (await admin.get(`${B}/sales/orders`)).body.data.map(
      (o: { id: string }) => o.id,
    );
    // Equal answers alone would not show that the repeat stored nothing; the list must hold the
    // first order once. Orders of earlier tests are in the list too, hence arrayContaining below.
    expect(listed.filter((id: string) => id === first.body.data.id)).toHaveLength(1);
    expect(listed).toEqual(
      expect.arrayContaining([other.body.data.id, ...none.map((r) => r.body.data.id)]),
    );
  });

  // Uses a key no earlier test has sent, since keys outlive a test. Both users post the same body,
  // so only the user tells the two orders apart; then the admin's key returns with tax_total 1
  // instead of 0 and is refused instead of answering the first order.
  test('a key is the user’s own; reused for another order it is refused', async () => {
    const mine = await post(admin, 'key-3');
    const theirs = await post(agent, 'key-3');
    expect(theirs.status).toBe(201);
    expect(theirs.body.data.id).not.toBe(mine.body.data.id);
    const changed = await post(admin, 'key-3', { ...body, tax_total: 1 });
    expect(changed.status).toBe(422);
    expect(changed.body.errors.map((e: { field: string }) => e.field)).toContain('idempotency_key');
  });

  test.each([
    ['a key too long', 'k'.repeat(129)],
    ['a key with spaces', 'a b'],
  ])('%s is refused with 422', async (_label, key) => {
    expect((await post(admin, key)).status).toBe(422);
  });
});

describe('draft metadata', () => {
  const url = `${B}/inbox/conversations/${CONVERSATION_IDS.withDraft}/metadata`;
  // A line with its six keys; the refused cases below each change or add one thing, or wrap it in
  // a list.
  const line = {
    variant_id: VARIANT_IDS.teeBlueM,
    product_name: 'Classic Tee',
    variant_name: 'Blue / M',
    image_url: null,
    unit_price: 12.5,
    quantity: 1,
  };
  const at = '2026-06-15T12:00:00.000Z';
  // Written out as text: a value this deep is more than a JSON writer's stack takes.
  const deep = (n: number) => `${'{"d":'.repeat(n)}"x"${'}'.repeat(n)}`;
  // Sends the text untouched, past any JSON writer, so the content type has to be set by hand for
  // the server to read it as JSON.
  const putRaw = (text: string) =>
    admin.request('PUT', url, undefined, {
      headers: { 'Content-Type': 'application/json' },
      raw: text,
    });

  test.each<[string, unknown]>([
    ['a line with a seventh key', { ...line, note: 'x' }],
    ['a line with something nested', { ...line, image_url: { url: 'x' } }],
    ['a price as a long text', { ...line, unit_price: '9'.repeat(100) }],
    ['a product name of 10 000 characters', { ...line, product_name: 'n'.repeat(10000) }],
    ['a line that is a list', [line]],
  ])('%s is refused with 422, and nothing is stored', async (_label, bad) => {
    // Read from the server's own state, not through a route, so the later comparison shows what is
    // really stored.
    const before = server.admin.conversation(CONVERSATION_IDS.withDraft)!.metadata;
    const res = await admin.put(url, { metadata: { draft_order: [bad], draft_updated_at: at } });
    expect(res.status).toBe(422);
    expect(server.admin.conversation(CONVERSATION_IDS.withDraft)!.metadata).toEqual(before);
  });

  test('a draft is bounded by what an order holds, so a list page of full drafts stays small', async () => {
    const full = (i: number) => ({
      variant_id: `v-${i}`.padEnd(64, 'x'),
      product_name: 'p'.repeat(DRAFT_BOUNDS.textLength),
      variant_name: 'v'.repeat(DRAFT_BOUNDS.textLength),
      image_url: `https://img.example/${'i'.repeat(DRAFT_BOUNDS.urlLength - 20)}`,
      unit_price: '9'.repeat(12),
      quantity: 100000,
    });
    const draft = Array.from({ length: DRAFT_BOUNDS.lines }, (_, i) => full(i));
    for (const [label, over] of [
      ['one line too many', [...draft, full(DRAFT_BOUNDS.lines)]],
      ['a name too long', [{ ...draft[0], product_name: 'p'.repeat(DRAFT_BOUNDS.textLength + 1) }]],
      [
        'an image address too long',
        [{ ...draft[0], image_url: 'i'.repeat(DRAFT_BOUNDS.urlLength + 1) }],
      ],
    ] as const) {
      const res = await admin.put(url, { metadata: { draft_order: over, draft_updated_at: at } });
      // The label is compared along with the status so that a failure names the case, which a bare
      // status inside a loop would not.
      expect({ label, status: res.status }).toEqual({ label, status: 422 });
    }
    // A hundred conversations, each with a draft at the bound: one list page.
    const ids = server.admin.addConversations(100);
    for (const id of ids) {
      const res = await admin.put(`${B}/inbox/conversations/${id}/metadata`, {
        metadata: { draft_order: draft, draft_updated_at: at },
      });
      // The full draft is accepted, so the bounds themselves are still allowed.
      expect(res.status).toBe(200);
    }
    const page = await admin.request('GET', `${B}/inbox/conversations`, undefined, {
      headers: { Accept: 'application/json' },
    });
    expect(page.status).toBe(200);
    const bytes = Buffer.byteLength(JSON.stringify(page.body));
    // The limit is 5 242 880 bytes for 100 conversations, about 52 000 bytes each with everything
    // around the draft. Raising a value in DRAFT_BOUNDS raises this size too.
    expect(bytes).toBeLessThan(5 * 1024 * 1024);
    // Shows that the page was full; a short page would pass the size check without proving
    // anything.
    expect((page.body as unknown[]).length).toBe(100);
  });

  // The first case cuts the closing brace off the written line, adds a deeply nested key "x" and
  // closes it again. The last one opens 100 000 lists inside each other.
  test.each<[string, string]>([
    [
      'in a line',
      `{"metadata":{"draft_order":[${JSON.stringify(line).slice(0, -1)},"x":${deep(5000)}}]}}`,
    ],
    ['beside the draft keys', `{"metadata":{"draft_order":null,"other":${deep(5000)}}}`],
    [
      'as the whole draft',
      `{"metadata":{"draft_order":${'['.repeat(100000)}${']'.repeat(100000)}}}`,
    ],
  ])('deep nesting %s is a 4xx answer, never a 500', async (_label, text) => {
    const before = server.admin.conversation(CONVERSATION_IDS.withDraft)!.metadata;
    const res = await putRaw(text);
    // A range and not one status: what matters is that the request is refused as the client's
    // mistake, at whatever step that happens.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(server.admin.conversation(CONVERSATION_IDS.withDraft)!.metadata).toEqual(before);
  });
});
