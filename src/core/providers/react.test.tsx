/*
 * Checks how a change in a holder reaches React: through a batch that waits for the next frame,
 * while a plain subscriber hears it at once. The container is given frames the test drives by
 * hand, so a test renders, holds the frames, changes holders, sees the old text still shown, then
 * runs one frame and counts commits. The same cases run against a synchronous and an asynchronous
 * holder through one common shape. The last group drives the batch alone, without React.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Profiler, type ReactNode } from 'react';
import { Text } from 'react-native';

import { FakeFrames } from '../../test/fakes/frames';
import { AsyncController } from './async_controller';
import { Container, override, userProvider } from './container';
import { FrameBatch, framesProvider } from './frame_batch';
import { ContainerScope, useAsyncState, useProvider, useStateValue } from './react';
import { StateController } from './state_controller';

let made = 0;
/**
 * The number goes up with each build of the provider, so the text on screen tells which user
 * scope's holder is read. Ana's is 1 and Ben's is 2 only as long as no earlier test reads this
 * provider.
 */
const searchText = userProvider('searchText', () => new StateController(`scope ${++made}`));

/** An asynchronous holder whose value the test sets; its build gives 0 at once. */
class Counter extends AsyncController<number> {
  protected build(): Promise<number> {
    return Promise.resolve(0);
  }
  set(value: number): void {
    this.setData(value);
  }
}

/**
 * The override has to be in place before the first component reads the batch, since the batch
 * takes its frames when it is built. Components in one container then share one batch and one
 * pending frame.
 */
function containerWith(frames: FakeFrames): Container {
  return new Container({ overrides: [override(framesProvider, frames)] });
}

/**
 * When the scope is replaced, useProvider returns another holder; that changes the memo key in
 * useStateValue, which moves the subscription to the new holder.
 */
function SearchProbe() {
  return <Text testID="search">{useStateValue(useProvider(searchText))}</Text>;
}

function StateProbe({ id, holder }: { id: string; holder: StateController<number> }) {
  return <Text testID={id}>{useStateValue(holder)}</Text>;
}

function AsyncProbe({ id, holder }: { id: string; holder: Counter }) {
  const s = useAsyncState(holder);
  return <Text testID={id}>{s.hasValue ? s.value : 'loading'}</Text>;
}

/**
 * Hides how the two holder classes differ in setting, listening and rendering, so one set of tests
 * serves both.
 */
type Holder = {
  readonly set: (v: number) => void;
  /** Listens as logic does, without React. */
  readonly listen: (listener: (v: number) => void) => () => void;
  readonly probe: (id: string) => ReactNode;
};

/** Each kind of holder, ready with the value 0, and a component that shows it. */
const kinds: { kind: string; make: (c: Container) => Promise<Holder> }[] = [
  {
    kind: 'StateController',
    make: async () => {
      const h = new StateController(0);
      return {
        set: (v) => h.set(v),
        listen: (listener) => h.subscribe((v) => listener(v)),
        probe: (id) => <StateProbe key={id} id={id} holder={h} />,
      };
    },
  },
  {
    kind: 'AsyncController',
    make: async (c) => {
      const h = new Counter(c);
      // Waits until the build's 0 has arrived. Otherwise it would land during a test as one more
      // change and upset the commit counts.
      await h.future();
      return {
        set: (v) => h.set(v),
        // Subscribers get the whole asynchronous condition, not a bare number; conditions without
        // a value are dropped so that both kinds report plain numbers.
        listen: (listener) => h.subscribe((s) => s.hasValue && listener(s.value)),
        probe: (id) => <AsyncProbe key={id} id={id} holder={h} />,
      };
    },
  },
];

/** Renders `children` in the container, counting React's commits. */
function renderCounted(c: Container, children: ReactNode): { commits: () => number } {
  // The mount counts as a commit too, so tests compare with a count taken after the first render
  // instead of with zero.
  let commits = 0;
  const tree = (content: ReactNode) => (
    <ContainerScope container={c}>
      <Profiler id="probes" onRender={() => commits++}>
        {content}
      </Profiler>
    </ContainerScope>
  );
  render(tree(children));
  return { commits: () => commits };
}

test('a screen reads the current user scope and follows it when the user changes', async () => {
  const c = containerWith(new FakeFrames());
  c.setUserScopeOwner('ana');
  render(
    <ContainerScope container={c}>
      <SearchProbe />
    </ContainerScope>,
  );
  expect(screen.getByTestId('search')).toHaveTextContent('scope 1');
  await act(async () => c.read(searchText).set('ana typed'));
  expect(screen.getByTestId('search')).toHaveTextContent('ana typed');

  // A scope change goes to React straight from the container and not through the batch, so no
  // frame has to pass before the new text shows.
  act(() => c.setUserScopeOwner('ben'));
  expect(screen.getByTestId('search')).toHaveTextContent('scope 2');
  // What the screen listens to now is the new user's store.
  await act(async () => c.read(searchText).set('ben typed'));
  expect(screen.getByTestId('search')).toHaveTextContent('ben typed');
});

describe.each(kinds)('$kind seen from React', ({ make }) => {
  test('many changes before a frame make one render, of the last value', async () => {
    const frames = new FakeFrames();
    const c = containerWith(frames);
    const h = await make(c);
    const { commits } = renderCounted(c, h.probe('value'));
    expect(screen.getByTestId('value')).toHaveTextContent('0');
    // Held only after the first render; from here a requested frame stays pending until runFrame.
    frames.hold();
    const before = commits();
    act(() => {
      // Each set schedules the same listener, which the batch's Set keeps once, and only the first
      // finds no frame pending. The 100 changes thus end as one call, and React reads 100 when it
      // renders.
      for (let i = 1; i <= 100; i++) h.set(i);
    });
    // Nothing shows between frames, and one frame is asked for, not a hundred.
    expect(commits()).toBe(before);
    expect(screen.getByTestId('value')).toHaveTextContent('0');
    expect(frames.pendingFrames).toBe(1);

    act(() => void frames.runFrame());
    expect(commits()).toBe(before + 1);
    expect(screen.getByTestId('value')).toHaveTextContent('100');
    // Nothing is left for a later frame.
    expect(frames.pendingFrames).toBe(0);
  });

  test('changes to several holders in one frame reach React together, in one render', async () => {
    const frames = new FakeFrames();
    const c = containerWith(frames);
    const [a, b] = [await make(c), await make(c)];
    const { commits } = renderCounted(c, [a.probe('a'), b.probe('b')]);
    frames.hold();
    const before = commits();
    // Two subscriptions are due, a's and b's; a's second change adds nothing. Both are called from
    // one frame callback, so React joins them in one commit showing 3 and 2.
    act(() => {
      a.set(1);
      b.set(2);
      a.set(3);
    });
    expect(frames.pendingFrames).toBe(1);
    act(() => void frames.runFrame());
    expect(commits()).toBe(before + 1);
    expect(screen.getByTestId('a')).toHaveTextContent('3');
    expect(screen.getByTestId('b')).toHaveTextContent('2');
  });

  test('a component gone before its frame is not called; the others still are', async () => {
    const frames = new FakeFrames();
    const c = containerWith(frames);
    const [a, b] = [await make(c), await make(c)];
    // The same root is used for each rerender, and the probes carry keys, so b's component stays
    // mounted with its subscription when a's is removed.
    const tree = (content: ReactNode) => <ContainerScope container={c}>{content}</ContainerScope>;
    const view = render(tree([a.probe('a'), b.probe('b')]));
    frames.hold();
    act(() => a.set(1));
    // Its only component goes: the frame asked for has nobody left to tell, and is taken back.
    view.rerender(tree([b.probe('b')]));
    expect(frames.pendingFrames).toBe(0);

    // Nothing in React listens to a any more, so only b's change asks for a frame.
    act(() => {
      a.set(2);
      b.set(5);
    });
    // Removing b takes its call back, and the frame with it. Mounted again, it shows 5 without
    // waiting for a frame, because a first render reads the holder directly.
    view.rerender(tree([]));
    view.rerender(tree([b.probe('b')]));
    expect(screen.getByTestId('b')).toHaveTextContent('5');
    act(() => void frames.runFrame());
    expect(frames.pendingFrames).toBe(0);
  });

  test('logic listening to the holder still hears every change as it happens', async () => {
    const frames = new FakeFrames();
    const c = containerWith(frames);
    const h = await make(c);
    renderCounted(c, h.probe('value'));
    frames.hold();
    const heard: number[] = [];
    const off = h.listen((v) => heard.push(v));
    act(() => {
      h.set(1);
      // Checked between the two sets: a listener called only after both would fail here.
      expect(heard).toEqual([1]);
      h.set(2);
    });
    expect(heard).toEqual([1, 2]);
    expect(screen.getByTestId('value')).toHaveTextContent('0');
    // Ends only the logic's subscription. The component's call is still due, so the frame brings 2
    // to the screen.
    off();
    act(() => void frames.runFrame());
    expect(screen.getByTestId('value')).toHaveTextContent('2');
  });
});

describe('FrameBatch', () => {
  test('a listener taken back before the frame is not called; the others are, once each', () => {
    const frames = new FakeFrames();
    frames.hold();
    const batch = new FrameBatch(frames);
    const calls: string[] = [];
    // Each function is made once, so scheduling a twice passes the same reference; the batch
    // recognises repeats by identity.
    const [a, b, gone] = ['a', 'b', 'gone'].map((n) => () => void calls.push(n));
    batch.schedule(a);
    batch.schedule(gone);
    batch.schedule(b);
    batch.schedule(a);
    // Two listeners are still due after this, so the pending frame is kept.
    batch.unschedule(gone);
    expect(frames.requested).toBe(1);
    frames.runFrame();
    expect(calls).toEqual(['a', 'b']);
    // The next change asks for a frame of its own.
    batch.schedule(b);
    // The count covers all requests so far: running the first frame cleared the batch's handle, so
    // this change asks for a second.
    expect(frames.requested).toBe(2);
  });

  test('a change while input is handled goes out at once, with every change due', () => {
    const frames = new FakeFrames();
    frames.hold();
    const batch = new FrameBatch(frames);
    const calls: string[] = [];
    batch.schedule(() => void calls.push('socket'));
    frames.input = true;
    // The new listener is added before the batch delivers, so both run inside this call, in the
    // order they were scheduled.
    batch.schedule(() => void calls.push('typed'));
    expect(calls).toEqual(['socket', 'typed']);
    // The frame asked for earlier has nothing left to do, and is taken back.
    expect(frames.pendingFrames).toBe(0);
  });

  test('a listener that throws keeps none of the others from hearing; its error is raised', () => {
    const frames = new FakeFrames();
    frames.hold();
    const batch = new FrameBatch(frames);
    const heard: string[] = [];
    // The throwing listener goes first, so that hearing the second one proves the loop went on.
    batch.schedule(() => {
      throw new Error('broken listener');
    });
    batch.schedule(() => void heard.push('after'));
    expect(() => frames.runFrame()).toThrow('broken listener');
    expect(heard).toEqual(['after']);
    // The batch clears its frame and its due listeners before calling any, so an error leaves it
    // ready for the next change.
    batch.schedule(() => void heard.push('next frame'));
    frames.runFrame();
    expect(heard).toEqual(['after', 'next frame']);
  });
});
