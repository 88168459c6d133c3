/*
 * Serves a business's product catalog, its inventory locations and its manual sales orders over
 * HTTP, working directly on the SQLite database. Each handler first goes through one shared access
 * check for a named module, then filters its queries by the business that check returned, so ids
 * from another business look as if they did not exist. Products are assembled from several tables
 * before being sent. Creating an order runs in a fixed sequence: replay lookup by idempotency key,
 * location check, item checks, totals, then one transaction that writes the order and its key.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticate, requireAccess } from '../access';
import type { Ctx } from '../context';
import { nowIso } from '../context';
import { parseJson } from '../db';
import { invalid, invalidFields, notFound, type FieldError } from '../errors';
import type { Json, JsonObject, ProductImageRow, ProductRow, VariantRow } from '../rows';
import { newId } from '../security';
import { likeTerm, requestBase } from './inbox';
import { nullable, obj, params, str } from './schema';

/**
 * Only root-relative paths get the base: "/img/a.png" becomes the base followed by that path. A
 * URL starting with "//" already names its own host, so it is left alone, as are full URLs, null
 * and the empty string.
 */
function absolute(base: string, url: string | null): string | null {
  if (!url) return url;
  return url.startsWith('/') && !url.startsWith('//') ? `${base}${url}` : url;
}

/**
 * Runs one query for variants, one for images, and then one stock query per variant, so the cost
 * of a product grows with its variants.
 */
function productJson(ctx: Ctx, base: string, p: ProductRow): JsonObject {
  const variants = ctx.db
    .prepare('SELECT * FROM product_variants WHERE product_id = ? ORDER BY position')
    .all(p.id) as VariantRow[];
  const images = ctx.db
    .prepare('SELECT * FROM product_images WHERE product_id = ? ORDER BY position')
    .all(p.id) as ProductImageRow[];
  const image = (i: ProductImageRow): JsonObject => ({
    id: i.id,
    url: absolute(base, i.url),
    image_url: absolute(base, i.image_url),
  });
  // If several images are flagged, the first by position wins; with none flagged, primary_image is
  // null even when images exist.
  const primary = images.find((i) => i.is_primary === 1);
  // Prepared once here and run again for each variant below.
  const stock = ctx.db.prepare(
    'SELECT location_id, quantity FROM inventory_stock WHERE variant_id = ? ORDER BY location_id',
  );
  return {
    id: p.id,
    name: p.name,
    description: p.description,
    status: p.status,
    variants: variants.map((v) => ({
      id: v.id,
      name: v.name,
      sku: v.sku,
      // Kept as stored: some prices are numbers, some decimal strings, as real catalogs send.
      sale_price: parseJson<Json>(v.sale_price_json, null),
      status: v.status,
      stock: stock.all(v.id) as JsonObject[],
    })),
    images: images.map(image),
    primary_image: primary ? image(primary) : null,
  };
}

/**
 * Turns a stored price into a number for checks, unlike productJson, which sends the stored form.
 * The string "12.50" gives 12.5, while "abc", null or any other JSON type gives 0. A negative
 * value is passed through, and the order handler relies on that to reject the item.
 */
function priceOf(v: VariantRow): number {
  const p = parseJson<Json>(v.sale_price_json, null);
  if (typeof p === 'number') return p;
  if (typeof p === 'string') {
    const n = Number(p);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/**
 * Schema shared by every amount in an order body; both bounds are inclusive, so 0 is accepted.
 */
const money = { type: 'number', minimum: 0, maximum: 1e9 };

type SalesOrderRow = {
  id: string;
  order_number: string;
  location_id: string;
  subtotal: number;
  total: number;
  created_at: string;
};

/**
 * Used for the list, for a new order and for a replayed one, so all three have the same shape.
 * Status and source are constants because the order schema accepts no other values for them and
 * the insert gives them no columns of their own.
 */
function orderAnswer(o: SalesOrderRow): JsonObject {
  return {
    id: o.id,
    order_number: o.order_number,
    status: 'pending',
    order_source: 'manual',
    location_id: o.location_id,
    subtotal: o.subtotal,
    total: o.total,
    created_at: o.created_at,
  };
}

/**
 * The "Idempotency-Key" of an order request: the same key from the same user in the same
 * business gets the order its first request made (a double tap, a retry after a lost answer).
 */
function idempotencyKey(req: FastifyRequest): string | null {
  // Node lower-cases incoming header names, so the lookup must be in lower case.
  const v = req.headers['idempotency-key'];
  if (v === undefined) return null;
  // An absent header means no replay protection, but a present one must be valid: an empty or
  // 129-character key is an error and is not treated as absent. The typeof test also narrows the
  // type, since a header may be typed as an array.
  if (typeof v !== 'string' || !/^[A-Za-z0-9._:-]{1,128}$/.test(v)) {
    throw invalid(
      'The idempotency key must be 1 to 128 letters, digits or ._:-',
      'idempotency_key',
    );
  }
  return v;
}

export function orderRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Identifies the caller before checking the business from the path against the given module.
  // Handlers should query with the returned business id.
  const access = (req: FastifyRequest, module: string) => {
    const caller = authenticate(ctx, req);
    const { businessId } = req.params as { businessId: string };
    return { caller, access: requireAccess(ctx, caller, businessId, { module }) };
  };

  app.get(
    '/businesses/:businessId/catalog/products',
    {
      schema: {
        params: params('businessId'),
        querystring: obj({
          search: str({ maxLength: 200 }),
          limit: str({ pattern: '^[1-9][0-9]{0,2}$' }),
        }),
      },
    },
    async (req) => {
      const { access: a } = access(req, 'catalog');
      const q = req.query as { search?: string; limit?: string };
      // The schema pattern admits "1" to "999", so the cap is applied here: "250" becomes 100, and
      // a missing limit becomes 20.
      const limit = Math.min(100, Number(q.limit ?? '20'));
      const term = q.search?.trim();
      // Values must stay in the order of the placeholders: the business id, then four copies of
      // the search term, with the row limit appended only for the second query.
      const args: unknown[] = [a.business.id];
      let where = 'p.business_id = ?';
      if (term) {
        const like = likeTerm(term);
        // The doubled backslash in the template literal reaches SQLite as a single one, the escape
        // character for LIKE. EXISTS keeps a product to one row even when several of its variants
        // match, so the count stays right.
        where += ` AND (p.name LIKE ? ESCAPE '\\' OR p.description LIKE ? ESCAPE '\\'
          OR EXISTS (SELECT 1 FROM product_variants v WHERE v.product_id = p.id AND (v.sku LIKE ? ESCAPE '\\' OR v.name LIKE ? ESCAPE '\\')))`;
        args.push(like, like, like, like);
      }
      // Counts every match without the limit, so meta.total can be larger than the number of rows
      // returned.
      const { n } = ctx.db
        .prepare(`SELECT COUNT(*) AS n FROM products p WHERE ${where}`)
        .get(...args) as { n: number };
      const rows = ctx.db
        .prepare(`SELECT * FROM products p WHERE ${where} ORDER BY p.position, p.name LIMIT ?`)
        .all(...args, limit) as ProductRow[];
      const base = requestBase(ctx, req);
      return { data: rows.map((p) => productJson(ctx, base, p)), meta: { total: n, limit } };
    },
  );

  app.get(
    '/businesses/:businessId/catalog/products/:productId',
    { schema: { params: params('businessId', 'productId') } },
    async (req) => {
      const { access: a } = access(req, 'catalog');
      const { productId } = req.params as { productId: string };
      const p = ctx.db
        .prepare('SELECT * FROM products WHERE id = ? AND business_id = ?')
        .get(productId, a.business.id) as ProductRow | undefined;
      if (!p) throw notFound('Product');
      return { data: productJson(ctx, requestBase(ctx, req), p) };
    },
  );

  app.get(
    '/businesses/:businessId/inventory/locations',
    { schema: { params: params('businessId') } },
    async (req) => {
      const { access: a } = access(req, 'inventory');
      // Answers with a bare array, not wrapped in a data field like the other routes here.
      return ctx.db
        .prepare(
          'SELECT id, name FROM inventory_locations WHERE business_id = ? ORDER BY position, name',
        )
        .all(a.business.id);
    },
  );

  app.get(
    '/businesses/:businessId/sales/orders',
    { schema: { params: params('businessId') } },
    async (req) => {
      const { access: a } = access(req, 'orders');
      const rows = ctx.db
        .prepare(
          'SELECT * FROM sales_orders WHERE business_id = ? ORDER BY created_at DESC, order_number DESC',
        )
        .all(a.business.id) as SalesOrderRow[];
      return { data: rows.map(orderAnswer) };
    },
  );

  // Customer, address and note fields are only validated here; the insert keeps them inside the
  // payload JSON, not in separate columns.
  const optText = nullable(str({ maxLength: 500 }));
  app.post(
    '/businesses/:businessId/sales/orders',
    {
      schema: {
        params: params('businessId'),
        body: obj(
          {
            location_id: str({ minLength: 1, maxLength: 128 }),
            order_source: { type: 'string', enum: ['manual'] },
            order_status: { type: 'string', enum: ['pending'] },
            customer_id: optText,
            customer_name: optText,
            customer_phone: optText,
            customer_email: optText,
            shipping_address_line_1: optText,
            shipping_address_line_2: optText,
            shipping_city: optText,
            notes: nullable(str({ maxLength: 5000 })),
            discount_total: money,
            tax_total: money,
            shipping_total: money,
            amount_paid: money,
            payment_method: {
              type: 'string',
              enum: ['cash', 'card', 'bank_transfer', 'store_credit', 'other'],
            },
            items: {
              type: 'array',
              minItems: 1,
              maxItems: 200,
              items: obj(
                {
                  variant_id: str({ minLength: 1, maxLength: 128 }),
                  quantity: { type: 'integer', minimum: 1, maximum: 100000 },
                  unit_price: money,
                },
                ['variant_id', 'quantity', 'unit_price'],
              ),
            },
          },
          ['location_id', 'items'],
        ),
      },
    },
    async (req, reply) => {
      const { caller, access: a } = access(req, 'orders');
      const key = idempotencyKey(req);
      // Serves both as the stored payload and as the text compared on a replay. The comparison is
      // textual, so the same fields sent in a different order count as a different request.
      const request = JSON.stringify(req.body);
      // Comes before the location and item checks, so a retry still gets its order if a variant
      // has been deactivated since. The handler never awaits between this lookup and the insert,
      // so no other request in this process can run in between.
      if (key !== null) {
        const seen = ctx.db
          .prepare(
            `SELECT k.request, o.* FROM sales_order_keys k JOIN sales_orders o ON o.id = k.order_id
             WHERE k.business_id = ? AND k.user_id = ? AND k.idempotency_key = ?`,
          )
          .get(a.business.id, caller.user.id, key) as
          (SalesOrderRow & { request: string }) | undefined;
        if (seen) {
          if (seen.request !== request) {
            throw invalid('This idempotency key was used for another order.', 'idempotency_key');
          }
          reply.status(201);
          return { data: orderAnswer(seen) };
        }
      }
      const b = req.body as {
        location_id: string;
        items: { variant_id: string; quantity: number; unit_price: number }[];
        discount_total?: number;
        tax_total?: number;
        shipping_total?: number;
        amount_paid?: number;
      } & JsonObject;
      const loc = ctx.db
        .prepare('SELECT 1 FROM inventory_locations WHERE id = ? AND business_id = ?')
        .get(b.location_id, a.business.id);
      if (!loc) throw invalid('The selected location is invalid.', 'location_id');
      const errors: FieldError[] = [];
      // Problems are collected over all items and reported together, each under its index, such as
      // items.2.variant_id for the third one.
      b.items.forEach((item, i) => {
        // Ownership is checked through the parent product, so a variant of another business comes
        // back undefined, just like an unknown id.
        const v = ctx.db
          .prepare(
            `SELECT v.* FROM product_variants v JOIN products p ON p.id = v.product_id
             WHERE v.id = ? AND p.business_id = ?`,
          )
          .get(item.variant_id, a.business.id) as VariantRow | undefined;
        if (!v)
          errors.push({
            field: `items.${i}.variant_id`,
            message: 'The selected product variant is invalid.',
          });
        else if (v.status !== 'active') {
          errors.push({
            field: `items.${i}.variant_id`,
            message: `${v.name} is not available for sale.`,
          });
        } else if (priceOf(v) < 0)
          errors.push({ field: `items.${i}.unit_price`, message: 'Invalid price.' });
      });
      if (errors.length) throw invalidFields(errors);
      // Two units at 10 and one at 5 give a subtotal of 25; a discount of 3, tax of 2 and shipping
      // of 4 then make the total 28. Absent amounts count as 0, and amount_paid does not change
      // the total.
      const subtotal = b.items.reduce((sum, it) => sum + it.unit_price * it.quantity, 0);
      const total =
        subtotal - (b.discount_total ?? 0) + (b.tax_total ?? 0) + (b.shipping_total ?? 0);
      const id = newId();
      // Numbering is per business: with no orders yet the next is SO-1001, with four it is
      // SO-1005.
      const { n } = ctx.db
        .prepare('SELECT COUNT(*) AS n FROM sales_orders WHERE business_id = ?')
        .get(a.business.id) as {
        n: number;
      };
      const row: SalesOrderRow = {
        id,
        order_number: `SO-${String(1001 + n)}`,
        location_id: b.location_id,
        subtotal,
        total,
        created_at: nowIso(),
      };
      // The order and its key are written together or not at all. A request that fails before or
      // during this step leaves its key unused, so the client can correct the order and send the
      // same key again.
      ctx.db.transaction(() => {
        ctx.db
          .prepare(
            `INSERT INTO sales_orders (id, business_id, order_number, location_id, created_by, payload, subtotal, total, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            id,
            a.business.id,
            row.order_number,
            b.location_id,
            caller.user.id,
            request,
            subtotal,
            total,
            row.created_at,
          );
        if (key !== null) {
          ctx.db
            .prepare(
              `INSERT INTO sales_order_keys (business_id, user_id, idempotency_key, request, order_id)
               VALUES (?, ?, ?, ?, ?)`,
            )
            .run(a.business.id, caller.user.id, key, request, id);
        }
      })();
      reply.status(201);
      return { data: orderAnswer(row) };
    },
  );
}
