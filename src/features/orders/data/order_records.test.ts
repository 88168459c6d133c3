/*
 * Checks how order money and order records are read, worked out and written: amounts become
 * integer cents or are refused, catalog and stored JSON becomes products and draft lines, and a
 * payload becomes the JSON sent to create an order. Most cases are tables of an input and its
 * expected answer, run straight against pure functions, so no case depends on another or on shared
 * state. Each kind of bad input has a set answer: unreadable money counts as 0, money beyond the
 * bound gives null from the parser, and a record that cannot hold it drops the variant or throws.
 */
import {
  centsOf,
  centsOfDecimal,
  formatCents,
  formatMoney,
  MAX_AMOUNT_CENTS,
  MAX_QUANTITY,
  moneyFieldCents,
  moneyFieldText,
  parseMoney,
} from './money';
import {
  BeyondOrderBounds,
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

/** The largest amount an order holds, in currency units, as a double and as text. */
const MAX_AMOUNT = 9_999_999_999_999.99;

describe('money', () => {
  // 0 and null mean different things here. 0 stands for no usable price, so a record can still be
  // read; null stands for a real number too large to hold, which the reader must refuse.
  // "9999999999999.995" sits on the edge: its third decimal is 5, so it rounds up to
  // 1,000,000,000,000,000 cents, one more than the bound. The literal 1.8e308 is already Infinity
  // in JavaScript.
  test.each<[unknown, number | null]>([
    [undefined, 0],
    [null, 0],
    [12.5, 12.5],
    ['12.5', 12.5],
    [' 8.00 ', 8],
    ['not a price', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['NaN', 0],
    ['', 0],
    [true, 0],
    [{ amount: 1 }, 0],
    ['1e3', 1000],
    ['1e-999999999', 0],
    [MAX_AMOUNT, MAX_AMOUNT],
    [-MAX_AMOUNT, -MAX_AMOUNT],
    ['9999999999999.99', MAX_AMOUNT],
    // Beyond what an order holds: refused, not read as some other amount.
    ['9999999999999.995', null],
    [1e13, null],
    [1e21, null],
    [-1e25, null],
    [1.8e308, null],
    [Infinity, null],
    [-Infinity, null],
    ['1e999999999', null],
    ['1e400', null],
    ['100000000000000000000', null],
  ])('parseMoney(%p) is %p', (value, expected) => {
    expect(parseMoney(value)).toBe(expected);
  });

  // Rounding works on the shortest decimal text of the double, not on the double times 100. 2.675
  // is stored slightly below its written value, but its text gives the digits "267" and then 5, so
  // it becomes 268 cents. Negative amounts round away from zero in the same way, and -0.004 loses
  // its sign once it rounds to 0.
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
    [MAX_AMOUNT, '9999999999999.99'],
    [-MAX_AMOUNT, '-9999999999999.99'],
    [1234567890123.45, '1234567890123.45'],
  ])('%p is shown as %p', (amount, shown) => {
    expect(formatMoney(amount)).toBe(shown);
  });

  // The readers refuse these first; met here, they are a fault, never a text of digits,
  // an exponent, "Infinity" or "NaN".
  test.each<[number]>([[1e13], [1e21], [1e25], [1.8e308], [1.25e301], [Infinity], [NaN]])(
    'formatMoney(%p) refuses to show it',
    (amount) => {
      // The call is wrapped in a function so that the matcher can catch the throw, which comes
      // from `heldCents` before any formatting starts.
      expect(() => formatMoney(amount)).toThrow(RangeError);
    },
  );

  // The guard here is "safe integer", which is wider than the order bound. 1e23 and 2^53 are
  // integers too, but doubles of that size can no longer tell neighbouring cents apart, so they
  // are refused like the fraction 0.5.
  test.each<[number]>([[1e23], [Number.MAX_SAFE_INTEGER + 1], [0.5], [NaN], [Infinity]])(
    'formatCents(%p) refuses to show it',
    (cents) => {
      expect(() => formatCents(cents)).toThrow(RangeError);
    },
  );

  // Text that is no number gives null here, while `parseMoney` turns it into 0. For "5e-3" the
  // point lands at -2, the digits are padded to "005", and the third one rounds the result up to 1
  // cent. "4.9e-3" pads to "0049", where the third digit is 4, so it gives 0. Zero digits answer 0
  // before the exponent is looked at, which is why "0e999999999" is not refused.
  test.each<[string, number | null]>([
    ['12.5', 1250],
    ['-0.005', -1],
    ['0.004', 0],
    ['-0', 0],
    ['.5', 50],
    ['1.', 100],
    ['007.10', 710],
    ['1e3', 100000],
    ['5e-7', 0],
    ['5e-3', 1],
    ['4.9e-3', 0],
    ['0.0000000000000000000000000009', 0],
    ['0e999999999', 0],
    ['1e-999999999', 0],
    ['9999999999999.99', MAX_AMOUNT_CENTS],
    ['0.0000999999999999999e17', MAX_AMOUNT_CENTS],
    ['9999999999999.995', null],
    ['10000000000000', null],
    ['1e13', null],
    ['1e+21', null],
    ['1e999999999', null],
    ['1e' + '9'.repeat(400), null],
    ['Infinity', null],
    ['NaN', null],
    ['', null],
    ['.', null],
    ['e5', null],
    ['1e', null],
    ['0x10', null],
  ])('centsOfDecimal(%p) is %p', (text, cents) => {
    // `toBe` tells -0 from 0, so the "-0" row also proves that no negative zero comes out.
    expect(centsOfDecimal(text)).toBe(cents);
  });

  test('an amount is read in time linear in its text, whatever its exponent', () => {
    // The 100,001 digits before the point and the exponent of -100000 put the point at 1, so only
    // the first three digits count: "100", or 1.00. The next case reaches the same point from the
    // other side, by skipping the leading zeros.
    expect(centsOfDecimal('1' + '0'.repeat(100_000) + 'e-100000')).toBe(100);
    expect(centsOfDecimal('0.' + '0'.repeat(100_000) + '1e100001')).toBe(100);
  });

  test('cents add up exactly where doubles do not', () => {
    expect(formatCents(centsOf(0.1)! + centsOf(0.2)!)).toBe('0.30');
    expect(centsOf(19.99)! * 3).toBe(5997);
  });

  test('every amount an order holds goes to the server as a double that reads back to its cent', () => {
    for (const cents of [MAX_AMOUNT_CENTS, MAX_AMOUNT_CENTS - 1, 703_687_441_776_63, 1, 99]) {
      // Dividing by 100 is what `amountOfCents` does before an amount is sent. The largest values
      // matter most, because doubles lie furthest apart there and a cent could be lost first.
      expect(centsOf(cents / 100)).toBe(cents);
      expect(centsOf(-cents / 100)).toBe(-cents);
    }
  });

  // The field drops characters before anything is read, so a comma is no decimal point: "12,50"
  // becomes "1250", worth 125000 cents. The "e" and the minus go the same way, which leaves
  // "1e999999999" as the plain number 1999999999.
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
    ['9999999999999.99', '9999999999999.99', MAX_AMOUNT_CENTS],
    ['10000000000000', '10000000000000', 0],
    ['1e999999999', '1999999999', 199999999900],
    ['99999999999999999999999', '99999999999999999999999', 0],
  ])('a money field typed %p keeps %p, worth %p cents', (typed, kept, cents) => {
    expect(moneyFieldText(typed)).toBe(kept);
    expect(moneyFieldCents(moneyFieldText(typed))).toBe(cents);
  });
});

describe('catalog records', () => {
  // `extra` is spread last, so a case can add any field or replace the id and name.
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

  // Only the price fault is forgiven. The last case has both a price beyond the bound and no id,
  // and it must still throw about the id, so dropping a variant never hides a broken record.
  test('a variant whose price no order holds is left out; the others are kept in order', () => {
    const p = product({
      variants: [
        { id: 'v1', name: 'A', sale_price: 1e21 },
        { id: 'v2', name: 'B', sale_price: '8.00' },
        { id: 'v3', name: 'C', sale_price: '1e999999999' },
        { id: 'v4', name: 'D', sale_price: 9 },
      ],
    });
    expect(p.variants.map((v) => [v.id, v.salePrice])).toEqual([
      ['v2', 8],
      ['v4', 9],
    ]);
    expect(product({ variants: [{ id: 'v1', name: 'A', sale_price: Infinity }] }).variants).toEqual(
      [],
    );
    // Any other fault of a variant still makes the product unreadable.
    expect(() => product({ variants: [{ name: 'no id', sale_price: 1e21 }] })).toThrow('id');
  });

  // A variant without a status does not count as active, so the first row falls back to the first
  // in the list.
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
    // `?? null` turns the undefined of a missing variant into the null that the table expects.
    expect(ProductX.defaultVariant(product(extra))?.id ?? null).toBe(id);
  });

  // The order is the primary image's `url`, its `image_url`, then the first image's two fields. A
  // primary image whose `url` is null does not end the search.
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

  // The name "Default" is stored as "", and the label leaves out the brackets for an empty variant
  // name. Without any variant there is no line at all, which `addProductToDraft` relies on to
  // change nothing.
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
    expect(DraftOrderLineX.label(line!)).toBe('Tee');
    expect(DraftOrderLineX.label({ ...line!, variantName: 'Blue' })).toBe('Tee (Blue)');
    expect(lineForProduct(product({}))).toBeNull();
  });
});

describe('draft lines', () => {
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
    // Entries are compared as an array because `toEqual` on two objects ignores the order of their
    // keys.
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

  // The quantity is cut to a whole number first and checked against the bounds afterwards: 1.9
  // becomes 1 and is kept, 0.5 becomes 0 and is refused. A quantity out of range is never pulled
  // back to the nearest allowed one.
  test.each<[string, Record<string, unknown>, number | null]>([
    ['the most items a line holds', { quantity: MAX_QUANTITY }, MAX_QUANTITY],
    ['one item', { quantity: 1.9 }, 1],
    ['one item more than a line holds', { quantity: MAX_QUANTITY + 1 }, null],
    ['1e300 items', { quantity: 1e300 }, null],
    ['no items', { quantity: 0 }, null],
    ['half an item', { quantity: 0.5 }, null],
    ['fewer than none', { quantity: -3 }, null],
  ])('a stored line of %s', (_name, extra, quantity) => {
    const json = { variant_id: 'v', product_name: 'P', ...extra };
    if (quantity === null) {
      expect(() => draftOrderLineFromJson(json)).toThrow(BeyondOrderBounds);
    } else {
      expect(draftOrderLineFromJson(json).quantity).toBe(quantity);
    }
  });

  // A draft line is refused as a whole, unlike a catalog variant, which is only left out of its
  // product. -1e13 shows that the bound holds for negative prices too: it is one cent past it.
  test.each<[number | string]>([[1e21], [1.8e308], ['1e999999999'], [-1e13]])(
    'a stored line priced %p cannot be read',
    (price) => {
      expect(() =>
        draftOrderLineFromJson({ variant_id: 'v', product_name: 'P', unit_price: price }),
      ).toThrow(BeyondOrderBounds);
    },
  );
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

  // An empty text counts as set and is sent, while a detail never given has no key at all. The
  // order matters beyond looks: `keyFor` compares the written JSON as text to decide whether a
  // request is a retry, so equal payloads must give equal text.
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
    // `toMatchObject` above lets extra item keys pass, so the exact keys are checked apart:
    // product and variant names stay out of the request.
    expect(Object.keys((json.items as Record<string, unknown>[])[0])).toEqual([
      'variant_id',
      'quantity',
      'unit_price',
    ]);
  });

  // The method decides. Without one an amount of 20 is dropped, and with one an amount of 0 is
  // left out while the method is still sent.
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
    expect(Object.keys(json).filter((k) => k === 'amount_paid' || k === 'payment_method')).toEqual(
      keys,
    );
  });

  // An empty text replaces the old value instead of counting as not given, so an agent can clear a
  // phone number. The customer id survives each edit made through `editDetails`.
  test('copyWith replaces what is given and always keeps the customer id', () => {
    const d = orderDetails({ customerId: 'c', name: 'A', phone: '1' });
    expect(OrderDetailsX.copyWith(d, { phone: '' })).toEqual({ ...d, phone: '' });
  });
});
