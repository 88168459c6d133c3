// Deterministic demo data. Ids and contents are fixed; times are relative to the moment of
// seeding, so reply windows are open or closed as described right after a (re)seed.
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db';
import { pdfDocument, pngPicture, wavVoiceNote } from './media_gen';
import type { Json, JsonObject } from './rows';
import { hashPassword, type SecretBox } from './security';
import { previewOf } from './serialize';

export const DEMO_PASSWORD = 'demo-password';
/** Fixed base32 TOTP secret of totp@demo.test, so tests can compute codes. */
export const DEMO_TOTP_SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';

export const BUSINESS_IDS = {
  /** "Caddora Demo Store": every module. */
  demoStore: 'biz-demo-store',
  /** "Caddora Catalog Only": no inbox module. */
  noInbox: 'biz-no-inbox',
  /** "Caddora Chat Desk": inbox and orders, but neither the catalog nor the inventory module. */
  noCatalog: 'biz-no-catalog',
} as const;

export const USER_IDS = {
  admin: 'usr-admin',
  agent: 'usr-agent',
  totp: 'usr-totp',
  viewer: 'usr-viewer',
  nobiz: 'usr-nobiz',
} as const;

export interface DemoUser {
  id: string;
  email: string;
  password: string;
  shows: string;
}

export const DEMO_USERS: DemoUser[] = [
  {
    id: USER_IDS.admin,
    email: 'admin@demo.test',
    password: DEMO_PASSWORD,
    shows: 'admin (user type "admin"), every permission, manager in all three businesses',
  },
  {
    id: USER_IDS.agent,
    email: 'agent@demo.test',
    password: DEMO_PASSWORD,
    shows: 'agent: view + reply, only conversations assigned to them or the Support team',
  },
  {
    id: USER_IDS.totp,
    email: 'totp@demo.test',
    password: DEMO_PASSWORD,
    shows: `all five permissions, asks for an authenticator code (secret ${DEMO_TOTP_SECRET})`,
  },
  {
    id: USER_IDS.viewer,
    email: 'viewer@demo.test',
    password: DEMO_PASSWORD,
    shows: 'view-inbox only (cannot reply), sees unassigned conversations and their own',
  },
  {
    id: USER_IDS.nobiz,
    email: 'nobiz@demo.test',
    password: DEMO_PASSWORD,
    shows: 'belongs to no business ("No businesses")',
  },
];

export const TEAM_IDS = { support: 'team-support', sales: 'team-sales' } as const;

export const ACCOUNT_IDS = {
  whatsapp: 'acc-wa-main',
  whatsappSecond: 'acc-wa-second',
  facebook: 'acc-fb',
  instagram: 'acc-ig',
  email: 'acc-email',
  chatDeskWhatsapp: 'acc-desk-wa',
} as const;

/** WhatsApp account ids the templates are listed under (see the accounts' metadata). */
export const WHATSAPP_TEMPLATE_ACCOUNTS = {
  /** acc-wa-main: metadata "whatsapp_account_id". */
  main: 'waba-1001',
  /** acc-wa-second: blank metadata id, so the app falls back to "provider_ref_id". */
  second: 'waba-2002',
} as const;

export const TAG_IDS = {
  vip: 'tag-vip',
  billing: 'tag-billing',
  shipping: 'tag-shipping',
  lead: 'tag-lead',
  complaint: 'tag-complaint',
} as const;

export const CONVERSATION_IDS = {
  /** WhatsApp, window open, 2 unread, unassigned; buttons, a "buy:" reply, image, voice, reactions. */
  whatsappOpen: 'conv-001',
  /** WhatsApp, last inbound 30 hours ago: window closed. */
  whatsappClosed: 'conv-002',
  /** Instagram, last inbound 2 days ago: window closed. */
  instagramClosed: 'conv-003',
  /** Facebook, window open. */
  facebookOpen: 'conv-004',
  /** E-mail with subject and HTML body (plain text in raw.email.text). */
  email: 'conv-005',
  /** WhatsApp, open, assigned to agent@demo.test. */
  assignedToAgent: 'conv-006',
  /** WhatsApp on the second account, open, assigned to the Support team. */
  assignedToSupportTeam: 'conv-007',
  /** 75 messages: three pages of 30. */
  longThread: 'conv-008',
  /** A draft order saved two days ago. */
  withDraft: 'conv-009',
  /** A draft order saved ten days ago (expired). */
  withExpiredDraft: 'conv-010',
  /** Bot session active (handler "bot"). */
  botSession: 'conv-011',
  /** Bot session active (handler "automation"). */
  automationSession: 'conv-012',
  /** The last outbound message failed. */
  failedMessage: 'conv-013',
  /** WhatsApp contact that never wrote (no last inbound time): window closed. */
  neverInbound: 'conv-014',
  /** Assigned to admin@demo.test, tagged VIP and Billing. */
  assignedToAdmin: 'conv-015',
  /** A conversation of the "Caddora Chat Desk" business. */
  chatDesk: 'conv-desk-01',
} as const;

export const PRODUCT_IDS = {
  /** Three variants, one inactive; prices as a number and as a string. */
  tee: 'prod-tee',
  /** One variant named "Default"; image under "image_url" only. */
  mug: 'prod-mug',
  /** Every variant inactive: the first is still the default. */
  cap: 'prod-cap',
  /** No variants at all. */
  giftCard: 'prod-gift-card',
} as const;

export const VARIANT_IDS = {
  teeBlueM: 'var-tee-blue-m',
  teeBlueL: 'var-tee-blue-l',
  teeRedM: 'var-tee-red-m',
  mugDefault: 'var-mug-default',
  capSand: 'var-cap-sand',
} as const;

export const LOCATION_IDS = {
  mainStore: 'loc-main',
  warehouse: 'loc-warehouse',
  catalogOnly: 'loc-catalog-only',
} as const;

// ---------------------------------------------------------------------------------------------

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const MINUTE = 60_000;

/**
 * Each demo user's password hash, made once per process: a reset seeds the same users with the
 * same passwords, and a real scrypt hash per user on every reset (about 25 ms each, on the event
 * loop that also serves the browser under test) was most of a reset's time. Each user keeps a
 * salt of their own.
 */
const demoHashes = new Map<string, string>();
function demoPasswordHash(userId: string, password: string): string {
  const key = `${userId}\n${password}`;
  let hash = demoHashes.get(key);
  if (hash === undefined) {
    hash = hashPassword(password);
    demoHashes.set(key, hash);
  }
  return hash;
}

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FIRST = [
  'Amara',
  'Bruno',
  'Chloe',
  'Diego',
  'Elif',
  'Farah',
  'Gabe',
  'Hana',
  'Ivan',
  'Jade',
  'Kofi',
  'Lena',
  'Mateo',
  'Nia',
  'Omar',
  'Priya',
  'Quinn',
  'Rosa',
  'Sven',
  'Tara',
  'Umar',
  'Vera',
  'Wes',
  'Xia',
  'Yara',
  'Zane',
];
const LAST = [
  'Okafor',
  'Silva',
  'Nguyen',
  'Haddad',
  'Kowalski',
  'Moreau',
  'Tanaka',
  'Ibrahim',
  'Larsen',
  'Costa',
  'Mensah',
  'Rossi',
  'Duarte',
  'Novak',
  'Ahmed',
  'Berg',
];
const INBOUND_TEXTS = [
  'Hi! Is the Classic Tee still available in blue?',
  'When will my order ship?',
  'Can I change the delivery address?',
  'Do you have gift wrapping?',
  'The mug arrived chipped, what can I do?',
  'Thanks, that helps a lot!',
  'What are your opening hours on Saturday?',
  'Is there a discount for two items?',
  'I was charged twice for order 1042.',
  'Can I pick it up at the store today?',
  'Do you ship to Portugal?',
  'Which size would you recommend? I am usually an M.',
];
const OUTBOUND_TEXTS = [
  'Hello! Yes, we have it in M and L.',
  'Your order ships tomorrow morning 📦',
  'Sure, send me the new address and I will update it.',
  'We can wrap it for free, just tell me the message for the card.',
  'So sorry about that! I will send a replacement today.',
  'You are welcome, have a great day!',
  'We are open 10:00 to 18:00 on Saturdays.',
  'Buy two and get 10% off the second one.',
  'I see the double charge, the refund is on its way.',
  '*Ready for pickup* at the Main Store after 14:00.',
  'Yes, shipping to Portugal takes 3 to 5 days.',
  'Our tees run a bit large, M should fit well.',
];

interface SeedFile {
  id: string;
  name: string;
  mime: string;
  type: string;
  data: Buffer;
}

export interface SeedResult {
  conversations: number;
  messages: number;
}

/** Fills an empty database with the demo data. Runs in one transaction. */
export function seedDatabase(
  db: Db,
  box: SecretBox,
  dataDir: string,
  now = Date.now(),
): SeedResult {
  const iso = (t: number) => new Date(t).toISOString();
  const rand = mulberry32(20261219);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];

  // Files first (outside the transaction: plain disk writes).
  const filesDir = path.join(dataDir, 'seed-files');
  fs.mkdirSync(filesDir, { recursive: true });
  const palette: [number, number, number][] = [
    [37, 99, 235],
    [220, 38, 38],
    [22, 163, 74],
    [234, 179, 8],
    [147, 51, 234],
    [14, 165, 233],
    [236, 72, 153],
    [100, 116, 139],
  ];
  const files: SeedFile[] = [];
  palette.forEach((c, i) => {
    files.push({
      id: `med-avatar-${i + 1}`,
      name: `avatar-${i + 1}.png`,
      mime: 'image/png',
      type: 'image',
      data: pngPicture(64, 64, c),
    });
  });
  ['tee', 'tee-back', 'mug', 'cap', 'candle', 'tote'].forEach((n, i) => {
    files.push({
      id: `med-product-${n}`,
      name: `${n}.png`,
      mime: 'image/png',
      type: 'image',
      data: pngPicture(240, 240, palette[(i + 3) % palette.length], [250, 250, 250]),
    });
  });
  for (let i = 1; i <= 4; i++) {
    files.push({
      id: `med-photo-${i}`,
      name: `photo-${i}.png`,
      mime: 'image/png',
      type: 'image',
      data: pngPicture(320, 240, palette[(i * 2) % palette.length], [255, 240, 200]),
    });
  }
  [
    [440, 520, 600],
    [330, 392, 494, 392],
    [523, 440],
  ].forEach((tones, i) => {
    files.push({
      id: `med-voice-${i + 1}`,
      name: `voice-${i + 1}.wav`,
      mime: 'audio/wav',
      type: 'audio',
      data: wavVoiceNote(tones),
    });
  });
  files.push({
    id: 'med-invoice-1',
    name: 'invoice-1042.pdf',
    mime: 'application/pdf',
    type: 'document',
    data: pdfDocument('Invoice 1042'),
  });
  for (const f of files) fs.writeFileSync(path.join(filesDir, f.name), f.data);
  const fileUrl = (id: string) => {
    const f = files.find((x) => x.id === id)!;
    return `/files/${f.id}/${f.name}`;
  };

  let messageCount = 0;
  let conversationCount = 0;

  const run = db.transaction(() => {
    const insFile = db.prepare(
      'INSERT INTO media (id, user_id, type, name, mime, size, rel_path, created_at) VALUES (?, NULL, ?, ?, ?, ?, ?, ?)',
    );
    for (const f of files)
      insFile.run(
        f.id,
        f.type,
        f.name,
        f.mime,
        f.data.length,
        `seed-files/${f.name}`,
        iso(now - 90 * DAY),
      );

    // Businesses ----------------------------------------------------------------------------
    const insBiz = db.prepare(
      'INSERT INTO businesses (id, name, owner_id, logo_url, logo, modules, position) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    insBiz.run(
      BUSINESS_IDS.demoStore,
      'Caddora Demo Store',
      USER_IDS.admin,
      null,
      null,
      JSON.stringify(['inbox', 'catalog', 'inventory', 'orders']),
      1,
    );
    insBiz.run(
      BUSINESS_IDS.noInbox,
      'Caddora Catalog Only',
      USER_IDS.admin,
      null,
      null,
      JSON.stringify(['catalog', 'inventory', 'orders']),
      2,
    );
    insBiz.run(
      BUSINESS_IDS.noCatalog,
      'Caddora Chat Desk',
      USER_IDS.admin,
      null,
      null,
      JSON.stringify(['inbox', 'orders']),
      3,
    );

    // Users -----------------------------------------------------------------------------------
    const insUser = db.prepare(
      `INSERT INTO users (id, email, first_name, last_name, phone, user_type, is_active, verified_at, image,
        password_hash, totp_secret_enc, totp_enabled, default_business_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const verified = iso(now - 200 * DAY);
    const people: [string, string, string, string | null, string, string | null][] = [
      [USER_IDS.admin, 'Alex', 'Morgan', '+15550100', 'admin', null],
      [USER_IDS.agent, 'Sam', 'Rivera', '+15550101', 'agent', null],
      [USER_IDS.totp, 'Taylor', 'Chen', null, 'agent', null],
      [USER_IDS.viewer, 'Vic', 'Patel', null, 'agent', null],
      [USER_IDS.nobiz, 'Noa', 'Byrd', null, 'agent', null],
    ];
    for (const [id, first, last, phone, type, image] of people) {
      const demo = DEMO_USERS.find((u) => u.id === id)!;
      const totp = id === USER_IDS.totp;
      insUser.run(
        id,
        demo.email,
        first,
        last,
        phone,
        type,
        verified,
        image,
        demoPasswordHash(id, demo.password),
        totp ? box.seal(DEMO_TOTP_SECRET) : null,
        totp ? 1 : 0,
        id === USER_IDS.nobiz ? null : BUSINESS_IDS.demoStore,
        iso(now - 300 * DAY),
      );
    }

    const insMember = db.prepare(
      `INSERT INTO memberships (business_id, user_id, role, permissions, is_manager, restrict_to_assigned, restrict_to_unassigned)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const all = JSON.stringify([
      'view-inbox',
      'reply-inbox',
      'assign-inbox',
      'manage-inbox-tags',
      'delete-inbox-conversations',
    ]);
    for (const b of Object.values(BUSINESS_IDS))
      insMember.run(b, USER_IDS.admin, 'owner', all, 1, 0, 0);
    insMember.run(
      BUSINESS_IDS.demoStore,
      USER_IDS.agent,
      'agent',
      JSON.stringify(['view-inbox', 'reply-inbox']),
      0,
      1,
      0,
    );
    insMember.run(BUSINESS_IDS.demoStore, USER_IDS.totp, 'agent', all, 0, 0, 0);
    insMember.run(
      BUSINESS_IDS.demoStore,
      USER_IDS.viewer,
      'viewer',
      JSON.stringify(['view-inbox']),
      0,
      0,
      1,
    );

    const insTeam = db.prepare(
      'INSERT INTO teams (id, business_id, name, description) VALUES (?, ?, ?, ?)',
    );
    insTeam.run(
      TEAM_IDS.support,
      BUSINESS_IDS.demoStore,
      'Support',
      'Orders, returns and questions',
    );
    insTeam.run(TEAM_IDS.sales, BUSINESS_IDS.demoStore, 'Sales', null);
    const insTeamMember = db.prepare('INSERT INTO team_members (team_id, user_id) VALUES (?, ?)');
    insTeamMember.run(TEAM_IDS.support, USER_IDS.agent);
    insTeamMember.run(TEAM_IDS.support, USER_IDS.totp);
    insTeamMember.run(TEAM_IDS.sales, USER_IDS.admin);

    // Accounts, tags, templates, quick replies ---------------------------------------------------
    const insAccount = db.prepare(
      'INSERT INTO inbox_accounts (id, business_id, provider, display_name, address, provider_ref_id, metadata) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    insAccount.run(
      ACCOUNT_IDS.whatsapp,
      BUSINESS_IDS.demoStore,
      'whatsapp',
      'Demo Store WhatsApp',
      '+1 555 0001',
      'pn-5550001',
      JSON.stringify({ whatsapp_account_id: WHATSAPP_TEMPLATE_ACCOUNTS.main }),
    );
    insAccount.run(
      ACCOUNT_IDS.whatsappSecond,
      BUSINESS_IDS.demoStore,
      'whatsapp',
      'Demo Store Support Line',
      '+1 555 0002',
      WHATSAPP_TEMPLATE_ACCOUNTS.second,
      JSON.stringify({ whatsapp_account_id: '  ' }),
    );
    insAccount.run(
      ACCOUNT_IDS.facebook,
      BUSINESS_IDS.demoStore,
      'facebook',
      'Caddora Demo Store',
      null,
      'page-7001',
      JSON.stringify({}),
    );
    insAccount.run(
      ACCOUNT_IDS.instagram,
      BUSINESS_IDS.demoStore,
      'instagram',
      '@caddora.demo',
      '@caddora.demo',
      'ig-8001',
      JSON.stringify({}),
    );
    insAccount.run(
      ACCOUNT_IDS.email,
      BUSINESS_IDS.demoStore,
      'email',
      'Demo Store Mail',
      'hello@demo-store.test',
      null,
      JSON.stringify({}),
    );
    insAccount.run(
      ACCOUNT_IDS.chatDeskWhatsapp,
      BUSINESS_IDS.noCatalog,
      'whatsapp',
      'Chat Desk WhatsApp',
      '+1 555 0003',
      'waba-3003',
      JSON.stringify({ whatsapp_account_id: 'waba-3003' }),
    );

    const insTag = db.prepare(
      'INSERT INTO tags (id, business_id, name, color, position) VALUES (?, ?, ?, ?, ?)',
    );
    insTag.run(TAG_IDS.vip, BUSINESS_IDS.demoStore, 'VIP', '#9333EA', 1);
    insTag.run(TAG_IDS.billing, BUSINESS_IDS.demoStore, 'Billing', '#DC2626', 2);
    insTag.run(TAG_IDS.shipping, BUSINESS_IDS.demoStore, 'Shipping', '#2563EB', 3);
    insTag.run(TAG_IDS.lead, BUSINESS_IDS.demoStore, 'Lead', '#16A34A', 4);
    insTag.run(TAG_IDS.complaint, BUSINESS_IDS.demoStore, 'Complaint', null, 5);
    insTag.run('tag-desk-urgent', BUSINESS_IDS.noCatalog, 'Urgent', '#DC2626', 1);

    const insTemplate = db.prepare(
      'INSERT INTO templates (id, business_id, account_id, name, language, status, category, components, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const body = (text: string) => ({ type: 'BODY', text });
    const tpl: [string, string, string, string, string | null, string | null, JsonObject[]][] = [
      [
        'tpl-order-ready',
        ACCOUNT_IDS.whatsapp,
        'order_ready',
        'en_US',
        'APPROVED',
        'UTILITY',
        [body('Hi {{1}}, your order {{2}} is ready for pickup.')],
      ],
      [
        'tpl-new-arrivals',
        ACCOUNT_IDS.whatsapp,
        'new_arrivals',
        'en_US',
        'APPROVED',
        'MARKETING',
        [
          { type: 'HEADER', format: 'TEXT', text: 'New this week' },
          body('Hello! We have new arrivals this week. Reply to see them.'),
          { type: 'FOOTER', text: 'Reply STOP to opt out' },
        ],
      ],
      [
        'tpl-verify-code',
        ACCOUNT_IDS.whatsapp,
        'pickup_code',
        'en_US',
        'APPROVED',
        'UTILITY',
        [body('Hi {{1}}, show the code {{ 3 }} at the counter. Valid until {{1}} closes.')],
      ],
      [
        'tpl-pedido-listo',
        ACCOUNT_IDS.whatsapp,
        'order_ready',
        'es',
        'APPROVED',
        'UTILITY',
        [body('Hola {{1}}, tu pedido {{2}} está listo.')],
      ],
      [
        'tpl-promo',
        ACCOUNT_IDS.whatsapp,
        'weekend_promo',
        'en_US',
        'PENDING',
        'MARKETING',
        [body('Save {{1}}% this weekend only!')],
      ],
      [
        'tpl-header-only',
        ACCOUNT_IDS.whatsapp,
        'store_photo',
        'en_US',
        'APPROVED',
        'MARKETING',
        [{ type: 'HEADER', format: 'IMAGE' }],
      ],
      [
        'tpl-second-followup',
        ACCOUNT_IDS.whatsappSecond,
        'support_follow_up',
        'en_US',
        'APPROVED',
        'UTILITY',
        [body('Hi {{1}}, we are following up on your support request. Reply here to continue.')],
      ],
      [
        'tpl-desk-hello',
        ACCOUNT_IDS.chatDeskWhatsapp,
        'desk_hello',
        'en_US',
        'APPROVED',
        'UTILITY',
        [body('Hello {{1}}, how can we help?')],
      ],
    ];
    tpl.forEach(([id, acc, name, lang, status, category, comps], i) => {
      const account =
        acc === ACCOUNT_IDS.chatDeskWhatsapp ? BUSINESS_IDS.noCatalog : BUSINESS_IDS.demoStore;
      insTemplate.run(id, account, acc, name, lang, status, category, JSON.stringify(comps), i);
    });

    const insQuick = db.prepare(
      'INSERT INTO quick_replies (id, business_id, title, body, position) VALUES (?, ?, ?, ?, ?)',
    );
    const quick: [string, string, string, string][] = [
      [
        'qr-hours',
        BUSINESS_IDS.demoStore,
        'Opening hours',
        'We are open Monday to Saturday, 10:00 to 18:00.',
      ],
      [
        'qr-shipping',
        BUSINESS_IDS.demoStore,
        'Shipping times',
        'Orders ship within 1 business day; delivery takes 2 to 4 days.',
      ],
      ['qr-thanks', BUSINESS_IDS.demoStore, 'Thanks', '  Thank you for your order! 🙏  '],
      [
        'qr-returns',
        BUSINESS_IDS.demoStore,
        'Returns',
        'You can return unworn items within 30 days. Reply RETURN to start.',
      ],
      [
        'qr-pickup',
        BUSINESS_IDS.demoStore,
        'Pickup',
        'Your order is ready for pickup at the Main Store.',
      ],
      ['qr-desk-hi', BUSINESS_IDS.noCatalog, 'Hello', 'Hi! How can we help you today?'],
    ];
    quick.forEach(([id, biz, title, text], i) => insQuick.run(id, biz, title, text, i));

    // Catalog and inventory -----------------------------------------------------------------------
    const insProduct = db.prepare(
      'INSERT INTO products (id, business_id, name, description, status, position) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const insVariant = db.prepare(
      'INSERT INTO product_variants (id, product_id, name, sku, sale_price_json, status, position) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const insImage = db.prepare(
      'INSERT INTO product_images (id, product_id, url, image_url, is_primary, position) VALUES (?, ?, ?, ?, ?, ?)',
    );
    type V = [string, string, string | null, Json, string | null];
    const products: [
      string,
      string,
      string,
      string | null,
      V[],
      [string | null, string | null, boolean][],
    ][] = [
      [
        PRODUCT_IDS.tee,
        BUSINESS_IDS.demoStore,
        'Classic Tee',
        'Heavy cotton tee',
        [
          [VARIANT_IDS.teeBlueM, 'Blue / M', 'TEE-BL-M', 12.5, 'active'],
          [VARIANT_IDS.teeBlueL, 'Blue / L', 'TEE-BL-L', '12.50', 'active'],
          [VARIANT_IDS.teeRedM, 'Red / M', 'TEE-RD-M', 12.5, 'inactive'],
        ],
        [
          [fileUrl('med-product-tee'), null, true],
          [fileUrl('med-product-tee-back'), null, false],
        ],
      ],
      [
        PRODUCT_IDS.mug,
        BUSINESS_IDS.demoStore,
        'Enamel Mug',
        'Camp-style enamel mug, 350 ml',
        [[VARIANT_IDS.mugDefault, 'Default', 'MUG-01', '8.00', 'active']],
        [[null, fileUrl('med-product-mug'), false]],
      ],
      [
        PRODUCT_IDS.cap,
        BUSINESS_IDS.demoStore,
        'Canvas Cap',
        'Discontinued',
        [
          [VARIANT_IDS.capSand, 'Sand', 'CAP-SD', 15, 'inactive'],
          ['var-cap-olive', 'Olive', 'CAP-OL', 15, 'inactive'],
        ],
        [[fileUrl('med-product-cap'), null, true]],
      ],
      [
        PRODUCT_IDS.giftCard,
        BUSINESS_IDS.demoStore,
        'Gift Card',
        'Ask us for a custom amount',
        [],
        [],
      ],
      [
        'prod-candle',
        BUSINESS_IDS.demoStore,
        'Cedar Candle',
        'Soy wax, 40 hours',
        [
          ['var-candle-s', 'Small', 'CND-S', '9.90', 'active'],
          ['var-candle-l', 'Large', 'CND-L', 19.9, 'active'],
        ],
        [[fileUrl('med-product-candle'), null, true]],
      ],
      [
        'prod-tote',
        BUSINESS_IDS.demoStore,
        'Market Tote',
        null,
        [['var-tote', 'Default', 'TOTE-01', 14, 'active']],
        [[fileUrl('med-product-tote'), null, false]],
      ],
      [
        'prod-socks',
        BUSINESS_IDS.demoStore,
        'Wool Socks',
        'Pack of two',
        [
          ['var-socks-m', 'M', 'SCK-M', '11', 'active'],
          ['var-socks-l', 'L', 'SCK-L', '11', 'active'],
        ],
        [],
      ],
      [
        'prod-poster',
        BUSINESS_IDS.demoStore,
        'City Poster',
        'A2 print',
        [['var-poster', 'Default', 'PST-A2', null, 'active']],
        [],
      ],
      [
        'prod-notebook',
        BUSINESS_IDS.demoStore,
        'Dot Notebook',
        'A5, 120 pages',
        [['var-notebook', 'Default', 'NTB-A5', 'not a price', 'active']],
        [],
      ],
      [
        'prod-lite-tee',
        BUSINESS_IDS.noInbox,
        'Catalog Tee',
        null,
        [['var-lite-tee', 'Default', 'LT-01', 10, 'active']],
        [],
      ],
    ];
    for (let i = 1; i <= 16; i++) {
      products.push([
        `prod-extra-${String(i).padStart(2, '0')}`,
        BUSINESS_IDS.demoStore,
        `Sticker Pack ${i}`,
        'Vinyl stickers',
        [[`var-extra-${i}`, 'Default', `STK-${i}`, 2 + i / 4, 'active']],
        [],
      ]);
    }
    products.forEach(([id, biz, name, desc, variants, images], i) => {
      insProduct.run(id, biz, name, desc, 'active', i);
      variants.forEach(([vid, vname, sku, price, status], j) =>
        insVariant.run(vid, id, vname, sku, JSON.stringify(price), status, j),
      );
      images.forEach(([url, imageUrl, primary], j) =>
        insImage.run(`${id}-img-${j + 1}`, id, url, imageUrl, primary ? 1 : 0, j),
      );
    });

    const insLocation = db.prepare(
      'INSERT INTO inventory_locations (id, business_id, name, position) VALUES (?, ?, ?, ?)',
    );
    insLocation.run(LOCATION_IDS.mainStore, BUSINESS_IDS.demoStore, 'Main Store', 1);
    insLocation.run(LOCATION_IDS.warehouse, BUSINESS_IDS.demoStore, 'Warehouse', 2);
    insLocation.run(LOCATION_IDS.catalogOnly, BUSINESS_IDS.noInbox, 'Studio', 1);

    // Stock of each sellable variant per location of its business: the main store holds more
    // than the warehouse, and a few variants are sold out in one of them.
    const insStock = db.prepare(
      'INSERT INTO inventory_stock (variant_id, location_id, quantity) VALUES (?, ?, ?)',
    );
    const locationsOf: Record<string, string[]> = {
      [BUSINESS_IDS.demoStore]: [LOCATION_IDS.mainStore, LOCATION_IDS.warehouse],
      [BUSINESS_IDS.noInbox]: [LOCATION_IDS.catalogOnly],
    };
    let stockSeq = 0;
    for (const [, biz, , , variants] of products) {
      for (const [vid] of variants) {
        (locationsOf[biz] ?? []).forEach((loc, k) => {
          stockSeq++;
          insStock.run(
            vid,
            loc,
            stockSeq % 7 === 0 ? 0 : ((stockSeq * 5) % 40) + (k === 0 ? 10 : 0),
          );
        });
      }
    }

    // Conversations ------------------------------------------------------------------------------
    const insContact = db.prepare(
      'INSERT INTO contacts (id, business_id, provider, external_id, display_name, email, phone, customer_id, metadata) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const insConv = db.prepare(
      `INSERT INTO conversations (id, business_id, inbox_account_id, inbox_contact_id, subject, status, unread_count,
        assigned_to_user_id, assigned_to_team_id, created_at, metadata)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insConvTag = db.prepare(
      'INSERT INTO conversation_tags (conversation_id, tag_id, position) VALUES (?, ?, ?)',
    );
    const insMsg = db.prepare(
      `INSERT INTO messages (id, conversation_id, client_id, provider, provider_message_id, reply_to_message_id, direction,
        sender_type, sent_by_user_id, type, subject, body, media_id, media_mime, media_filename, template_name, status,
        error, provider_timestamp, created_at, raw)
       VALUES (@id, @conversation_id, @client_id, @provider, @provider_message_id, @reply_to_message_id, @direction,
        @sender_type, @sent_by_user_id, @type, @subject, @body, @media_id, @media_mime, @media_filename, @template_name,
        @status, @error, @provider_timestamp, @created_at, @raw)`,
    );
    const insReaction = db.prepare(
      'INSERT INTO reactions (message_id, reactor_id, emoji, created_at, seq) VALUES (?, ?, ?, ?, ?)',
    );
    let reactionSeq = 0;

    interface ConvSpec {
      id: string;
      business?: string;
      provider: 'whatsapp' | 'instagram' | 'facebook' | 'email';
      account: string;
      name: string | null;
      phone?: string | null;
      email?: string | null;
      avatar?: JsonObject;
      subject?: string | null;
      status?: string;
      unread?: number;
      assignedUser?: string | null;
      assignedTeam?: string | null;
      tags?: string[];
      metadata?: JsonObject;
      createdAt: number;
      customerId?: string | null;
    }
    interface MsgSpec {
      id?: string;
      dir: 'inbound' | 'outbound';
      at: number;
      type?: string;
      body?: string | null;
      sender?: string | null;
      by?: string | null;
      media?: string;
      status?: string;
      error?: string;
      template?: string;
      raw?: JsonObject;
      replyTo?: string;
      subject?: string;
      clientId?: string;
      reactions?: [string, string][];
    }

    const conversation = (spec: ConvSpec, msgs: MsgSpec[]) => {
      conversationCount++;
      const biz = spec.business ?? BUSINESS_IDS.demoStore;
      const contactId = `ct-${spec.id}`;
      const ext =
        spec.provider === 'email'
          ? (spec.email ?? null)
          : spec.provider === 'whatsapp'
            ? (spec.phone ?? '').replace(/\D/g, '') || null
            : `${spec.provider}-${spec.id}`;
      insContact.run(
        contactId,
        biz,
        spec.provider,
        ext,
        spec.name,
        spec.email ?? null,
        spec.phone ?? null,
        spec.customerId ?? null,
        JSON.stringify(spec.avatar ?? {}),
      );
      insConv.run(
        spec.id,
        biz,
        spec.account,
        contactId,
        spec.subject ?? null,
        spec.status ?? 'open',
        0,
        spec.assignedUser ?? null,
        spec.assignedTeam ?? null,
        iso(spec.createdAt),
        JSON.stringify(spec.metadata ?? {}),
      );
      (spec.tags ?? []).forEach((t, i) => insConvTag.run(spec.id, t, i));
      let last: MsgSpec | null = null;
      let lastRow: {
        type: string;
        body: string | null;
        media_filename: string | null;
        template_name: string | null;
      } | null = null;
      let lastInbound: number | null = null;
      msgs.forEach((m, i) => {
        messageCount++;
        const id = m.id ?? `${spec.id}-m${String(i + 1).padStart(3, '0')}`;
        const media = m.media ? files.find((f) => f.id === m.media)! : null;
        const type = m.type ?? (media ? media.type : 'text');
        const providerId =
          spec.provider === 'whatsapp'
            ? `wamid.${id}`
            : spec.provider === 'email'
              ? `<${id}@mail.demo-store.test>`
              : `${spec.provider}.${id}`;
        const row = {
          id,
          conversation_id: spec.id,
          client_id: m.clientId ?? null,
          provider: spec.provider,
          provider_message_id: providerId,
          reply_to_message_id: m.replyTo ?? null,
          direction: m.dir,
          sender_type:
            m.sender !== undefined ? m.sender : m.dir === 'inbound' ? 'contact' : 'agent',
          sent_by_user_id:
            m.dir === 'outbound'
              ? m.by !== undefined
                ? m.by
                : m.sender === 'bot' || m.sender === 'automation' || m.sender === 'system'
                  ? null
                  : USER_IDS.admin
              : null,
          type,
          subject: m.subject ?? null,
          body: m.body ?? null,
          media_id: media?.id ?? null,
          media_mime: media?.mime ?? null,
          media_filename: media?.name ?? null,
          template_name: m.template ?? null,
          status: m.status ?? (m.dir === 'outbound' ? 'read' : null),
          error: m.error ?? null,
          provider_timestamp: iso(m.at),
          created_at: iso(m.at),
          raw: m.raw
            ? JSON.stringify(m.raw)
            : JSON.stringify({ provider_payload: { id: providerId, channel: spec.provider } }),
        };
        insMsg.run(row);
        for (const [reactor, emoji] of m.reactions ?? [])
          insReaction.run(id, reactor, emoji, iso(m.at + MINUTE), ++reactionSeq);
        last = m;
        lastRow = row;
        if (m.dir === 'inbound') lastInbound = m.at;
      });
      if (last && lastRow) {
        const l = last as MsgSpec;
        db.prepare(
          `UPDATE conversations SET last_message_at = ?, last_message_preview = ?, last_message_direction = ?,
            last_inbound_at = ?, unread_count = ? WHERE id = ?`,
        ).run(
          iso(l.at),
          previewOf(lastRow),
          l.dir,
          lastInbound === null ? null : iso(lastInbound),
          spec.unread ?? 0,
          spec.id,
        );
      }
    };

    const wa = (n: number) => `+1 555 ${String(2000 + n).padStart(4, '0')}`;
    const avatar = (i: number): JsonObject => ({
      profile_pic: fileUrl(`med-avatar-${(i % 8) + 1}`),
    });
    const buyButtons = {
      interactive: {
        type: 'button',
        body: { text: 'Our bestsellers this week' },
        buttons: [
          { type: 'reply', id: `buy:${PRODUCT_IDS.tee}`, title: 'Buy Classic Tee' },
          { type: 'reply', id: `buy:${PRODUCT_IDS.mug}`, title: 'Buy Enamel Mug' },
        ],
      },
      whatsapp: { messaging_product: 'whatsapp', recipient_type: 'individual' },
    };
    const buyReply = (productId: string, title: string) => ({
      interactive: { type: 'button_reply', button_reply: { id: `buy:${productId}`, title } },
      whatsapp: { context: { from: '15550001' } },
    });

    // The named conversations ---------------------------------------------------------------------
    conversation(
      {
        id: CONVERSATION_IDS.whatsappOpen,
        provider: 'whatsapp',
        account: ACCOUNT_IDS.whatsapp,
        name: 'Amara Okafor',
        phone: wa(1),
        avatar: avatar(1),
        unread: 2,
        tags: [TAG_IDS.lead],
        createdAt: now - 3 * DAY,
        customerId: 'cust-1001',
      },
      [
        {
          dir: 'inbound',
          at: now - 3 * DAY,
          body: 'Hi! Is the Classic Tee still available in blue?',
        },
        {
          dir: 'outbound',
          at: now - 3 * DAY + 5 * MINUTE,
          body: 'Hello Amara! Yes, in *M* and *L*.',
          reactions: [['ct-conv-001', '❤️']],
        },
        {
          dir: 'outbound',
          at: now - 3 * DAY + 6 * MINUTE,
          type: 'interactive',
          body: 'Our bestsellers this week',
          raw: buyButtons,
        },
        {
          dir: 'inbound',
          at: now - 2 * DAY,
          type: 'interactive',
          body: 'Buy Classic Tee',
          raw: buyReply(PRODUCT_IDS.tee, 'Buy Classic Tee'),
        },
        {
          dir: 'outbound',
          at: now - 2 * DAY + 3 * MINUTE,
          media: 'med-photo-1',
          body: 'Here it is in blue',
          reactions: [
            [USER_IDS.admin, '👍'],
            [USER_IDS.agent, '👍'],
          ],
        },
        { dir: 'inbound', at: now - 3 * HOUR, media: 'med-voice-1', body: null },
        {
          dir: 'inbound',
          at: now - 2 * HOUR,
          body: 'Can I pick it up at the store today?',
          replyTo: `${CONVERSATION_IDS.whatsappOpen}-m005`,
        },
      ],
    );
    conversation(
      {
        id: CONVERSATION_IDS.whatsappClosed,
        provider: 'whatsapp',
        account: ACCOUNT_IDS.whatsapp,
        name: 'Bruno Silva',
        phone: wa(2),
        avatar: { profile_pic: '   ', picture: fileUrl('med-avatar-2') },
        createdAt: now - 6 * DAY,
      },
      [
        { dir: 'inbound', at: now - 30 * HOUR, body: 'When will my order ship?' },
        { dir: 'outbound', at: now - 29 * HOUR, body: 'Your order ships tomorrow morning 📦' },
      ],
    );
    conversation(
      {
        id: CONVERSATION_IDS.instagramClosed,
        provider: 'instagram',
        account: ACCOUNT_IDS.instagram,
        name: 'chloe.nguyen',
        avatar: avatar(3),
        createdAt: now - 5 * DAY,
        tags: [TAG_IDS.shipping],
      },
      [
        { dir: 'inbound', at: now - 2 * DAY, body: 'Do you ship to Portugal?' },
        {
          dir: 'outbound',
          at: now - 2 * DAY + 10 * MINUTE,
          body: 'Yes, shipping to Portugal takes 3 to 5 days.',
        },
      ],
    );
    conversation(
      {
        id: CONVERSATION_IDS.facebookOpen,
        provider: 'facebook',
        account: ACCOUNT_IDS.facebook,
        name: 'Diego Haddad',
        avatar: avatar(4),
        unread: 1,
        createdAt: now - 1 * DAY,
      },
      [
        { dir: 'inbound', at: now - 5 * HOUR, body: 'What are your opening hours on Saturday?' },
        { dir: 'outbound', at: now - 4 * HOUR, body: 'We are open 10:00 to 18:00 on Saturdays.' },
        { dir: 'inbound', at: now - 1 * HOUR, body: 'Great, see you then!' },
      ],
    );
    const emailText =
      'Hello,\n\nI was charged twice for order 1042. Could you check?\n\nThanks,\nElif';
    conversation(
      {
        id: CONVERSATION_IDS.email,
        provider: 'email',
        account: ACCOUNT_IDS.email,
        name: 'Elif Kowalski',
        email: 'elif@example.test',
        subject: 'Order 1042 charged twice',
        unread: 1,
        tags: [TAG_IDS.billing],
        createdAt: now - 2 * DAY,
      },
      [
        {
          dir: 'inbound',
          at: now - 2 * DAY,
          subject: 'Order 1042 charged twice',
          body: '<p>Hello,</p><p>I was charged twice for order 1042. Could you check?</p><p>Thanks,<br>Elif</p>',
          raw: {
            email: {
              text: emailText,
              html: '<p>Hello,</p>',
              from: 'elif@example.test',
              to: 'hello@demo-store.test',
              subject: 'Order 1042 charged twice',
            },
            headers: { 'x-mailer': 'demo' },
          },
        },
        {
          dir: 'outbound',
          at: now - 2 * DAY + HOUR,
          subject: 'Re: Order 1042 charged twice',
          body: 'Hi Elif, I see the double charge, the refund is on its way.',
          media: 'med-invoice-1',
          type: 'document',
          raw: {
            email: {
              text: 'Hi Elif, I see the double charge, the refund is on its way.',
              from: 'hello@demo-store.test',
              to: 'elif@example.test',
            },
          },
        },
        {
          dir: 'inbound',
          at: now - 20 * HOUR,
          subject: 'Re: Order 1042 charged twice',
          body: '<p>Thank you!</p>',
          raw: { email: { text: 'Thank you!', from: 'elif@example.test' } },
        },
      ],
    );
    conversation(
      {
        id: CONVERSATION_IDS.assignedToAgent,
        provider: 'whatsapp',
        account: ACCOUNT_IDS.whatsapp,
        name: 'Farah Moreau',
        phone: wa(6),
        avatar: avatar(6),
        unread: 1,
        assignedUser: USER_IDS.agent,
        createdAt: now - 2 * DAY,
      },
      [
        { dir: 'inbound', at: now - 26 * HOUR, body: 'Can I change the delivery address?' },
        {
          dir: 'outbound',
          at: now - 25 * HOUR,
          body: 'Sure, send me the new address and I will update it.',
          by: USER_IDS.agent,
        },
        { dir: 'inbound', at: now - 40 * MINUTE, body: 'It is 12 Harbour Road, Lisbon.' },
      ],
    );
    conversation(
      {
        id: CONVERSATION_IDS.assignedToSupportTeam,
        provider: 'whatsapp',
        account: ACCOUNT_IDS.whatsappSecond,
        name: 'Gabe Tanaka',
        phone: wa(7),
        assignedTeam: TEAM_IDS.support,
        unread: 1,
        tags: [TAG_IDS.complaint],
        createdAt: now - 1 * DAY,
      },
      [
        {
          dir: 'inbound',
          at: now - 6 * HOUR,
          media: 'med-photo-2',
          body: 'The mug arrived chipped, what can I do?',
        },
        {
          dir: 'outbound',
          at: now - 5 * HOUR,
          sender: 'system',
          by: null,
          body: 'Conversation assigned to Support',
        },
        { dir: 'inbound', at: now - 30 * MINUTE, body: 'Hello? Anyone there?' },
      ],
    );
    const long: MsgSpec[] = [];
    for (let i = 0; i < 75; i++) {
      const inbound = i % 3 !== 1;
      long.push({
        dir: inbound ? 'inbound' : 'outbound',
        at: now - 12 * HOUR + i * 8 * MINUTE,
        body: `${inbound ? 'Question' : 'Answer'} ${i + 1}: ${(inbound ? INBOUND_TEXTS : OUTBOUND_TEXTS)[i % 12]}`,
      });
    }
    conversation(
      {
        id: CONVERSATION_IDS.longThread,
        provider: 'whatsapp',
        account: ACCOUNT_IDS.whatsapp,
        name: 'Hana Ibrahim',
        phone: wa(8),
        avatar: avatar(8),
        unread: 4,
        createdAt: now - 13 * HOUR,
      },
      long,
    );

    const line = (
      variant: string,
      product: string,
      name: string,
      price: number,
      qty: number,
      image: string | null,
    ): JsonObject => ({
      variant_id: variant,
      product_name: product,
      variant_name: name,
      image_url: image,
      unit_price: price,
      quantity: qty,
    });
    conversation(
      {
        id: CONVERSATION_IDS.withDraft,
        provider: 'whatsapp',
        account: ACCOUNT_IDS.whatsapp,
        name: 'Ivan Larsen',
        phone: wa(9),
        avatar: avatar(9),
        createdAt: now - 3 * DAY,
        metadata: {
          draft_order: [
            line(
              VARIANT_IDS.teeBlueM,
              'Classic Tee',
              'Blue / M',
              12.5,
              2,
              fileUrl('med-product-tee'),
            ),
            line(VARIANT_IDS.mugDefault, 'Enamel Mug', '', 8, 1, null),
          ],
          draft_updated_at: iso(now - 2 * DAY),
        },
      },
      [
        { dir: 'inbound', at: now - 10 * HOUR, body: 'I would like two tees and a mug please.' },
        { dir: 'outbound', at: now - 9 * HOUR, body: 'Great, I started the order for you.' },
        {
          dir: 'outbound',
          at: now - 9 * HOUR + MINUTE,
          type: 'interactive',
          body: 'Anything else from the catalog?',
          raw: {
            interactive: {
              type: 'list',
              body: { text: 'Anything else from the catalog?' },
              list_button: 'View products',
              sections: [
                { title: 'Popular', rows: [{ id: `buy:${PRODUCT_IDS.mug}`, title: 'Enamel Mug' }] },
              ],
            },
            whatsapp: { messaging_product: 'whatsapp' },
          },
        },
      ],
    );
    conversation(
      {
        id: CONVERSATION_IDS.withExpiredDraft,
        provider: 'whatsapp',
        account: ACCOUNT_IDS.whatsapp,
        name: 'Jade Costa',
        phone: wa(10),
        createdAt: now - 12 * DAY,
        metadata: {
          draft_order: [line('var-candle-s', 'Cedar Candle', 'Small', 9.9, 1, null)],
          draft_updated_at: iso(now - 10 * DAY),
        },
      },
      [
        { dir: 'inbound', at: now - 11 * DAY, body: 'Can I reserve a small candle?' },
        { dir: 'outbound', at: now - 11 * DAY + HOUR, body: 'Reserved for you!' },
      ],
    );
    conversation(
      {
        id: CONVERSATION_IDS.botSession,
        provider: 'whatsapp',
        account: ACCOUNT_IDS.whatsapp,
        name: 'Kofi Mensah',
        phone: wa(11),
        unread: 1,
        createdAt: now - 2 * HOUR,
        metadata: {
          bot_session: { active: true, handler: 'bot', started_at: iso(now - 2 * HOUR) },
        },
      },
      [
        { dir: 'inbound', at: now - 2 * HOUR, body: 'hi' },
        {
          dir: 'outbound',
          at: now - 2 * HOUR + MINUTE,
          sender: 'bot',
          body: 'Hi! I am the Demo Store assistant. Type *order* to check an order.',
        },
        { dir: 'inbound', at: now - 90 * MINUTE, body: 'order' },
      ],
    );
    conversation(
      {
        id: CONVERSATION_IDS.automationSession,
        provider: 'instagram',
        account: ACCOUNT_IDS.instagram,
        name: 'lena.rossi',
        createdAt: now - 4 * HOUR,
        metadata: {
          bot_session: { active: true, handler: 'AUTOMATION', automation_id: 'auto-welcome' },
        },
      },
      [
        { dir: 'inbound', at: now - 4 * HOUR, body: 'Is the tote still available?' },
        {
          dir: 'outbound',
          at: now - 4 * HOUR + MINUTE,
          sender: 'automation',
          body: 'Thanks for your message! An agent will reply shortly.',
        },
      ],
    );
    conversation(
      {
        id: CONVERSATION_IDS.failedMessage,
        provider: 'whatsapp',
        account: ACCOUNT_IDS.whatsapp,
        name: 'Mateo Duarte',
        phone: wa(13),
        createdAt: now - 8 * HOUR,
      },
      [
        { dir: 'inbound', at: now - 8 * HOUR, body: 'Is there a discount for two items?' },
        {
          dir: 'outbound',
          at: now - 7 * HOUR,
          body: 'Buy two and get 10% off the second one.',
          status: 'failed',
          error: 'Message undeliverable (131026)',
          clientId: 'seed-client-failed-1',
        },
      ],
    );
    conversation(
      {
        id: CONVERSATION_IDS.neverInbound,
        provider: 'whatsapp',
        account: ACCOUNT_IDS.whatsapp,
        name: 'Nia Novak',
        phone: wa(14),
        createdAt: now - 3 * DAY,
      },
      [
        {
          dir: 'outbound',
          at: now - 3 * DAY,
          type: 'template',
          template: 'new_arrivals',
          body: 'Hello! We have new arrivals this week. Reply to see them.',
          raw: { template: { name: 'new_arrivals', language: 'en_US' } },
        },
      ],
    );
    conversation(
      {
        id: CONVERSATION_IDS.assignedToAdmin,
        provider: 'whatsapp',
        account: ACCOUNT_IDS.whatsapp,
        name: 'Omar Ahmed',
        phone: wa(15),
        avatar: avatar(15),
        assignedUser: USER_IDS.admin,
        tags: [TAG_IDS.vip, TAG_IDS.billing],
        unread: 0,
        createdAt: now - 4 * DAY,
      },
      [
        { dir: 'inbound', at: now - 20 * HOUR, body: 'I was charged twice for order 1042.' },
        {
          dir: 'outbound',
          at: now - 19 * HOUR,
          body: 'I see the double charge, the refund is on its way.',
          status: 'delivered',
        },
        {
          dir: 'outbound',
          at: now - 19 * HOUR + MINUTE,
          media: 'med-voice-2',
          body: null,
          status: 'sent',
        },
      ],
    );

    // Generated conversations, up to 150 in the demo store -------------------------------------------
    const providers = [
      'whatsapp',
      'whatsapp',
      'instagram',
      'facebook',
      'email',
      'whatsapp',
    ] as const;
    const accountFor = {
      whatsapp: ACCOUNT_IDS.whatsapp,
      instagram: ACCOUNT_IDS.instagram,
      facebook: ACCOUNT_IDS.facebook,
      email: ACCOUNT_IDS.email,
    };
    const tagIds = Object.values(TAG_IDS);
    for (let n = 16; n <= 150; n++) {
      const id = `conv-${String(n).padStart(3, '0')}`;
      const provider = providers[n % providers.length];
      const first = pick(FIRST);
      const last = pick(LAST);
      const name =
        provider === 'instagram'
          ? `${first.toLowerCase()}.${last.toLowerCase()}`
          : `${first} ${last}`;
      const account =
        provider === 'whatsapp' && n % 5 === 0 ? ACCOUNT_IDS.whatsappSecond : accountFor[provider];
      // A third of the conversations are active within the last day (open windows).
      const recent = rand() < 0.34;
      const lastAt = recent
        ? now - Math.floor(rand() * 20 * HOUR) - 10 * MINUTE
        : now - DAY - Math.floor(rand() * 50 * DAY);
      const count = 2 + Math.floor(rand() * 7);
      const msgs: MsgSpec[] = [];
      for (let i = 0; i < count; i++) {
        const at = lastAt - (count - 1 - i) * (15 + Math.floor(rand() * 90)) * MINUTE;
        const inbound = i === 0 || rand() < 0.5;
        const text = pick(inbound ? INBOUND_TEXTS : OUTBOUND_TEXTS);
        const m: MsgSpec = { dir: inbound ? 'inbound' : 'outbound', at, body: text };
        if (provider === 'email') {
          m.subject = i === 0 ? 'Question about my order' : 'Re: Question about my order';
          m.raw = {
            email: {
              text,
              from: inbound ? `${first.toLowerCase()}@example.test` : 'hello@demo-store.test',
            },
          };
        }
        if (provider === 'whatsapp' && rand() < 0.08) {
          m.media = inbound
            ? `med-voice-${1 + Math.floor(rand() * 3)}`
            : `med-photo-${1 + Math.floor(rand() * 4)}`;
          m.body = inbound ? null : 'Photo for you';
        }
        if (!inbound) m.status = pick(['read', 'read', 'delivered', 'sent']);
        msgs.push(m);
      }
      const lastMsg = msgs[msgs.length - 1];
      const r = rand();
      const assignedUser =
        r < 0.25 ? USER_IDS.admin : r < 0.4 ? USER_IDS.agent : r < 0.45 ? USER_IDS.totp : null;
      const assignedTeam =
        !assignedUser && r < 0.55
          ? TEAM_IDS.support
          : !assignedUser && r < 0.6
            ? TEAM_IDS.sales
            : null;
      const tags: string[] = [];
      if (rand() < 0.3) tags.push(pick(tagIds));
      if (rand() < 0.15) {
        const t = pick(tagIds);
        if (!tags.includes(t)) tags.push(t);
      }
      const unread =
        lastMsg.dir === 'inbound'
          ? msgs
              .slice()
              .reverse()
              .findIndex((m) => m.dir === 'outbound')
          : 0;
      conversation(
        {
          id,
          provider,
          account,
          name,
          phone: provider === 'whatsapp' ? wa(n) : null,
          email:
            provider === 'email'
              ? `${first.toLowerCase()}.${last.toLowerCase()}@example.test`
              : null,
          subject: provider === 'email' ? 'Question about my order' : null,
          avatar: provider !== 'email' && n % 3 === 0 ? avatar(n) : {},
          status: recent ? 'open' : 'closed',
          unread: unread < 0 ? msgs.length : unread,
          assignedUser,
          assignedTeam,
          tags,
          createdAt: msgs[0].at,
        },
        msgs,
      );
    }

    // The chat-desk business (no catalog) ----------------------------------------------------------
    for (let n = 1; n <= 6; n++) {
      const id = n === 1 ? CONVERSATION_IDS.chatDesk : `conv-desk-${String(n).padStart(2, '0')}`;
      const at = now - n * 5 * HOUR;
      conversation(
        {
          id,
          business: BUSINESS_IDS.noCatalog,
          provider: 'whatsapp',
          account: ACCOUNT_IDS.chatDeskWhatsapp,
          name: `${FIRST[n]} ${LAST[n]}`,
          phone: wa(300 + n),
          unread: n % 2,
          createdAt: at - HOUR,
        },
        [
          { dir: 'inbound', at: at - HOUR, body: INBOUND_TEXTS[n] },
          { dir: 'outbound', at: at - 30 * MINUTE, body: OUTBOUND_TEXTS[n] },
          { dir: 'inbound', at, body: 'Thanks!' },
        ],
      );
    }

    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded_at', ?)").run(iso(now));
  });
  run();
  return { conversations: conversationCount, messages: messageCount };
}
