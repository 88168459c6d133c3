import { F, recordCodec, type Field } from '../../../core/json/fields';
import {
  cloneJson,
  freezeJson,
  listOf,
  own,
  type Json,
  type JsonObject,
} from '../../../core/json/readers';
import type { ConversationDto } from '../../conversations/data/inbox_records';

/** An approved (or pending) WhatsApp message template of one WhatsApp account. */
export type WaTemplate = {
  readonly name: string;
  readonly language: string;
  readonly status: string | null;
  readonly category: string | null;
  /** The template's parts as the server gives them; the body part carries "text". */
  readonly components: readonly JsonObject[];
};

/** A list of raw JSON objects, read-only, empty when missing or null. */
const jsonObjects = (key: string): Field<readonly JsonObject[]> => ({
  read: (json) => listOf(json, key, (o) => freezeJson(o)),
  write: (list, out) => {
    out[key] = list.map((o) => cloneJson(o) ?? {});
  },
});

export const WA_TEMPLATE = recordCodec<WaTemplate>({
  name: F.text('name'),
  language: F.text('language'),
  status: F.optText('status'),
  category: F.optText('category'),
  components: jsonObjects('components'),
});

export const waTemplateFromJson = WA_TEMPLATE.fromJson;

/** Values typed for a template's numbered variables. */
export type TemplateValues = ReadonlyMap<number, string>;

/** "{{1}}", "{{ 2 }}": two braces, optional white space, digits, optional white space, two braces. */
const VARIABLE = /\{\{\s*(\d+)\s*\}\}/g;

function textForm(v: Json | undefined): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

function filled(values: TemplateValues, n: number): string | null {
  const v = values.get(n);
  return v !== undefined && v.trim() !== '' ? v : null;
}

/** What the composer derives from a template: its body, its variables, the text it sends. */
export const WaTemplateX = {
  /** The text of the first "BODY" part (compared upper-cased); "" without one. */
  bodyText(t: WaTemplate): string {
    const body = t.components.find((c) => textForm(own(c, 'type')).toUpperCase() === 'BODY');
    return body === undefined ? '' : textForm(own(body, 'text'));
  },

  /** The variable numbers of the body, each once, ascending. */
  variableIndices(t: WaTemplate): readonly number[] {
    const found = new Set<number>();
    for (const m of WaTemplateX.bodyText(t).matchAll(VARIABLE)) found.add(Number(m[1]));
    return [...found].sort((a, b) => a - b);
  },

  hasVariables(t: WaTemplate): boolean {
    return WaTemplateX.variableIndices(t).length > 0;
  },

  /**
   * The body with each variable replaced by its value as typed; a variable without a value (or
   * with only white space) keeps its placeholder exactly as written.
   */
  render(t: WaTemplate, values: TemplateValues): string {
    const body = WaTemplateX.bodyText(t);
    if (body === '') return '';
    return body.replace(
      VARIABLE,
      (whole, digits: string) => filled(values, Number(digits)) ?? whole,
    );
  },

  /** The "components" sent with the template: one body part with a parameter per variable. */
  buildComponents(t: WaTemplate, values: TemplateValues): JsonObject[] | null {
    const indices = WaTemplateX.variableIndices(t);
    if (indices.length === 0) return null;
    return [
      {
        type: 'body',
        parameters: indices.map((n) => ({ type: 'text', text: values.get(n) ?? '' })),
      },
    ];
  },
};

/**
 * The WhatsApp account whose templates a conversation lists: the account's metadata
 * "whatsapp_account_id" when it holds text, else the account's provider reference; none
 * without an account (or when neither holds an id).
 */
export function templateLookupAccountId(conversation: ConversationDto): string | null {
  const account = conversation.account;
  if (account === null) return null;
  const fromMeta =
    account.metadata === null ? undefined : own(account.metadata, 'whatsapp_account_id');
  if (typeof fromMeta === 'string' && fromMeta.trim() !== '') return fromMeta;
  const ref = account.providerRefId;
  return ref !== null && ref.trim() !== '' ? ref : null;
}
