/*
 * Checks the conversions an order passes through, with no server or clock: amounts to integer
 * cents, catalog JSON to records, a product to a draft line, and a finished order to the JSON that
 * is sent. Most cases are tables of input and expected result, so a new edge case is usually one
 * more row. Key order is compared wherever the written JSON promises it.
 */
import {
  centsOf,
  formatCents,
  formatMoney,
  moneyFieldCents,
  moneyFieldText,
  parseMoney,
} from './money';
import {
  draftOrderLineFromJson,
  draftOrderLineToJson,
  DraftOrderLineX,
  lineForProduct,
  orderDetails,
  OrderDetailsX,
  orderPayloadToJson,
  productFromJson,
  ProductX,
  type DraftOrderLine,
  type OrderPayload,
} from './order_records';

describe('money', () => {
  // Text has to match the decimal pattern before Number() reads it. Number('0x10') would give 16,
  // so without the pattern a hexadecimal text would pass as a price.
  test.each<[unknown, number]>([
    [undefined, 0],
    [null, 0],
    [12.5, 12.5],
    ['12.5', 12.5],
    [' 8.00 ', 8],
    ['not a price', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['', 0],
    [true, 0],
    [{ amount: 1 }, 0],
  ])('parseMoney(%p) is %p', (value, expected) => {
    expect(parseMoney(value)).toBe(expected);
  });

  // Rounding works on the number's shortest text, not on the double. 1.005 * 100 is just under
  // 100.5 and would round to 100; the text "1.005" gives 100 whole cents and a next digit of 5,
  // hence 101. 5e-7 is written with an exponent, so the point moves left past added zeros and
  // leaves 0 cents.
  test.each<[number, string]>([
    [1.005, '1.01'],
    [0.1 + 0.2, '0.30'],
    [2.675, '2.68'],
    [-1.005, '-1.01'],
    [-5, '-5.00'],
    [12.5, '12.50'],
    [0, '0.00'],
    [-0.004, '0.00'],
    [1234567.891, '1234567.89'],
    [5e-7, '0.00'],
    [0.125, '0.13'],
  ])('%p is shown as %p', (amount, shown) => {
    expect(formatMoney(amount)).toBe(shown);
  });

  test('cents add up exactly where doubles do not', () => {
    expect(formatCents(centsOf(0.1) + centsOf(0.2))).toBe('0.30');
    // 19.99 becomes 1999 before it is multiplied, so the product is an exact integer.
    expect(centsOf(19.99) * 3).toBe(5997);
  });

  // Filtering drops characters without interpreting them: the comma in "12,50" is not a decimal
  // point, so the field holds 1250, which is 125000 cents. A minus sign is lost in the same way.
  // "1.2.3" survives the filter, since it has only digits and points, and is turned into 0 when it
  // is read as cents.
  test.each<[string, string, number]>([
    ['12,50', '1250', 125000],
    ['12.50', '12.50', 1250],
    ['.', '.', 0],
    ['1.2.3', '1.2.3', 0],
    ['-3', '3', 300],
    ['', '', 0],
    ['.5', '.5', 50],
    ['0.005', '0.005', 1],
    ['abc', '', 0],
  ])('a money field typed %p keeps %p, worth %p cents', (typed, kept, cents) => {
    expect(moneyFieldText(typed)).toBe(kept);
    expect(moneyFieldCents(moneyFieldText(typed))).toBe(cents);
  });
});

describe('catalog records', () => {
  const product = (extra: Record<string, unknown>) =>
    productFromJson({ id: 'p1', name: 'Tee', ...extra });

  test('a variant price may be a number or text; anything else reads 0; lists default empty', () => {
    const p = product({
      variants: [
        { id: 'v1', name: 'A', sale_price: '12.5' },
        { id: 'v2', name: 'B', sale_price: false },
        { id: 'v3', name: 'C', sale_price: null },
        { id: 'v4', name: 'D' },
      ],
      images: null,
    });
    expect(p.variants.map((v) => v.salePrice)).toEqual([12.5, 0, 0, 0]);
    expect(p.images).toEqual([]);
    expect(p.primaryImage).toBeNull();
  });

  // A variant without a status is not active, yet it can still be the default: the first variant
  // is the fallback when the search for "active" finds nothing.
  test.each<[string, Record<string, unknown>, string | null]>([
    [
      'none active: the first',
      {
        variants: [
          { id: 'a', name: 'A' },
          { id: 'b', name: 'B' },
        ],
      },
      'a',
    ],
    [
      'the first active',
      {
        variants: [
          { id: 'a', name: 'A', status: 'inactive' },
          { id: 'b', name: 'B', status: 'active' },
        ],
      },
      'b',
    ],
    ['no variants', { variants: [] }, null],
  ])('defaultVariant: %s', (_name, extra, id) => {
    expect(ProductX.defaultVariant(product(extra))?.id ?? null).toBe(id);
  });

  // Each step is tried only when the one before gave null, so a primary image whose addresses are
  // both missing falls through to the list. There only the first image counts: "y" wins although
  // the second image has a `url`.
  test.each<[string, Record<string, unknown>, string | null]>([
    ['primary url', { primary_image: { url: 'p', image_url: 'q' }, images: [{ url: 'x' }] }, 'p'],
    ['primary image_url', { primary_image: { image_url: 'q' }, images: [{ url: 'x' }] }, 'q'],
    ['first image url', { primary_image: { url: null }, images: [{ url: 'x' }] }, 'x'],
    ['first image image_url', { images: [{ image_url: 'y' }, { url: 'z' }] }, 'y'],
    ['an image without either', { images: [{}] }, null],
    ['no images', {}, null],
  ])('imageUrl: %s', (_name, extra, url) => {
    expect(ProductX.imageUrl(product(extra))).toBe(url);
  });

  test('a product of one variant named "Default" gives a line labelled by the product alone', () => {
    const line = lineForProduct(
      product({ variants: [{ id: 'v', name: 'Default', sale_price: '8.00', status: 'active' }] }),
    );
    expect(line).toEqual({
      variantId: 'v',
      productName: 'Tee',
      variantName: '',
      imageUrl: null,
      unitPrice: 8,
      quantity: 1,
    });
    // "Default" was already turned into an empty variant name when the line was made, so the label
    // only has to test for "".
    expect(DraftOrderLineX.label(line!)).toBe('Tee');
    expect(DraftOrderLineX.label({ ...line!, variantName: 'Blue' })).toBe('Tee (Blue)');
    expect(lineForProduct(product({}))).toBeNull();
  });
});

describe('draft lines', () => {
  // The fixed keys are the two a line cannot be read without. A fractional quantity is cut, not
  // rounded: 2.7 gives 2.
  test.each<[string, Record<string, unknown>, Partial<DraftOrderLine>]>([
    ['no quantity reads 1', {}, { quantity: 1 }],
    ['2.7 reads 2', { quantity: 2.7 }, { quantity: 2 }],
    ['no variant name reads ""', { variant_name: null }, { variantName: '' }],
    ['a price as text', { unit_price: '12.50' }, { unitPrice: 12.5 }],
    ['no price reads 0', { unit_price: null }, { unitPrice: 0 }],
  ])('%s', (_name, extra, expected) => {
    expect(draftOrderLineFromJson({ variant_id: 'v', product_name: 'P', ...extra })).toMatchObject(
      expected,
    );
  });

  test('a line is written with exactly its six keys, in order', () => {
    const json = draftOrderLineToJson({
      variantId: 'v',
      productName: 'P',
      variantName: '',
      imageUrl: null,
      unitPrice: 12.5,
      quantity: 3,
    });
    // Comparing entries as a list also checks their order, which toEqual on the object itself
    // would ignore.
    expect(Object.entries(json)).toEqual([
      ['variant_id', 'v'],
      ['product_name', 'P'],
      ['variant_name', ''],
      ['image_url', null],
      ['unit_price', 12.5],
      ['quantity', 3],
    ]);
  });

  test('a stored line without a variant id cannot be read', () => {
    expect(() => draftOrderLineFromJson({ product_name: 'P' })).toThrow('variant_id');
  });
});

describe('order payload', () => {
  const line: DraftOrderLine = {
    variantId: 'v1',
    productName: 'Tee',
    variantName: 'Blue',
    imageUrl: null,
    unitPrice: 12.5,
    quantity: 2,
  };
  // The base order is unpaid and has no details, so the optional keys in a result come from what
  // the test passes in.
  const payload = (extra: Partial<OrderPayload> = {}): OrderPayload => ({
    locationId: 'loc',
    lines: [line],
    details: orderDetails(),
    discountTotal: 0,
    taxTotal: 0,
    shippingTotal: 0,
    amountPaid: 0,
    paymentMethod: null,
    ...extra,
  });

  test('keys in their documented order; details only when set, "" included', () => {
    const json = orderPayloadToJson(
      payload({
        details: OrderDetailsX.copyWith(orderDetails({ customerId: 'cus' }), {
          name: 'Amara',
          city: '',
          notes: 'gift',
        }),
        discountTotal: 5,
        amountPaid: 20,
        paymentMethod: 'cash',
      }),
    );
    expect(Object.keys(json)).toEqual([
      'location_id',
      'order_source',
      'order_status',
      'customer_id',
      'customer_name',
      'shipping_city',
      'notes',
      'discount_total',
      'tax_total',
      'shipping_total',
      'amount_paid',
      'payment_method',
      'items',
    ]);
    expect(json).toMatchObject({
      order_source: 'manual',
      order_status: 'pending',
      shipping_city: '',
      discount_total: 5,
      tax_total: 0,
      amount_paid: 20,
      items: [{ variant_id: 'v1', quantity: 2, unit_price: 12.5 }],
    });
    // The names and the image of a draft line stay behind; an item carries just what identifies,
    // counts and prices it.
    expect(Object.keys((json.items as Record<string, unknown>[])[0])).toEqual([
      'variant_id',
      'quantity',
      'unit_price',
    ]);
  });

  // The method decides: it is sent even without an amount, while an amount needs both a method and
  // a value above 0.
  test.each<[string, Partial<OrderPayload>, string[]]>([
    ['unpaid with no amount', {}, []],
    ['an amount without a method is not sent', { amountPaid: 20 }, []],
    ['a method with no amount', { paymentMethod: 'card' }, ['payment_method']],
    [
      'a method and an amount',
      { paymentMethod: 'card', amountPaid: 3 },
      ['amount_paid', 'payment_method'],
    ],
  ])('payment: %s', (_name, extra, keys) => {
    const json = orderPayloadToJson(payload(extra));
    // The filter keeps the order of the JSON, so the last row also checks that the amount comes
    // before the method.
    expect(Object.keys(json).filter((k) => k === 'amount_paid' || k === 'payment_method')).toEqual(
      keys,
    );
  });

  test('copyWith replaces what is given and always keeps the customer id', () => {
    const d = orderDetails({ customerId: 'c', name: 'A', phone: '1' });
    expect(OrderDetailsX.copyWith(d, { phone: '' })).toEqual({ ...d, phone: '' });
  });
});
