/*
 * Checks how loosely typed event payloads are cut down and read: which parts of a raw message
 * survive, and which odd shapes are tolerated or refused. The readers differ in strictness, so a
 * value that one turns into null or text can make another throw.
 */
import { trimRaw, asStringKeyedMap, parseInboxEvent, parseReactions } from './inbox_events';

describe('trimRaw', () => {
  test('keeps only the interactive and e-mail parts, in quoted messages too, and leaves the input alone', () => {
    const input = {
      id: 'm1',
      raw: {
        interactive: { button_reply: { id: 'buy:1' } },
        email: null,
        wa: { huge: 'x'.repeat(100) },
      },
      replyTo: {
        id: 'm0',
        raw: { email: { text: 'quoted' }, headers: {} },
        replyTo: { id: 'm-1', raw: { other: 1 } },
      },
    };
    // A deep copy taken before the call, so a change made inside a nested quote would show up too.
    const copy = JSON.parse(JSON.stringify(input));
    // A null email is dropped like any unwanted key, and a raw with neither part left becomes
    // null, not an empty object.
    expect(trimRaw(input)).toEqual({
      id: 'm1',
      raw: { interactive: { button_reply: { id: 'buy:1' } } },
      replyTo: {
        id: 'm0',
        raw: { email: { text: 'quoted' } },
        replyTo: { id: 'm-1', raw: null },
      },
    });
    expect(input).toEqual(copy);
  });

  test('a raw or quote that is not an object is passed on for the reader to judge', () => {
    expect(trimRaw({ id: 'm', raw: 'text', replyTo: null })).toEqual({
      id: 'm',
      raw: 'text',
      replyTo: null,
    });
    expect(() =>
      parseInboxEvent('inbox:message', {
        conversation_id: 'c',
        message: { id: 'm', direction: 'in', type: 'text', raw: 'text' },
      }),
    ).toThrow();
  });
});

describe('maps and reactions', () => {
  test('a Map with text keys is copied; other keys are an error; other values name their type', () => {
    expect(asStringKeyedMap(new Map([['a', 1]]))).toEqual({ a: 1 });
    expect(() => asStringKeyedMap(new Map([[1, 1]]))).toThrow('expected string keys');
    expect(() => asStringKeyedMap([1])).toThrow('expected a map, got List');
    expect(() => asStringKeyedMap(5)).toThrow('expected a map, got number');
  });

  // A value that is not a map reads as null without an error. Inside a map, list items become
  // text, a null list becomes empty and the number key 1 becomes "1", where asStringKeyedMap would
  // throw.
  test.each([
    [undefined, null],
    [null, null],
    ['👍', null],
    [['👍'], null],
    [{}, {}],
    [
      { '👍': ['a', 2, true], '❤': null },
      { '👍': ['a', '2', 'true'], '❤': [] },
    ],
    [new Map<unknown, unknown>([[1, ['a']]]), { '1': ['a'] }],
  ])('%p reads as %p', (value, expected) => {
    expect(parseReactions(value)).toEqual(expected);
  });

  test('reaction and payload keys named "__proto__" stay entries', () => {
    // JSON.parse makes "__proto__" an ordinary key, but plain assignment to an object would set
    // its prototype and lose the entry.
    const reactions = parseReactions(JSON.parse('{"__proto__":["u1"],"👍":["u2"]}'));
    expect(Object.keys(reactions!)).toEqual(['__proto__', '👍']);
    expect(reactions!['__proto__']).toEqual(['u1']);
    const fromMap = parseReactions(new Map([['__proto__', ['u1']]]));
    expect(Object.keys(fromMap!)).toEqual(['__proto__']);
    const payload = asStringKeyedMap(new Map([['__proto__', { id: 'x' }]]));
    expect(Object.keys(payload)).toEqual(['__proto__']);
    // Had the entry become the prototype, this lookup would find "x" through it.
    expect(payload['id']).toBeUndefined();
  });

  test('a reaction value that is neither a list nor null is an error', () => {
    expect(() => parseReactions({ '👍': 'a' })).toThrow('expected a list');
  });
});
