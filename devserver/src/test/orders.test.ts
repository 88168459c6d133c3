import { BUSINESS_IDS, LOCATION_IDS, PRODUCT_IDS, VARIANT_IDS } from '../seed';
import { signIn, startTestServer, type Client, type TestServer } from './helpers';

let server: TestServer;
let admin: Client;
let agent: Client;
const B = `/businesses/${BUSINESS_IDS.demoStore}`;

beforeAll(async () => {
  server = await startTestServer();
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
    expect(res.body.data).toHaveLength(20);
    const tee = res.body.data.find((p: { id: string }) => p.id === PRODUCT_IDS.tee);
    expect(tee.variants).toEqual([
      {
        id: VARIANT_IDS.teeBlueM,
        name: 'Blue / M',
        sku: 'TEE-BL-M',
        sale_price: 12.5,
        status: 'active',
      },
      {
        id: VARIANT_IDS.teeBlueL,
        name: 'Blue / L',
        sku: 'TEE-BL-L',
        sale_price: '12.50',
        status: 'active',
      },
      {
        id: VARIANT_IDS.teeRedM,
        name: 'Red / M',
        sku: 'TEE-RD-M',
        sale_price: 12.5,
        status: 'inactive',
      },
    ]);
    expect(tee.primary_image.url).toMatch(new RegExp(`^${server.url}/files/`));
    expect((await fetch(tee.primary_image.url)).status).toBe(200);
    const mug = res.body.data.find((p: { id: string }) => p.id === PRODUCT_IDS.mug);
    expect(mug).toMatchObject({
      primary_image: null,
      images: [{ url: null, image_url: expect.stringMatching(/^http/) }],
    });
    const gift = res.body.data.find((p: { id: string }) => p.id === PRODUCT_IDS.giftCard);
    expect(gift.variants).toEqual([]);

    const few = await admin.get(`${B}/catalog/products?limit=3`);
    expect(few.body.data).toHaveLength(3);
    const found = await admin.get(`${B}/catalog/products?search=%20mug%20&limit=20`);
    expect(found.body.data.map((p: { id: string }) => p.id)).toEqual([PRODUCT_IDS.mug]);
    const bySku = await admin.get(`${B}/catalog/products?search=CND-L&limit=20`);
    expect(bySku.body.data.map((p: { id: string }) => p.id)).toEqual(['prod-candle']);
    // "_" and "%" are literal characters, not wildcards that would match every product.
    expect((await admin.get(`${B}/catalog/products?search=_`)).body.data).toEqual([]);
    expect((await admin.get(`${B}/catalog/products?search=%25`)).body.data).toEqual([]);
    expect((await admin.get(`${B}/catalog/products?limit=0`)).status).toBe(422);
    expect((await admin.get(`${B}/catalog/products?limit=many`)).status).toBe(422);
  });

  test('one product, by id, wrapped in "data"; another business\u2019s product is 404', async () => {
    const res = await admin.get(`${B}/catalog/products/${PRODUCT_IDS.cap}`);
    expect(res.body.data.variants.every((v: { status: string }) => v.status === 'inactive')).toBe(
      true,
    );
    expect((await admin.get(`${B}/catalog/products/prod-lite-tee`)).status).toBe(404);
    expect(
      (await admin.get(`/businesses/${BUSINESS_IDS.noInbox}/catalog/products/prod-lite-tee`))
        .status,
    ).toBe(200);
  });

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
    expect(
      (await admin.get(`/businesses/${BUSINESS_IDS.noCatalog}/inventory/locations`)).body,
    ).toEqual([{ id: LOCATION_IDS.chatDesk, name: 'Desk Counter' }]);
    expect(
      (await agent.get(`/businesses/${BUSINESS_IDS.noInbox}/inventory/locations`)).status,
    ).toBe(403);
  });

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
    const second = await agent.post(
      `${B}/sales/orders`,
      order({ payment_method: undefined, amount_paid: undefined }),
    );
    expect(second.status).toBe(201);
    expect(second.body.data.id).not.toBe(res.body.data.id);
  });

  test.each([
    ['no items', { items: [] }, 'items'],
    ['an unknown location', { location_id: 'loc-nope' }, 'location_id'],
    ['a location of another business', { location_id: LOCATION_IDS.chatDesk }, 'location_id'],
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
    expect(res.body.errors.map((e: { field: string }) => e.field)).toContain(field);
  });
});
