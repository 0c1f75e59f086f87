/*
 * Covers the React bindings for state holders: when a holder is created, how long it stays open,
 * and which states reach a listener. Small components hand a looked-up holder or a setter to the
 * test through outer variables, so the test can act on it from outside React. Creations are
 * counted in static fields or arrays, and closing is checked after an awaited `act`, which lets
 * deferred work finish.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import {
  HolderProvider,
  ScopedHolder,
  useHolder,
  useHolderListener,
  useHolderState,
} from './holder_react';
import { Cubit } from './state_holder';

class CountCubit extends Cubit<number> {
  static created = 0;
  constructor() {
    super(0);
    CountCubit.created++;
  }
  set(n: number) {
    this.emit(n);
  }
}
class EagerCubit extends Cubit<string> {
  static created = 0;
  constructor() {
    super('ready');
    EagerCubit.created++;
  }
}

function Show({ label }: { label: string }) {
  const cubit = useHolder(CountCubit);
  const n = useHolderState(cubit);
  return <p>{`${label}: ${n}`}</p>;
}

// Static counts outlive a test, so without this reset the exact numbers expected below would
// depend on which tests ran before.
beforeEach(() => {
  CountCubit.created = 0;
  EagerCubit.created = 0;
});

describe('holder bindings', () => {
  it('creates lazy holders on first lookup and eager ones at once; one instance for all', () => {
    let cubit!: CountCubit;
    function Grab() {
      cubit = useHolder(CountCubit);
      return null;
    }
    const holders = [
      { type: CountCubit, create: () => new CountCubit() },
      { type: EagerCubit, create: () => new EagerCubit(), lazy: false },
    ];
    // Rendered without children first: nothing looks up `CountCubit` yet, so its count is 0 while
    // the eager one is 1.
    const { rerender } = render(<HolderProvider holders={holders}>{null}</HolderProvider>);
    expect([CountCubit.created, EagerCubit.created]).toEqual([0, 1]);
    rerender(
      <HolderProvider holders={holders}>
        <Show label="a" />
        <Show label="b" />
        <Grab />
      </HolderProvider>,
    );
    expect(CountCubit.created).toBe(1);
    // One `set` changes both paragraphs, which shows they share the instance created once.
    act(() => cubit.set(3));
    expect(screen.getByText('a: 3')).toBeInTheDocument();
    expect(screen.getByText('b: 3')).toBeInTheDocument();
  });

  it('names the holder when looked up outside a provider', () => {
    // React reports an error thrown in a render to the console; this keeps the expected one out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Show label="x" />)).toThrow(
      'useHolder(CountCubit) was called outside a provider of CountCubit',
    );
    vi.mocked(console.error).mockRestore();
  });

  // Tests render under StrictMode, which mounts, unmounts and mounts each component at first.
  it('a screen-scoped holder is made and started once, kept open, closed when its screen goes', async () => {
    // `create` stores the new cubit here and returns it: the first push gives length 1, so index 0
    // is handed over. A second creation would show in the length.
    const made: CountCubit[] = [];
    const started: CountCubit[] = [];
    let hide!: () => void;
    function Host() {
      const [shown, setShown] = useState(true);
      hide = () => setShown(false);
      return shown ? (
        <ScopedHolder
          type={CountCubit}
          create={() => made[made.push(new CountCubit()) - 1]!}
          start={(cubit) => started.push(cubit)}
        >
          <Show label="scoped" />
        </ScopedHolder>
      ) : null;
    }
    render(<Host />);
    await act(async () => {});
    expect(made).toHaveLength(1);
    expect(started).toEqual(made);
    expect(made[0]!.isClosed).toBe(false);
    await act(async () => hide());
    expect(made[0]!.isClosed).toBe(true);
  });

  it('the provider layer keeps its holders open until it is removed, then closes them', async () => {
    const holders = [{ type: EagerCubit, create: () => new EagerCubit(), lazy: false }];
    let eager!: EagerCubit;
    function Grab() {
      eager = useHolder(EagerCubit);
      return null;
    }
    const { unmount } = render(
      <HolderProvider holders={holders}>
        <Grab />
      </HolderProvider>,
    );
    await act(async () => {});
    expect([EagerCubit.created, eager.isClosed]).toEqual([1, false]);
    unmount();
    await act(async () => {});
    expect(eager.isClosed).toBe(true);
  });

  it('acts once per published state, not on the initial one', () => {
    const seen: number[] = [];
    const cubit = new CountCubit();
    function Listen() {
      useHolderListener(cubit, (n) => seen.push(n));
      return null;
    }
    render(<Listen />);
    act(() => {
      cubit.set(1);
      // Repeats the current state, so listeners hear nothing: three calls, two states heard.
      cubit.set(1);
      cubit.set(2);
    });
    expect(seen).toEqual([1, 2]);
  });

  it('hears states published during the first render, after commit and in order', () => {
    const seen: number[] = [];
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    let bump!: () => void;
    function Counter() {
      const [n, setN] = useState(0);
      bump = () => setN((x) => x + 1);
      return <p>{`heard ${n}`}</p>;
    }
    function Listen() {
      const cubit = useHolder(CountCubit);
      useHolderListener(cubit, (n) => {
        seen.push(n);
        // Updating another component is allowed only outside a render.
        bump();
      });
      return null;
    }
    // Starts the holder in the same render, as screens that own their holder do.
    function Start() {
      const cubit = useHolder(CountCubit);
      // A state initialiser runs during the render, before effects, so 1 and 2 are published
      // before an effect of `Listen` can have run.
      useState(() => {
        cubit.set(1);
        cubit.set(2);
      });
      return null;
    }
    // Publishing during a render is what this is about; StrictMode would render it twice.
    render(
      <>
        <Counter />
        <ScopedHolder type={CountCubit} create={() => new CountCubit()}>
          <Listen />
          <Start />
        </ScopedHolder>
      </>,
      { reactStrictMode: false },
    );
    expect(seen).toEqual([1, 2]);
    expect(screen.getByText('heard 2')).toBeInTheDocument();
    // React logs an update made to another component during a render through `console.error`, so
    // silence shows the listener ran outside it.
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('a listener holds one subscription while mounted (StrictMode included), none after', async () => {
    const cubit = new CountCubit();
    const subscribe = cubit.subscribe;
    let active = 0;
    // An own property on this one cubit shadows the real `subscribe`, counting up on subscribing
    // and down on letting go. The original is saved first, or the wrapper would call itself.
    Object.defineProperty(cubit, 'subscribe', {
      value: (listener: (n: number) => void) => {
        active++;
        const off = subscribe(listener);
        return () => {
          active--;
          off();
        };
      },
    });
    function Listen() {
      useHolderListener(cubit, () => {});
      return null;
    }
    const { unmount } = render(<Listen />);
    await act(async () => {});
    // Subscribing, letting go and subscribing again gives 1, 0, 1; a leftover subscription would
    // give 2.
    expect(active).toBe(1);
    unmount();
    // No wait here: the subscription has to be gone as soon as `unmount` returns.
    expect(active).toBe(0);
  });

  it('follows a new holder instance and lets go of the old one and on unmount', () => {
    const seen: string[] = [];
    const first = new CountCubit();
    const second = new CountCubit();
    function Listen({ cubit, name }: { cubit: CountCubit; name: string }) {
      useHolderListener(cubit, (n) => seen.push(`${name}${n}`));
      return null;
    }
    const { rerender, unmount } = render(<Listen cubit={first} name="a" />);
    act(() => first.set(1));
    rerender(<Listen cubit={second} name="b" />);
    act(() => {
      // The old cubit publishes 2 after the swap, and the new one 4 after the unmount; neither may
      // show up in `seen`.
      first.set(2);
      second.set(3);
    });
    unmount();
    act(() => second.set(4));
    expect(seen).toEqual(['a1', 'b3']);
  });
});
