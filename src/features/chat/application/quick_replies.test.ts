/*
 * Checks the holder that loads a business's quick replies against a test server, and the two pure
 * functions that turn the field's text into a filtered list. The holder tests prepare the route's
 * answer before they start the holder, then look at the state it ends in. The text tests need no
 * server answer: the query from `quickReplyTrigger` goes straight into `matchingQuickReplies`, so
 * one table row covers both steps.
 */
import { AccessDeniedFailure, ServerFailure } from '../../../core/error/api_failure';
import { matchingQuickReplies, quickRepliesProvider, quickReplyTrigger } from './quick_replies';
import { quickReplyFromJson } from '../data/quick_replies_repository';
import { eventually } from '../../../test/test_server';
import { B, chatWorld, type ChatWorld } from './testing/chat_world';

const QUICK = ['GET', `/businesses/${B}/quick-replies`] as const;

describe('quickRepliesProvider', () => {
  let w: ChatWorld;

  beforeEach(async () => {
    w = await chatWorld();
  });

  afterEach(async () => {
    await w.close();
  });

  async function settled() {
    const holder = w.container.read(quickRepliesProvider(B));
    holder.start();
    await holder.future();
    return holder.state;
  }

  it('lists the business quick replies once and keeps them', async () => {
    w.server.on(...QUICK, {
      body: [
        { id: 'q1', title: 'Hours', body: 'We open at 10.' },
        { id: 'q2', title: 'Thanks', body: '  Thank you!  ' },
      ],
    });
    const state = await settled();
    expect(state.kind).toBe('data');
    expect(state.hasValue && state.value.map((q) => [q.id, q.body])).toEqual([
      ['q1', 'We open at 10.'],
      ['q2', '  Thank you!  '],
    ]);
    // A second read and start in the same session must find the held list, so the server still
    // counts one call.
    await settled();
    expect(w.server.calls(...QUICK)).toHaveLength(1);
  });

  // `build` turns both 403 failures, with or without the module code, into the empty list. The
  // last case is a 200 whose body is an object instead of an array, which must also end as an
  // empty list and not as an error.
  it.each<[string, { status: number; body: unknown }]>([
    [
      'a plan without the module',
      { status: 403, body: { message: 'Not in your plan', code: 'module_not_in_plan' } },
    ],
    ['a user without access', { status: 403, body: { message: 'Forbidden' } }],
    ['an answer that is no list', { status: 200, body: { data: [] } }],
  ])('is an empty list for %s', async (_what, answer) => {
    w.server.on(...QUICK, answer);
    const state = await settled();
    expect(state).toMatchObject({ kind: 'data', value: [] });
  });

  it('keeps any other failure as a failure', async () => {
    w.server.on(...QUICK, { status: 500, body: { message: 'Boom' } });
    const holder = w.container.read(quickRepliesProvider(B));
    holder.start();
    await eventually(() => holder.state.kind === 'error', 'the failure');
    const state = holder.state;
    expect(state.kind).toBe('error');
    expect(state.kind === 'error' && state.error).toBeInstanceOf(ServerFailure);
    // `AccessDeniedFailure` is one of the two classes that `build` swallows, so a 500 must not
    // arrive as one.
    expect(state.kind === 'error' && state.error).not.toBeInstanceOf(AccessDeniedFailure);
  });
});

describe('the "/" trigger and the matches', () => {
  const list = [
    quickReplyFromJson({ id: 'a', title: 'Opening hours', body: 'We are open 10 to 6.' }),
    quickReplyFromJson({ id: 'b', title: 'Shipping', body: 'Orders SHIP in a day.' }),
    quickReplyFromJson({ id: 'c', title: 'Thanks', body: 'Thank you!' }),
  ];

  // " /x" stays closed because the text is not trimmed before the check. "/SHIP" becomes "ship"
  // and finds "Orders SHIP in a day." since the body is lower-cased too. "//" loses only its first
  // slash, and no entry contains the "/" that is left.
  it.each<[string, boolean, string, string[]]>([
    ['', false, '', ['a', 'b', 'c']],
    ['hello', false, '', ['a', 'b', 'c']],
    [' /x', false, '', ['a', 'b', 'c']],
    ['/', true, '', ['a', 'b', 'c']],
    ['/SHIP', true, 'ship', ['b']],
    ['/open', true, 'open', ['a']],
    ['/thank', true, 'thank', ['c']],
    ['/nothing', true, 'nothing', []],
    ['//', true, '/', []],
  ])('%j opens %s with query %j', (text, open, query, ids) => {
    expect(quickReplyTrigger(text)).toEqual({ open, query });
    expect(matchingQuickReplies(list, query).map((q) => q.id)).toEqual(ids);
  });
});
