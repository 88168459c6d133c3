// Row shapes of the SQLite tables, as better-sqlite3 returns them.

export interface UserRow {
  id: string;
  email: string;
  first_name: string | null;
  last_name: string | null;
  phone: string | null;
  user_type: string | null;
  /**
   * SQLite has no boolean column type, so flags such as this one arrive as the numbers 0 and 1.
   * Compare or convert them; a strict check against true fails.
   */
  is_active: number;
  verified_at: string | null;
  image: string | null;
  /**
   * Text in the six-part form that hashPassword builds, with the cost settings and salt beside the
   * key. verifyPassword reads the settings back from it, so hashes made with other settings can
   * still be checked.
   */
  password_hash: string;
  /**
   * Output of SecretBox.seal, readable again only with the key file of the same data directory.
   * Null for a user without an authenticator secret.
   */
  totp_secret_enc: string | null;
  totp_enabled: number;
  totp_last_step: number | null;
  default_business_id: string | null;
  created_at: string;
}

export interface BusinessRow {
  id: string;
  name: string;
  owner_id: string | null;
  logo_url: string | null;
  logo: string | null;
  /**
   * JSON text of an array of module names, for example ["inbox","orders"]. It has to be parsed
   * before use; a substring test on the raw text could match part of another name.
   */
  modules: string;
  position: number;
}

export interface MembershipRow {
  business_id: string;
  user_id: string;
  role: string;
  /**
   * JSON array of permission names, kept as text like the modules of a business.
   */
  permissions: string;
  is_manager: number;
  restrict_to_assigned: number;
  restrict_to_unassigned: number;
}

export interface TeamRow {
  id: string;
  business_id: string;
  name: string;
  description: string | null;
}

export interface SessionRow {
  id: string;
  user_id: string;
  token_hash: string;
  name: string | null;
  user_agent: string | null;
  ip_address: string | null;
  created_at: string;
  last_used_at: string | null;
  expires_at: string;
  revoked_at: string | null;
}

export interface ChallengeRow {
  id: string;
  kind: string;
  user_id: string | null;
  data: string;
  attempts: number;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface PasskeyRow {
  id: string;
  user_id: string;
  credential_id: string;
  /**
   * A BLOB column, which better-sqlite3 hands back as a Buffer instead of a string.
   */
  public_key: Buffer;
  counter: number;
  transports: string | null;
  name: string;
  backed_up: number;
  created_at: string;
  last_used_at: string | null;
}

export interface AccountRow {
  id: string;
  business_id: string;
  provider: string;
  display_name: string | null;
  address: string | null;
  provider_ref_id: string | null;
  metadata: string | null;
}

export interface ContactRow {
  id: string;
  business_id: string;
  provider: string | null;
  external_id: string | null;
  display_name: string | null;
  email: string | null;
  phone: string | null;
  customer_id: string | null;
  metadata: string | null;
}

export interface ConversationRow {
  id: string;
  business_id: string;
  inbox_account_id: string | null;
  inbox_contact_id: string | null;
  subject: string | null;
  status: string | null;
  last_message_at: string | null;
  /**
   * The last_message columns repeat data of the newest message, so a list can be drawn without
   * reading messages. Whoever adds a message has to update them too.
   */
  last_message_preview: string | null;
  last_message_direction: string | null;
  last_inbound_at: string | null;
  unread_count: number;
  assigned_to_user_id: string | null;
  assigned_to_team_id: string | null;
  created_at: string;
  metadata: string | null;
}

export interface TagRow {
  id: string;
  business_id: string;
  name: string;
  color: string | null;
  position: number;
}

export interface MediaRow {
  id: string;
  user_id: string | null;
  type: string;
  name: string;
  mime: string;
  size: number;
  /**
   * Path relative to the data directory, such as seed-files/tee.png, so the directory can move
   * without touching the rows.
   */
  rel_path: string;
  created_at: string;
}

export interface MessageRow {
  /**
   * The seed leaves this column out of its insert, so the database assigns the number.
   */
  seq: number;
  id: string;
  conversation_id: string;
  client_id: string | null;
  provider: string | null;
  provider_message_id: string | null;
  reply_to_message_id: string | null;
  direction: string;
  sender_type: string | null;
  sent_by_user_id: string | null;
  type: string;
  subject: string | null;
  body: string | null;
  media_id: string | null;
  media_mime: string | null;
  media_filename: string | null;
  template_name: string | null;
  status: string | null;
  error: string | null;
  provider_timestamp: string | null;
  created_at: string;
  raw: string | null;
}

export interface TemplateRow {
  id: string;
  business_id: string;
  account_id: string;
  name: string;
  language: string;
  status: string | null;
  category: string | null;
  components: string;
  position: number;
}

export interface ProductRow {
  id: string;
  business_id: string;
  name: string;
  description: string | null;
  status: string | null;
  position: number;
}

export interface VariantRow {
  id: string;
  product_id: string;
  name: string;
  sku: string | null;
  /**
   * The price as JSON text, which keeps the number 12.5 apart from the string "12.50". A missing
   * price is the text null, not an SQL NULL.
   */
  sale_price_json: string;
  status: string | null;
  position: number;
}

export interface ProductImageRow {
  id: string;
  product_id: string;
  url: string | null;
  image_url: string | null;
  is_primary: number;
  position: number;
}

/**
 * Recursive type for what JSON.parse can return; undefined, dates and functions are not part of
 * it.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };
