// The demo data, as tables: businesses, people, channels, replies, the catalog and the
// inventory. Conversations are in conversations.ts; index.ts writes it all.
import type { Json, JsonObject } from '../rows';
import {
  ACCOUNT_IDS,
  BUSINESS_IDS,
  LOCATION_IDS,
  PRODUCT_IDS,
  TAG_IDS,
  TEAM_IDS,
  USER_IDS,
  VARIANT_IDS,
  WHATSAPP_TEMPLATE_ACCOUNTS,
} from './ids';

/**
 * Rows point to their business by these id strings alone. The fields are plain strings, so the
 * compiler will not catch a row that names a business absent from BUSINESSES.
 */
const { demoStore, noInbox, noCatalog } = BUSINESS_IDS;

// Businesses (all owned by the admin; position = order in the table) --------------------------------

export const BUSINESSES: { id: string; name: string; modules: string[] }[] = [
  {
    id: demoStore,
    name: 'Caddora Demo Store',
    modules: ['inbox', 'catalog', 'inventory', 'orders'],
  },
  { id: noInbox, name: 'Caddora Catalog Only', modules: ['catalog', 'inventory', 'orders'] },
  { id: noCatalog, name: 'Caddora Chat Desk', modules: ['inbox', 'orders'] },
];

// People --------------------------------------------------------------------------------------------

/** E-mail and password come from DEMO_USERS; everyone but nobiz defaults to the demo store. */
export const USERS: {
  /**
   * Joins the row to its entry in DEMO_USERS, which uses the same USER_IDS value and holds the
   * sign-in. A new user needs a row in both tables.
   */
  id: string;
  first: string;
  last: string;
  phone: string | null;
  /**
   * Set once per user and separate from the role in MEMBERSHIPS: the viewer has type 'agent' here
   * but role 'viewer' in the demo store.
   */
  type: 'admin' | 'agent';
}[] = [
  { id: USER_IDS.admin, first: 'Alex', last: 'Morgan', phone: '+15550100', type: 'admin' },
  { id: USER_IDS.agent, first: 'Sam', last: 'Rivera', phone: '+15550101', type: 'agent' },
  { id: USER_IDS.totp, first: 'Taylor', last: 'Chen', phone: null, type: 'agent' },
  { id: USER_IDS.viewer, first: 'Vic', last: 'Patel', phone: null, type: 'agent' },
  { id: USER_IDS.nobiz, first: 'Noa', last: 'Byrd', phone: null, type: 'agent' },
];

/**
 * The admin's three memberships and the totp user's one all point to this same array, so changing
 * it in place would change all four. The text in DEMO_USERS speaks of "all five permissions" and
 * has to be kept in step with this list.
 */
const ALL_PERMISSIONS = [
  'view-inbox',
  'reply-inbox',
  'assign-inbox',
  'manage-inbox-tags',
  'delete-inbox-conversations',
];

/**
 * One user's access to one business, so a user has as many rows as businesses: three for the
 * admin, none for nobiz. No user and business pair occurs twice in the table below.
 */
export interface Membership {
  business: string;
  user: string;
  /**
   * Does not imply the permissions: two demo store rows have role 'agent', one with all five
   * permissions and the other with just view and reply.
   */
  role: 'owner' | 'agent' | 'viewer';
  permissions: string[];
  /**
   * Left out rather than set to false, so code reading a row must accept undefined. The admin's
   * three rows are the ones that set it.
   */
  manager?: boolean;
  /**
   * Going by DEMO_USERS, this also lets through conversations assigned to the user's team, not
   * just to the user. For the agent that covers both conv-006 (assigned to them) and conv-007
   * (assigned to Support).
   */
  restrictToAssigned?: boolean;
  /**
   * Wider than the name suggests: DEMO_USERS describes the viewer as seeing unassigned
   * conversations and their own as well. No row sets both restrict flags.
   */
  restrictToUnassigned?: boolean;
}

/**
 * The nobiz user is absent, and that absence is what produces the "No businesses" case; adding a
 * row for them would remove it. The other two businesses have the admin as their sole member, so
 * signing in as anyone else shows the demo store at most.
 */
export const MEMBERSHIPS: Membership[] = [
  {
    business: demoStore,
    user: USER_IDS.admin,
    role: 'owner',
    permissions: ALL_PERMISSIONS,
    manager: true,
  },
  {
    business: noInbox,
    user: USER_IDS.admin,
    role: 'owner',
    permissions: ALL_PERMISSIONS,
    manager: true,
  },
  {
    business: noCatalog,
    user: USER_IDS.admin,
    role: 'owner',
    permissions: ALL_PERMISSIONS,
    manager: true,
  },
  {
    business: demoStore,
    user: USER_IDS.agent,
    role: 'agent',
    permissions: ['view-inbox', 'reply-inbox'],
    restrictToAssigned: true,
  },
  { business: demoStore, user: USER_IDS.totp, role: 'agent', permissions: ALL_PERMISSIONS },
  {
    business: demoStore,
    user: USER_IDS.viewer,
    role: 'viewer',
    permissions: ['view-inbox'],
    restrictToUnassigned: true,
  },
];

export const TEAMS: {
  id: string;
  business: string;
  name: string;
  description: string | null;
  /**
   * User ids, each of which also has a membership in the team's business. The agent's place in
   * Support matters: that user is restricted to assigned conversations, and conv-007 reaches them
   * through this team.
   */
  members: string[];
}[] = [
  {
    id: TEAM_IDS.support,
    business: demoStore,
    name: 'Support',
    description: 'Orders, returns and questions',
    members: [USER_IDS.agent, USER_IDS.totp],
  },
  {
    id: TEAM_IDS.sales,
    business: demoStore,
    name: 'Sales',
    description: null,
    members: [USER_IDS.admin],
  },
];

// Channels, tags, templates, quick replies --------------------------------------------------------------

export const ACCOUNTS: {
  id: string;
  /**
   * Templates carry no business of their own and take it from their account, so changing this
   * moves the account's templates too.
   */
  business: string;
  provider: 'whatsapp' | 'facebook' | 'instagram' | 'email';
  name: string;
  /**
   * What it holds depends on the provider: a phone number for WhatsApp, a handle for Instagram, a
   * mailbox for e-mail, and null for the Facebook page.
   */
  address: string | null;
  /**
   * On the second WhatsApp account this doubles as the template account id, because its metadata
   * id is blank. On the main account the two differ: 'pn-5550001' here, 'waba-1001' in the
   * metadata. The e-mail account has null.
   */
  providerRef: string | null;
  /**
   * For WhatsApp, "whatsapp_account_id" selects the templates. The second account stores two
   * spaces there, which is a truthy string, so the fallback to the provider reference 'waba-2002'
   * depends on trimming before the test for blank. Keep the spaces: an empty string would no
   * longer cover that case.
   */
  metadata: JsonObject;
}[] = [
  {
    id: ACCOUNT_IDS.whatsapp,
    business: demoStore,
    provider: 'whatsapp',
    name: 'Demo Store WhatsApp',
    address: '+1 555 0001',
    providerRef: 'pn-5550001',
    metadata: { whatsapp_account_id: WHATSAPP_TEMPLATE_ACCOUNTS.main },
  },
  {
    id: ACCOUNT_IDS.whatsappSecond,
    business: demoStore,
    provider: 'whatsapp',
    name: 'Demo Store Support Line',
    address: '+1 555 0002',
    providerRef: WHATSAPP_TEMPLATE_ACCOUNTS.second,
    metadata: { whatsapp_account_id: '  ' },
  },
  {
    id: ACCOUNT_IDS.facebook,
    business: demoStore,
    provider: 'facebook',
    name: 'Caddora Demo Store',
    address: null,
    providerRef: 'page-7001',
    metadata: {},
  },
  {
    id: ACCOUNT_IDS.instagram,
    business: demoStore,
    provider: 'instagram',
    name: '@caddora.demo',
    address: '@caddora.demo',
    providerRef: 'ig-8001',
    metadata: {},
  },
  {
    id: ACCOUNT_IDS.email,
    business: demoStore,
    provider: 'email',
    name: 'Demo Store Mail',
    address: 'hello@demo-store.test',
    providerRef: null,
    metadata: {},
  },
  {
    id: ACCOUNT_IDS.chatDeskWhatsapp,
    business: noCatalog,
    provider: 'whatsapp',
    name: 'Chat Desk WhatsApp',
    address: '+1 555 0003',
    providerRef: 'waba-3003',
    metadata: { whatsapp_account_id: 'waba-3003' },
  },
];

/** Position = order within the business. */
export const TAGS: { id: string; business: string; name: string; color: string | null }[] = [
  { id: TAG_IDS.vip, business: demoStore, name: 'VIP', color: '#9333EA' },
  { id: TAG_IDS.billing, business: demoStore, name: 'Billing', color: '#DC2626' },
  { id: TAG_IDS.shipping, business: demoStore, name: 'Shipping', color: '#2563EB' },
  { id: TAG_IDS.lead, business: demoStore, name: 'Lead', color: '#16A34A' },
  { id: TAG_IDS.complaint, business: demoStore, name: 'Complaint', color: null },
  { id: 'tag-desk-urgent', business: noCatalog, name: 'Urgent', color: '#DC2626' },
];

/**
 * Placeholders such as {{1}} stay in the text exactly as written; nothing is filled in here.
 */
const body = (text: string) => ({ type: 'BODY', text });

/** The business is the account's; position = order in the table. */
export const TEMPLATES: {
  id: string;
  /**
   * Decides both the business and, through the account's metadata or provider reference, the
   * WhatsApp account the template is listed under.
   */
  account: string;
  /**
   * Not unique, even within one account: 'order_ready' exists in en_US and in es. A lookup needs
   * the language too, or the id.
   */
  name: string;
  language: string;
  /**
   * The weekend promo is the one PENDING row and the rest are APPROVED, so it is the row that
   * shows whether unapproved templates are told apart.
   */
  status: string | null;
  category: string | null;
  /**
   * Need not include a BODY: 'store_photo' has just an image header. Placeholder numbers may
   * repeat, skip and contain spaces: 'pickup_code' uses {{1}}, {{ 3 }} and {{1}} again, which is
   * three occurrences but two distinct values, 1 and 3. Counting occurrences therefore does not
   * give the number of values to ask for.
   */
  components: JsonObject[];
}[] = [
  {
    id: 'tpl-order-ready',
    account: ACCOUNT_IDS.whatsapp,
    name: 'order_ready',
    language: 'en_US',
    status: 'APPROVED',
    category: 'UTILITY',
    components: [body('Hi {{1}}, your order {{2}} is ready for pickup.')],
  },
  {
    id: 'tpl-new-arrivals',
    account: ACCOUNT_IDS.whatsapp,
    name: 'new_arrivals',
    language: 'en_US',
    status: 'APPROVED',
    category: 'MARKETING',
    components: [
      { type: 'HEADER', format: 'TEXT', text: 'New this week' },
      body('Hello! We have new arrivals this week. Reply to see them.'),
      { type: 'FOOTER', text: 'Reply STOP to opt out' },
    ],
  },
  {
    id: 'tpl-verify-code',
    account: ACCOUNT_IDS.whatsapp,
    name: 'pickup_code',
    language: 'en_US',
    status: 'APPROVED',
    category: 'UTILITY',
    components: [body('Hi {{1}}, show the code {{ 3 }} at the counter. Valid until {{1}} closes.')],
  },
  {
    id: 'tpl-pedido-listo',
    account: ACCOUNT_IDS.whatsapp,
    name: 'order_ready',
    language: 'es',
    status: 'APPROVED',
    category: 'UTILITY',
    components: [body('Hola {{1}}, tu pedido {{2}} está listo.')],
  },
  {
    id: 'tpl-promo',
    account: ACCOUNT_IDS.whatsapp,
    name: 'weekend_promo',
    language: 'en_US',
    status: 'PENDING',
    category: 'MARKETING',
    components: [body('Save {{1}}% this weekend only!')],
  },
  {
    id: 'tpl-header-only',
    account: ACCOUNT_IDS.whatsapp,
    name: 'store_photo',
    language: 'en_US',
    status: 'APPROVED',
    category: 'MARKETING',
    components: [{ type: 'HEADER', format: 'IMAGE' }],
  },
  {
    id: 'tpl-second-followup',
    account: ACCOUNT_IDS.whatsappSecond,
    name: 'support_follow_up',
    language: 'en_US',
    status: 'APPROVED',
    category: 'UTILITY',
    components: [
      body('Hi {{1}}, we are following up on your support request. Reply here to continue.'),
    ],
  },
  {
    id: 'tpl-desk-hello',
    account: ACCOUNT_IDS.chatDeskWhatsapp,
    name: 'desk_hello',
    language: 'en_US',
    status: 'APPROVED',
    category: 'UTILITY',
    components: [body('Hello {{1}}, how can we help?')],
  },
];

/** Position = order in the table. */
export const QUICK_REPLIES: { id: string; business: string; title: string; body: string }[] = [
  {
    id: 'qr-hours',
    business: demoStore,
    title: 'Opening hours',
    body: 'We are open Monday to Saturday, 10:00 to 18:00.',
  },
  {
    id: 'qr-shipping',
    business: demoStore,
    title: 'Shipping times',
    body: 'Orders ship within 1 business day; delivery takes 2 to 4 days.',
  },
  {
    id: 'qr-thanks',
    business: demoStore,
    title: 'Thanks',
    body: '  Thank you for your order! 🙏  ',
  },
  {
    id: 'qr-returns',
    business: demoStore,
    title: 'Returns',
    body: 'You can return unworn items within 30 days. Reply RETURN to start.',
  },
  {
    id: 'qr-pickup',
    business: demoStore,
    title: 'Pickup',
    body: 'Your order is ready for pickup at the Main Store.',
  },
  { id: 'qr-desk-hi', business: noCatalog, title: 'Hello', body: 'Hi! How can we help you today?' },
];

// Catalog --------------------------------------------------------------------------------------------

/** [id, name, sku, sale price (stored as JSON, so a number, a string or anything), status] */
export type Variant = [string, string, string | null, Json, 'active' | 'inactive'];
/** A picture, by seed file id, under "url" or only under "image_url". */
export interface Picture {
  file: string;
  /**
   * Which key the picture is stored under. The mug's single picture is the one 'image_url' case,
   * so code that reads just "url" would find no image for it.
   */
  field: 'url' | 'image_url';
  /**
   * A product can have pictures with none marked primary, as the mug and the tote do, so choosing
   * an image needs a fallback.
   */
  primary: boolean;
}
/**
 * Row order affects more than display: stock is computed from a running count over products and
 * their variants, so inserting or moving one shifts the count, and with it the quantities, of
 * everything after it.
 */
export interface Product {
  id: string;
  /**
   * Also decides where the variants are stocked: two locations for the demo store, one for the
   * catalog-only business.
   */
  business: string;
  name: string;
  description: string | null;
  /**
   * Order matters, since the first variant is the default even when inactive, as with the cap. An
   * empty list is valid (the gift card) and adds nothing to the stock count.
   */
  variants: Variant[];
  pictures: Picture[];
}

/**
 * Shorthand for the usual "url" case; a picture under "image_url" is written out in full.
 */
const url = (file: string, primary: boolean): Picture => ({ file, field: 'url', primary });

/** Every product is active; position = order in the table. */
export const PRODUCTS: Product[] = [
  {
    id: PRODUCT_IDS.tee,
    business: demoStore,
    name: 'Classic Tee',
    description: 'Heavy cotton tee',
    variants: [
      [VARIANT_IDS.teeBlueM, 'Blue / M', 'TEE-BL-M', 12.5, 'active'],
      [VARIANT_IDS.teeBlueL, 'Blue / L', 'TEE-BL-L', '12.50', 'active'],
      [VARIANT_IDS.teeRedM, 'Red / M', 'TEE-RD-M', 12.5, 'inactive'],
    ],
    pictures: [url('med-product-tee', true), url('med-product-tee-back', false)],
  },
  {
    id: PRODUCT_IDS.mug,
    business: demoStore,
    name: 'Enamel Mug',
    description: 'Camp-style enamel mug, 350 ml',
    variants: [[VARIANT_IDS.mugDefault, 'Default', 'MUG-01', '8.00', 'active']],
    pictures: [{ file: 'med-product-mug', field: 'image_url', primary: false }],
  },
  {
    id: PRODUCT_IDS.cap,
    business: demoStore,
    name: 'Canvas Cap',
    description: 'Discontinued',
    variants: [
      [VARIANT_IDS.capSand, 'Sand', 'CAP-SD', 15, 'inactive'],
      ['var-cap-olive', 'Olive', 'CAP-OL', 15, 'inactive'],
    ],
    pictures: [url('med-product-cap', true)],
  },
  {
    id: PRODUCT_IDS.giftCard,
    business: demoStore,
    name: 'Gift Card',
    description: 'Ask us for a custom amount',
    variants: [],
    pictures: [],
  },
  {
    id: 'prod-candle',
    business: demoStore,
    name: 'Cedar Candle',
    description: 'Soy wax, 40 hours',
    variants: [
      ['var-candle-s', 'Small', 'CND-S', '9.90', 'active'],
      ['var-candle-l', 'Large', 'CND-L', 19.9, 'active'],
    ],
    pictures: [url('med-product-candle', true)],
  },
  {
    id: 'prod-tote',
    business: demoStore,
    name: 'Market Tote',
    description: null,
    variants: [['var-tote', 'Default', 'TOTE-01', 14, 'active']],
    pictures: [url('med-product-tote', false)],
  },
  {
    id: 'prod-socks',
    business: demoStore,
    name: 'Wool Socks',
    description: 'Pack of two',
    variants: [
      ['var-socks-m', 'M', 'SCK-M', '11', 'active'],
      ['var-socks-l', 'L', 'SCK-L', '11', 'active'],
    ],
    pictures: [],
  },
  {
    id: 'prod-poster',
    business: demoStore,
    name: 'City Poster',
    description: 'A2 print',
    variants: [['var-poster', 'Default', 'PST-A2', null, 'active']],
    pictures: [],
  },
  {
    id: 'prod-notebook',
    business: demoStore,
    name: 'Dot Notebook',
    description: 'A5, 120 pages',
    variants: [['var-notebook', 'Default', 'NTB-A5', 'not a price', 'active']],
    pictures: [],
  },
  {
    id: 'prod-lite-tee',
    business: noInbox,
    name: 'Catalog Tee',
    description: null,
    variants: [['var-lite-tee', 'Default', 'LT-01', 10, 'active']],
    pictures: [],
  },
  // Sixteen sticker packs, so the catalog needs more than one page.
  ...Array.from({ length: 16 }, (_, k): Product => ({
    id: `prod-extra-${String(k + 1).padStart(2, '0')}`,
    business: demoStore,
    name: `Sticker Pack ${k + 1}`,
    description: 'Vinyl stickers',
    variants: [[`var-extra-${k + 1}`, 'Default', `STK-${k + 1}`, 2 + (k + 1) / 4, 'active']],
    pictures: [],
  })),
];

// Inventory ------------------------------------------------------------------------------------------

/** Position = order within the business. */
export const LOCATIONS: { id: string; business: string; name: string }[] = [
  { id: LOCATION_IDS.mainStore, business: demoStore, name: 'Main Store' },
  { id: LOCATION_IDS.warehouse, business: demoStore, name: 'Warehouse' },
  { id: LOCATION_IDS.catalogOnly, business: noInbox, name: 'Studio' },
];

/**
 * Stock of the n-th (variant, location) pair, counting every variant of every product in order
 * and each location of its business in order: the business's first location (the main store)
 * holds ten more than the others, and every seventh pair is sold out.
 */
export function stockQuantity(n: number, locationIndex: number): number {
  // The sold-out test comes first, so n = 7 gives 0 even at a first location. Otherwise n * 5
  // wraps at 40, giving multiples of 5 from 0 to 35, plus 10 when locationIndex is 0, so results
  // run from 0 to 45. For n = 1 that is 15 at the first location and 5 elsewhere; for n = 8 the
  // product wraps to 0, giving 10 and 0. The index counts within a business, so the Studio gets
  // the extra ten as well. Nothing is random, so the same table order gives the same stock.
  return n % 7 === 0 ? 0 : ((n * 5) % 40) + (locationIndex === 0 ? 10 : 0);
}
