// Fixed ids and sign-ins of the demo data, for tests and the README to refer to.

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
