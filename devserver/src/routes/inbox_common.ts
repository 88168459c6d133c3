// What the inbox's routes share: access, parameters, the reply window and template helpers.
import type { FastifyRequest } from 'fastify';
import { authenticate, requireAccess, type Access, type Caller, type Permission } from '../access';
import type { Ctx } from '../context';
import { parseJson } from '../db';
import { HttpError, invalid } from '../errors';
import { getConversation, providerOf } from '../inbox_service';
import { baseFromHost } from '../realtime';
import type { AccountRow, ConversationRow, JsonObject } from '../rows';
import { Serializer } from '../serialize';
import { params } from './schema';

/**
 * One day in milliseconds, 86,400,000, the unit in which isWindowOpen subtracts times.
 */
const WINDOW_MS = 24 * 3600_000;
/**
 * Only these providers limit when a reply may be sent; for others isWindowOpen answers open.
 */
const WINDOW_PROVIDERS = ['whatsapp', 'instagram', 'facebook'];
/**
 * Written straight into a LIMIT clause, so it must stay a plain number.
 */
export const MAX_LIST = 100;

/** What one draft order holds: lines, and the length of a name and of an image address. */
export const DRAFT_BOUNDS = { lines: 40, textLength: 150, urlLength: 512 } as const;

export function requestBase(ctx: Ctx, req: FastifyRequest): string {
  return baseFromHost(req.headers.host, ctx.config.publicUrl);
}

export interface BizParams {
  businessId: string;
}
export interface ConvParams extends BizParams {
  conversationId: string;
}
export interface MsgParams extends ConvParams {
  messageId: string;
}

/**
 * Signs the caller in first and then checks the inbox module and the permission for the business
 * in the path. It can only serve routes whose path has businessId.
 */
export function inboxAccess(
  ctx: Ctx,
  req: FastifyRequest,
  permission: Permission,
): { caller: Caller; access: Access } {
  const caller = authenticate(ctx, req);
  const { businessId } = req.params as BizParams;
  return {
    caller,
    access: requireAccess(ctx, caller, businessId, { module: 'inbox', permission }),
  };
}

/** A LIKE pattern matching `text` anywhere, its wildcards taken literally (with ESCAPE '\\'). */
export function likeTerm(text: string): string {
  // One pass escapes the backslash along with % and _, so added backslashes are not escaped again.
  // "50%_a" becomes "%50\%\_a%".
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function validDate(text: string, field: string): string {
  // Parsing alone is not enough: 2024-02-30 may roll over to 2024-03-01 instead of failing.
  // Turning the date back into text and comparing catches that. The result is midnight UTC of the
  // day.
  const d = new Date(`${text}T00:00:00.000Z`);
  if (Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== text) {
    throw invalid(`The ${field} field must be a valid date (YYYY-MM-DD).`, field);
  }
  return d.toISOString();
}

/**
 * The window counts from the contact's last message, so a conversation without one is closed.
 * Exactly 24 hours is closed too, as is a time that cannot be parsed, because a comparison with
 * NaN is false.
 */
export function isWindowOpen(
  ctx: Ctx,
  conv: ConversationRow,
): { open: boolean; provider: string | null } {
  const provider = providerOf(ctx, conv);
  if (!provider || !WINDOW_PROVIDERS.includes(provider)) return { open: true, provider };
  if (!conv.last_inbound_at) return { open: false, provider };
  return { open: Date.now() - Date.parse(conv.last_inbound_at) < WINDOW_MS, provider };
}

export function windowClosedError(provider: string | null): HttpError {
  // Only WhatsApp gets the hint about templates. The error is attached to the "type" field of the
  // request.
  return invalid(
    provider === 'whatsapp'
      ? 'The 24-hour reply window has closed. Send a template to reach this contact again.'
      : 'The 24-hour reply window has closed.',
    'type',
  );
}

/** Template lookup id as the app computes it: metadata "whatsapp_account_id", else "provider_ref_id". */
export function templateAccountKey(a: AccountRow): string | null {
  // A blank or non-text value in the metadata counts as missing, and only the metadata value is
  // trimmed.
  const meta = parseJson<JsonObject>(a.metadata, {});
  const fromMeta = meta.whatsapp_account_id;
  if (typeof fromMeta === 'string' && fromMeta.trim() !== '') return fromMeta.trim();
  return a.provider_ref_id;
}

export function variableIndices(bodyText: string): number[] {
  const found = new Set<number>();
  // Repeats count once and the sort is numeric: "{{10}} {{ 2 }} {{2}}" gives [2, 10], where a text
  // sort would put 10 first.
  for (const m of bodyText.matchAll(/\{\{\s*(\d+)\s*\}\}/g)) found.add(Number(m[1]));
  return [...found].sort((a, b) => a - b);
}

export function templateBody(components: JsonObject[]): string {
  // The type is compared in upper case, so "body" matches as well. Without a body component the
  // result is an empty text, in which variableIndices finds nothing.
  const body = components.find((c) => String(c.type ?? '').toUpperCase() === 'BODY');
  return typeof body?.text === 'string' ? body.text : '';
}

export const MEDIA_TYPES = ['image', 'video', 'audio', 'document'];
/**
 * "document" has no entry although it is in MEDIA_TYPES, so a lookup can come back undefined.
 */
export const MEDIA_NOUNS: Record<string, string> = {
  image: 'an image',
  video: 'a video',
  audio: 'an audio file',
};

/** The route parameter schemas of the inbox's paths. */
export function inboxParams() {
  // Each set adds one id to the one before, matching BizParams, ConvParams and MsgParams above.
  return {
    biz: { params: params('businessId') },
    conv: { params: params('businessId', 'conversationId') },
    msg: { params: params('businessId', 'conversationId', 'messageId') },
  };
}

/** The answer "data": the conversation as the list shows it. */
export function conversationAnswer(ctx: Ctx, req: FastifyRequest, id: string) {
  // Reads the row again, so a route that calls this after its update answers with the new state.
  // The conversation must still exist, which is why the delete route does not use it.
  return {
    data: new Serializer(ctx.db, requestBase(ctx, req)).conversation(getConversation(ctx, id)!),
  };
}
