/*
 * Checks which object a container read answers: by the identity of the provider, by a family's
 * key, through an override or binding, and by the user scope that is current. Each test builds its
 * own container, so no instance carries over from one to the next. The user scope tests do share
 * their providers and the `made` log, which is emptied before each of them. They move
 * `setUserScopeOwner` through several owners and compare object identity before and after.
 */
import { FakeClock } from '../../test/fake_clock';
import { AsyncController } from './async_controller';
import {
  bind,
  clockProvider,
  Container,
  family,
  override,
  provider,
  requiredProvider,
  ScopeDisposedError,
  userFamily,
  userProvider,
  type Family,
} from './container';

/** A holder whose builds wait until the test answers them, recording how each one ended. */
class Pending extends AsyncController<string> {
  readonly signals: AbortSignal[] = [];
  disposals = 0;
  protected build(signal: AbortSignal): Promise<string> {
    this.signals.push(signal);
    // Never settles, so a started build is still running when its scope is disposed and the abort
    // can be seen on its signal.
    return new Promise<string>(() => undefined);
  }
  override dispose(): void {
    this.disposals++;
    super.dispose();
  }
}

describe('provider identity', () => {
  // Calls `make` twice, giving two separate objects with the same name and recipe.
  const twins = <T>(make: () => T): [T, T] => [make(), make()];

  test('providers that share a name are still two providers', () => {
    const [appA, appB] = twins(() => provider('thing', () => ({})));
    const [userA, userB] = twins(() => userProvider('thing', () => ({})));
    const [famA, famB] = twins(() => userFamily('things', (_c, id: string) => ({ id })));
    const c = new Container();
    expect(c.read(appA)).not.toBe(c.read(appB));
    expect(c.read(userA)).not.toBe(c.read(userB));
    const a = c.read(famA('k'));
    expect(c.read(famB('k'))).not.toBe(a);
    // `famA('k')` returns a new provider object on each call; the instance is found again by the
    // family object and the key text.
    expect(c.read(famA('k'))).toBe(a);
    const members = c.instancesOf(famA);
    expect(members).toHaveLength(1);
    expect(members[0]).toBe(a);
  });

  test('an override or a binding answers its own provider, not one of the same name', () => {
    const [portA, portB] = twins(() => requiredProvider<string>('port'));
    const [answerA, answerB] = twins(() => provider('answer', () => 'made'));
    const c = new Container({ overrides: [override(portA, 'given'), bind(answerA, answerB)] });
    expect(c.read(portA)).toBe('given');
    expect(() => c.read(portB)).toThrow('port must be overridden in main()');
    // `exists` follows the binding to `answerB`, which is not made yet. A plain override such as
    // `portA` would count as existing at once.
    expect(c.exists(answerA)).toBe(false);
    expect(c.peek(answerB)).toBeUndefined();
    expect(c.read(answerA)).toBe('made');
    expect(c.peek(answerB)).toBe('made');
  });

  test('a cycle is named by the provider and its key', () => {
    // The type is written out because `loop` is used in its own initializer. The default key text
    // is JSON, so the key x appears with quotes in the message.
    const loop: Family<string, unknown> = family('loop', (c, k: string) => c.read(loop(k)));
    expect(() => new Container().read(loop('x'))).toThrow('provider cycle through loop("x")');
  });
});

describe('user scope', () => {
  const clock = new FakeClock();
  const made: string[] = [];
  const appThing = provider('appThing', () => ({ kind: 'app' }));
  const search = userProvider('search', () => ({ text: '' }));
  // `c` is the user scope here: `search` comes from that same scope, while `appThing` is passed on
  // to the root.
  const lists = userFamily('lists', (c, id: string) => {
    made.push(id);
    return { id, app: c.read(appThing), search: c.read(search) };
  });
  const pending = userProvider('pending', (c) => new Pending(c));

  const container = () => new Container({ overrides: [override(clockProvider, clock)] });

  beforeEach(() => made.splice(0));

  test('user objects are made in one scope, app objects in the root, whichever container reads', () => {
    const c = container();
    const list = c.read(lists('b1'));
    expect(list.app).toBe(c.read(appThing));
    expect(list.search).toBe(c.read(search));
    expect(c.read(lists('b1'))).toBe(list);
    expect(c.instancesOf(lists)).toEqual([list]);
    expect(c.exists(lists('b2'))).toBe(false);
    // A peek gives what was made and makes nothing.
    expect([c.peek(lists('b1')), c.peek(lists('b2'))]).toEqual([list, undefined]);
    expect(c.exists(lists('b2'))).toBe(false);
  });

  test('a change of owner disposes the scope: builds aborted, objects made afresh', () => {
    const c = container();
    c.setUserScopeOwner('ana');
    const holder = c.read(pending);
    holder.start();
    const first = c.read(search);
    first.text = 'ana typed this';
    c.read(lists('b1'));
    let replaced = 0;
    c.onUserScopeChange(() => replaced++);

    // The same owner again returns early, so neither the scope nor the listeners are touched.
    c.setUserScopeOwner('ana');
    expect(replaced).toBe(0);
    c.setUserScopeOwner(null);

    expect(replaced).toBe(1);
    expect(holder.disposals).toBe(1);
    expect(holder.signals[0].aborted).toBe(true);
    expect(c.exists(lists('b1'))).toBe(false);
    expect(c.instancesOf(lists)).toEqual([]);
    expect(c.read(search)).not.toBe(first);
    expect(c.read(search).text).toBe('');
    expect(c.userScopeOwner).toBeNull();
    // Ends the scope that the reads of `search` made while nobody was signed in.
    c.setUserScopeOwner('ben');
    expect(c.read(lists('b1'))).not.toBe(undefined);
    expect(made).toEqual(['b1', 'b1']);
    // From ana to null is one and from null to ben is two; the first call adopted the existing
    // scope and did not count.
    expect(c.userScopeGeneration).toBe(2);
  });

  test('what was made before the session was first known belongs to whoever it names', () => {
    const c = container();
    const early = c.read(search);
    c.setUserScopeOwner('ana');
    expect(c.read(search)).toBe(early);
    c.setUserScopeOwner('ben');
    expect(c.read(search)).not.toBe(early);
  });

  test('a scope that has ended refuses to make user objects, not app ones', () => {
    const c = container();
    c.setUserScopeOwner('ana');
    const list = c.read(lists('b1'));
    let scoped: Container | null = null;
    // Returns the scope's own container, which is therefore also kept as an instance. Disposal
    // reaches it a second time and finds its list already emptied.
    const capture = userProvider('capture', (inner) => (scoped = inner));
    c.read(capture);
    c.setUserScopeOwner(null);
    expect(scoped).not.toBeNull();
    // The compiler does not follow the assignment made inside the callback and still takes
    // `scoped` for null, hence the cast through unknown.
    const ended = scoped as unknown as Container;
    expect(() => ended.read(lists('b2'))).toThrow(ScopeDisposedError);
    expect(ended.read(appThing)).toBe(list.app);
  });
});

describe('bound ports', () => {
  type Port = { readonly who: string };
  const port = requiredProvider<Port>('port');

  test('a port bound to a user provider is read lazily, in the current user scope', () => {
    let made = 0;
    // The text shows both the owner at creation and how many times the provider has run.
    const answer = userProvider<Port>('answer', (c) => ({ who: `${c.userScopeOwner}#${++made}` }));
    const c = new Container({ overrides: [bind(port, answer)] });
    expect(c.exists(port)).toBe(false);
    c.setUserScopeOwner('ann');
    const first = c.read(port);
    expect(first).toEqual({ who: 'ann#1' });
    expect(c.read(port)).toBe(first);
    expect(c.exists(port)).toBe(true);
    c.setUserScopeOwner('bob');
    // The binding outlasts the scope, but the `answer` object behind it went with ann's, so the
    // next read makes number 2.
    expect(c.exists(port)).toBe(false);
    expect(c.read(port)).toEqual({ who: 'bob#2' });
  });

  test('an unbound port still says who must answer it', () => {
    expect(() => new Container().read(port)).toThrow('port must be overridden in main()');
  });
});
