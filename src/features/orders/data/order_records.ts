import { F, recordCodec, type Field } from '../../../core/json/fields';
import {
  intOr,
  JsonReadError,
  listOf,
  own,
  type Json,
  type JsonObject,
} from '../../../core/json/readers';
import { copyWith } from '../../../core/json/record';
import { MAX_QUANTITY, parseMoney } from './money';

/** A value of the right shape that no order can hold (see `./money`). */
export class BeyondOrderBounds extends JsonReadError {
  override name = 'BeyondOrderBounds';
}

/**
 * A money field: read with `parseMoney` (0 when absent, null or unreadable), written as a number.
 * An amount beyond what an order holds cannot be read.
 */
function money(key: string): Field<number> {
  return {
    read: (json) => {
      const amount = parseMoney(own(json, key));
      if (amount === null) {
        throw new BeyondOrderBounds(`"${key}": an amount beyond what an order holds`);
      }
      return amount;
    },
    write: (value, out) => {
      out[key] = value;
    },
  };
}

export type ProductImageDto = {
  readonly url: string | null;
  readonly imageUrl: string | null;
};

export const PRODUCT_IMAGE = recordCodec<ProductImageDto>({
  url: F.optText('url'),
  imageUrl: F.optText('image_url'),
});

export type ProductVariantDto = {
  readonly id: string;
  readonly name: string;
  readonly sku: string | null;
  readonly salePrice: number;
  /** "active" marks a sellable variant. */
  readonly status: string | null;
};

export const PRODUCT_VARIANT = recordCodec<ProductVariantDto>({
  id: F.text('id'),
  name: F.text('name'),
  sku: F.optText('sku'),
  salePrice: money('sale_price'),
  status: F.optText('status'),
});

export type ProductDto = {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly status: string | null;
  readonly variants: readonly ProductVariantDto[];
  readonly images: readonly ProductImageDto[];
  readonly primaryImage: ProductImageDto | null;
};

/**
 * The variants of a product, each read strictly, except that one whose price no order can hold
 * is left out: it cannot be sold, and the product's other variants still can.
 */
function sellableVariants(key: string): Field<readonly ProductVariantDto[]> {
  const readOrSkip = (json: JsonObject): ProductVariantDto | null => {
    try {
      return PRODUCT_VARIANT.fromJson(json);
    } catch (e) {
      if (e instanceof BeyondOrderBounds) return null;
      throw e;
    }
  };
  return {
    read: (json) => {
      const read = listOf(json, key, readOrSkip);
      const kept = read.filter((v): v is ProductVariantDto => v !== null);
      return kept.length === read.length
        ? (read as readonly ProductVariantDto[])
        : Object.freeze(kept);
    },
    write: (value, out) => {
      out[key] = value.map(PRODUCT_VARIANT.toJson);
    },
  };
}

export const PRODUCT = recordCodec<ProductDto>({
  id: F.text('id'),
  name: F.text('name'),
  description: F.optText('description'),
  status: F.optText('status'),
  variants: sellableVariants('variants'),
  images: F.list('images', PRODUCT_IMAGE),
  primaryImage: F.optRecord('primary_image', PRODUCT_IMAGE),
});

export type InventoryLocationDto = {
  readonly id: string;
  readonly name: string;
};

export const INVENTORY_LOCATION = recordCodec<InventoryLocationDto>({
  id: F.text('id'),
  name: F.text('name'),
});

/** One line of a conversation's draft order, as stored in the conversation's metadata. */
export type DraftOrderLine = {
  /** Identifies the line within a draft. */
  readonly variantId: string;
  readonly productName: string;
  /** "" also stands for the variant named "Default". */
  readonly variantName: string;
  readonly imageUrl: string | null;
  readonly unitPrice: number;
  readonly quantity: number;
};

/**
 * Written with exactly these six keys, in this order; an absent image URL as null. A line of a
 * price or a quantity no order holds (fewer than 1 item or more than `MAX_QUANTITY`) cannot be
 * read; whether its amount fits is the draft's to judge (`order_totals.ts`).
 */
export const DRAFT_ORDER_LINE = recordCodec<DraftOrderLine>({
  variantId: F.text('variant_id'),
  productName: F.text('product_name'),
  variantName: F.textOr('variant_name', ''),
  imageUrl: F.optText('image_url'),
  unitPrice: money('unit_price'),
  quantity: {
    read: (json) => {
      const quantity = intOr(json, 'quantity', 1);
      if (quantity < 1 || quantity > MAX_QUANTITY) {
        throw new BeyondOrderBounds(`"quantity": ${quantity} items, beyond what a line holds`);
      }
      return quantity;
    },
    write: (value, out) => {
      out['quantity'] = Math.trunc(value);
    },
  },
});

export const productFromJson = PRODUCT.fromJson;
export const inventoryLocationFromJson = INVENTORY_LOCATION.fromJson;
export const draftOrderLineFromJson = DRAFT_ORDER_LINE.fromJson;
export const draftOrderLineToJson = DRAFT_ORDER_LINE.toJson;

function draftOrderLine(fields: DraftOrderLine): DraftOrderLine {
  return Object.freeze({ ...fields });
}

export const ProductX = {
  /** The first active variant; when none is active, the first; none without variants. */
  defaultVariant(product: ProductDto): ProductVariantDto | null {
    return product.variants.find((v) => v.status === 'active') ?? product.variants[0] ?? null;
  },

  /** The primary image's address, else the first image's; none without images. */
  imageUrl(product: ProductDto): string | null {
    const primary = product.primaryImage;
    const fromPrimary = primary ? (primary.url ?? primary.imageUrl) : null;
    if (fromPrimary !== null) return fromPrimary;
    const first = product.images[0];
    return first ? (first.url ?? first.imageUrl) : null;
  },
};

export const DraftOrderLineX = {
  /** The product name, with the variant in brackets when it has one. */
  label(line: DraftOrderLine): string {
    return line.variantName === '' ? line.productName : `${line.productName} (${line.variantName})`;
  },
};

/**
 * The line a product adds to a draft (one of its default variant), or none when the product
 * has no variant to sell.
 */
export function lineForProduct(product: ProductDto): DraftOrderLine | null {
  const variant = ProductX.defaultVariant(product);
  if (variant === null) return null;
  return draftOrderLine({
    variantId: variant.id,
    productName: product.name,
    variantName: variant.name === 'Default' ? '' : variant.name,
    imageUrl: ProductX.imageUrl(product),
    unitPrice: variant.salePrice,
    quantity: 1,
  });
}

/** Customer, shipping and note fields of the order being placed; none means "not sent". */
export type OrderDetails = {
  readonly customerId: string | null;
  readonly name: string | null;
  readonly phone: string | null;
  readonly email: string | null;
  readonly addressLine1: string | null;
  readonly addressLine2: string | null;
  readonly city: string | null;
  readonly notes: string | null;
};

export const EMPTY_ORDER_DETAILS: OrderDetails = Object.freeze({
  customerId: null,
  name: null,
  phone: null,
  email: null,
  addressLine1: null,
  addressLine2: null,
  city: null,
  notes: null,
});

export function orderDetails(fields: Partial<OrderDetails> = {}): OrderDetails {
  return copyWith(EMPTY_ORDER_DETAILS, fields);
}

export const OrderDetailsX = {
  /** A copy in which each given value (an empty text included) replaces the old one. */
  copyWith(details: OrderDetails, patch: Partial<Omit<OrderDetails, 'customerId'>>): OrderDetails {
    return copyWith<OrderDetails>(details, patch);
  },
};

/** The order to create: always a manual order in status "pending". Amounts in currency units. */
export type OrderPayload = {
  readonly locationId: string;
  readonly lines: readonly DraftOrderLine[];
  readonly details: OrderDetails;
  readonly discountTotal: number;
  readonly taxTotal: number;
  readonly shippingTotal: number;
  readonly amountPaid: number;
  readonly paymentMethod: string | null;
};

const DETAIL_KEYS = [
  ['customerId', 'customer_id'],
  ['name', 'customer_name'],
  ['phone', 'customer_phone'],
  ['email', 'customer_email'],
  ['addressLine1', 'shipping_address_line_1'],
  ['addressLine2', 'shipping_address_line_2'],
  ['city', 'shipping_city'],
  ['notes', 'notes'],
] as const satisfies readonly (readonly [keyof OrderDetails, string])[];

/** The payload's JSON, its keys in the order the server documents. */
export function orderPayloadToJson(payload: OrderPayload): JsonObject {
  const out: JsonObject = {
    location_id: payload.locationId,
    order_source: 'manual',
    order_status: 'pending',
  };
  for (const [field, key] of DETAIL_KEYS) {
    const v = payload.details[field];
    if (v !== null) out[key] = v;
  }
  out['discount_total'] = payload.discountTotal;
  out['tax_total'] = payload.taxTotal;
  out['shipping_total'] = payload.shippingTotal;
  // An amount paid means nothing without a way it was paid: it goes only with a method.
  if (payload.paymentMethod !== null && payload.amountPaid > 0) {
    out['amount_paid'] = payload.amountPaid;
  }
  if (payload.paymentMethod !== null) out['payment_method'] = payload.paymentMethod;
  out['items'] = payload.lines.map((l): Json => ({
    variant_id: l.variantId,
    quantity: l.quantity,
    unit_price: l.unitPrice,
  }));
  return out;
}
