/*
 * Feeds small JSON templates through the real reader and checks what is derived from them: the
 * body text, the variable numbers, the rendered preview and the components to send. The helpers
 * build a record from raw JSON, so the cases also depend on the codec accepting their input. The
 * last group does the same with a conversation record to find the account id for a template
 * lookup.
 */
import type { JsonObject } from '../../../core/json/readers';
import { deepEqual } from '../../../core/json/record';
import { conversationFromJson } from '../../conversations/data/inbox_records';
import {
  templateLookupAccountId,
  waTemplateFromJson,
  WaTemplateX,
  type WaTemplate,
} from './wa_template';

/**
 * `components` is `unknown` so that cases can pass null, undefined or malformed lists; the cast
 * lets them reach the reader, which has to cope with them or throw.
 */
const tpl = (components: unknown, extra: JsonObject = {}): WaTemplate =>
  waTemplateFromJson({
    name: 'order_ready',
    language: 'en_US',
    components,
    ...extra,
  } as JsonObject);
/**
 * The header comes first so that the body must be found by its type: picking the first part would
 * yield "Head".
 */
const withBody = (text: string) =>
  tpl([
    { type: 'HEADER', text: 'Head' },
    { type: 'BODY', text },
  ]);
/**
 * `Object.entries` turns the keys into strings, and a Map does not match '1' with 1, so without
 * `Number` each lookup by variable number would miss.
 */
const values = (entries: Record<number, string>) =>
  new Map(Object.entries(entries).map(([k, v]) => [Number(k), v]));

describe('WaTemplate record', () => {
  it('reads missing or null components as empty and every field as sent', () => {
    expect(tpl(undefined).components).toEqual([]);
    expect(tpl(null).components).toEqual([]);
    const json = {
      name: 'n',
      language: 'es',
      status: 'APPROVED',
      category: 'UTILITY',
      components: [{ type: 'BODY', text: 'Hola {{1}}' }],
    };
    const t = waTemplateFromJson(json);
    expect(t).toEqual(json);
    expect(Object.isFrozen(t.components[0])).toBe(true);
    // A copy that differs in one field must compare as unequal.
    expect(deepEqual(t, { ...t, language: 'en' })).toBe(false);
  });

  it('refuses a template without name or with components that are not objects', () => {
    expect(() => waTemplateFromJson({ language: 'en' })).toThrow();
    // A bad entry makes the whole read throw; it is not skipped.
    expect(() => tpl(['BODY'])).toThrow();
  });
});

describe('WaTemplateX', () => {
  // Columns: case name, raw components, expected body text, expected variable numbers.
  it.each<[string, unknown, string, number[]]>([
    ['a body part', [{ type: 'BODY', text: 'Hi {{1}}' }], 'Hi {{1}}', [1]],
    ['the type in any case', [{ type: 'body', text: 'x {{2}}' }], 'x {{2}}', [2]],
    [
      'the first body part',
      [
        { type: 'BODY', text: 'a' },
        { type: 'BODY', text: 'b' },
      ],
      'a',
      [],
    ],
    ['no body part', [{ type: 'HEADER', format: 'IMAGE' }], '', []],
    ['a body part without text', [{ type: 'BODY' }], '', []],
    ['no components', [], '', []],
    [
      'duplicates and spaces',
      [{ type: 'BODY', text: '{{2}} and {{ 1 }} and {{2}}' }],
      '{{2}} and {{ 1 }} and {{2}}',
      [1, 2],
    ],
    [
      'numeric order, not text order',
      [{ type: 'BODY', text: '{{10}} {{9}} {{ 3 }}' }],
      '{{10}} {{9}} {{ 3 }}',
      [3, 9, 10],
    ],
    [
      'no match without digits or braces',
      [{ type: 'BODY', text: '{{x}} {1} {{ }}' }],
      '{{x}} {1} {{ }}',
      [],
    ],
  ])('bodyText and variableIndices: %s', (_what, components, body, indices) => {
    const t = tpl(components);
    expect(WaTemplateX.bodyText(t)).toBe(body);
    // `toEqual` also checks the order: a default sort compares as text and would give 10, 3, 9
    // instead of 3, 9, 10.
    expect(WaTemplateX.variableIndices(t)).toEqual(indices);
    expect(WaTemplateX.hasVariables(t)).toBe(indices.length > 0);
  });

  // Columns: case name, body, given values, rendered text. In the last row the value must land
  // literally: passed to `replace` as a plain string, `$& $1` would expand to `{{1}} 1`, which is
  // why `render` uses a function.
  it.each<[string, string, Record<number, string>, string]>([
    [
      'nothing filled',
      'Hi {{1}}, your order {{2}} is ready',
      {},
      'Hi {{1}}, your order {{2}} is ready',
    ],
    [
      'a blank value keeps the placeholder',
      'Hi {{1}}, your order {{2}} is ready',
      { 1: 'Zoe', 2: '   ' },
      'Hi Zoe, your order {{2}} is ready',
    ],
    ['values go in untrimmed', 'Hi {{1}}!', { 1: ' Zoe ' }, 'Hi  Zoe !'],
    [
      'a placeholder with spaces stays as written',
      'Code {{ 3 }} for {{1}}',
      { 1: 'Ann' },
      'Code {{ 3 }} for Ann',
    ],
    ['a repeated variable is filled everywhere', '{{1}} and {{1}}', { 1: 'x' }, 'x and x'],
    ['replacement text is not a pattern', 'Pay {{1}}', { 1: '$& $1' }, 'Pay $& $1'],
  ])('render: %s', (_what, body, given, rendered) => {
    expect(WaTemplateX.render(withBody(body), values(given))).toBe(rendered);
  });

  // The header's text must not stand in for the missing body, even when a value is given.
  it('renders "" for a template without a body', () => {
    expect(WaTemplateX.render(tpl([{ type: 'HEADER', text: 'Head' }]), values({ 1: 'x' }))).toBe(
      '',
    );
  });

  // Parameters carry no number, only their position. Variables 1 and 3 therefore give two
  // parameters, with no filler for 2. A missing value becomes an empty text to keep the later ones
  // in place, whereas `render` keeps the placeholder. Without variables the result is null, even
  // if values were given.
  it.each<[string, string, Record<number, string>, unknown]>([
    ['no variables', 'Hello!', { 1: 'x' }, null],
    [
      'every variable in ascending order',
      'Hi {{1}}, your order {{2}} is ready',
      { 2: 'A-17', 1: 'Zoe' },
      [
        {
          type: 'body',
          parameters: [
            { type: 'text', text: 'Zoe' },
            { type: 'text', text: 'A-17' },
          ],
        },
      ],
    ],
    [
      'a gap in the numbers and a duplicate',
      '{{ 3 }} then {{1}} then {{3}}',
      { 1: 'one', 3: 'three' },
      [
        {
          type: 'body',
          parameters: [
            { type: 'text', text: 'one' },
            { type: 'text', text: 'three' },
          ],
        },
      ],
    ],
    [
      'a missing value as ""',
      'Hi {{1}} {{2}}',
      { 1: ' a ' },
      [
        {
          type: 'body',
          parameters: [
            { type: 'text', text: ' a ' },
            { type: 'text', text: '' },
          ],
        },
      ],
    ],
  ])('buildComponents: %s', (_what, body, given, components) => {
    expect(WaTemplateX.buildComponents(withBody(body), values(given))).toEqual(components);
  });
});

describe('templateLookupAccountId', () => {
  // For undefined the key is left out altogether, so the "no account" case reads a conversation
  // without that field.
  const conv = (account: unknown) =>
    conversationFromJson({ id: 'c1', ...(account === undefined ? {} : { account }) } as JsonObject);
  const account = (extra: JsonObject) => ({ id: 'acc', provider: 'whatsapp', ...extra });

  // The metadata id wins only when it is a string with visible text; blank or numeric ids fall
  // through to the provider reference, and a blank reference gives null.
  it.each<[string, unknown, string | null]>([
    [
      'the metadata id',
      account({ provider_ref_id: 'pn', metadata: { whatsapp_account_id: 'waba-1' } }),
      'waba-1',
    ],
    [
      'a blank metadata id falls back',
      account({ provider_ref_id: 'waba-2', metadata: { whatsapp_account_id: '  ' } }),
      'waba-2',
    ],
    [
      'a metadata id that is no text falls back',
      account({ provider_ref_id: 'waba-2', metadata: { whatsapp_account_id: 7 } }),
      'waba-2',
    ],
    ['no metadata', account({ provider_ref_id: 'waba-3' }), 'waba-3'],
    ['neither', account({ metadata: {} }), null],
    ['a blank reference', account({ provider_ref_id: ' ' }), null],
    ['no account', undefined, null],
  ])('%s', (_what, acc, id) => {
    expect(templateLookupAccountId(conv(acc))).toBe(id);
  });
});
