// The demo data. Its fixed ids and sign-ins are in seed/ids.ts; the tables in seed/data.ts and
// seed/conversations.ts, the generated files in seed/media.ts, the insertion mechanics in
// seed/builders.ts, and seedDatabase, which writes it all, in seed/index.ts.
export {
  DEMO_PASSWORD,
  DEMO_TOTP_SECRET,
  BUSINESS_IDS,
  USER_IDS,
  type DemoUser,
  DEMO_USERS,
  TEAM_IDS,
  ACCOUNT_IDS,
  WHATSAPP_TEMPLATE_ACCOUNTS,
  TAG_IDS,
  CONVERSATION_IDS,
  PRODUCT_IDS,
  VARIANT_IDS,
  LOCATION_IDS,
} from './seed/ids';
export { type SeedResult, seedDatabase } from './seed/index';
