/*
 * Pins down when a holder publishes, through small subclasses that drive the real `emit`, `add`
 * and `close`. Listeners fill arrays, and the tests compare those arrays with the expected
 * sequence of states. The observer is shared by the whole module, so a test that sets one clears
 * it again in `finally`.
 */
import { Bloc, Cubit, setHolderObserver } from './state_holder';
import { ValueRecord } from './record';

/**
 * Equality goes by `n`, so two separate objects with the same number count as one state to `emit`.
 */
class Count extends ValueRecord {
  protected readonly recordTag = 'Count';
  constructor(readonly n: number) {
    super();
  }
  protected recordFields() {
    return { n: this.n };
  }
}

class CounterCubit extends Cubit<Count> {
  constructor() {
    super(new Count(0));
  }
  set(n: number) {
    this.emit(new Count(n));
  }
  /**
   * The timer is not cancelled by `close`, so its `emit` can reach a closed holder.
   */
  later(n: number, ms: number) {
    setTimeout(() => this.emit(new Count(n)), ms);
  }
}

abstract class CounterEvent {}
class Add extends CounterEvent {
  constructor(
    readonly by: number,
    readonly wait: Promise<void> = Promise.resolve(),
  ) {
    super();
  }
}
class Other {}

class CounterBloc extends Bloc<CounterEvent, Count> {
  constructor() {
    super(new Count(0));
    // Registered for the base class: `add` matches with `instanceof`, so an Add lands here and an
    // Other finds no handler.
    this.on(CounterEvent, async (event, emit) => {
      if (event instanceof Add) {
        emit(new Count(-1));
        await event.wait;
        // Reads the state after the wait, so it adds to whatever overlapping handlers have left
        // there.
        emit(new Count(this.state.n + event.by));
      }
    });
  }
}

/**
 * The array is live and starts empty, because `subscribe` does not replay the current state.
 */
function record<S>(holder: { subscribe: (l: (s: S) => void) => unknown }): S[] {
  const seen: S[] = [];
  holder.subscribe((s) => seen.push(s));
  return seen;
}

describe('state holders', () => {
  it('publishes the first emission even when equal, then skips equal states', () => {
    const cubit = new CounterCubit();
    const seen = record(cubit);
    cubit.set(0);
    cubit.set(0);
    cubit.set(1);
    cubit.set(1);
    // The comparison is with the current state alone, so 0 goes out again after 1.
    cubit.set(0);
    expect(seen.map((s) => s.n)).toEqual([0, 1, 0]);
  });

  it('publishes every emission of states without value equality', () => {
    class Bare extends Cubit<object> {
      constructor() {
        super({});
      }
      next() {
        this.emit({});
      }
    }
    const bare = new Bare();
    const seen = record(bare);
    bare.next();
    bare.next();
    expect(seen).toHaveLength(2);
  });

  it('runs overlapping handlers without waiting for earlier ones', async () => {
    const bloc = new CounterBloc();
    const seen = record(bloc);
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    bloc.add(new Add(10, slow));
    // Its -1 equals the current state and is skipped; after its own short wait it publishes -1 + 1
    // = 0.
    bloc.add(new Add(1));
    await Promise.resolve();
    await Promise.resolve();
    // The second handler finished while the first still waits.
    expect(seen.map((s) => s.n)).toEqual([-1, 0]);
    release();
    // The handler awaited `slow` first, so it resumes before the test does and publishes 0 + 10 =
    // 10.
    await slow;
    await Promise.resolve();
    expect(seen.map((s) => s.n)).toEqual([-1, 0, 10]);
  });

  it('publishes nothing after close: running handlers, delayed work and new events', async () => {
    vi.useFakeTimers();
    try {
      const bloc = new CounterBloc();
      const seen = record(bloc);
      let release!: () => void;
      const slow = new Promise<void>((r) => (release = r));
      bloc.add(new Add(5, slow));
      const cubit = new CounterCubit();
      const cubitSeen = record(cubit);
      cubit.later(7, 100);

      bloc.close();
      cubit.close();
      release();
      await slow;
      bloc.add(new Add(1));
      vi.advanceTimersByTime(200);
      expect(seen.map((s) => s.n)).toEqual([-1]);
      expect(cubitSeen).toEqual([]);
      // `close` also empties the listeners, so it is the state that shows the late `emit` was
      // refused; otherwise it would be -1 + 5 = 4.
      expect(bloc.state.n).toBe(-1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('rejects an event of an unregistered family and reports failing handlers', async () => {
    const errors: unknown[] = [];
    setHolderObserver({ onError: (_h, e) => errors.push(e) });
    try {
      const bloc = new CounterBloc();
      expect(() => bloc.add(new Other() as CounterEvent)).toThrow(/no handler/);

      class Failing extends Bloc<CounterEvent, Count> {
        constructor() {
          super(new Count(0));
          this.on(CounterEvent, async () => {
            throw new Error('boom');
          });
        }
      }
      new Failing().add(new Add(1));
      // The rejection is reported from a promise callback, so a full task passes before the check.
      await new Promise((r) => setTimeout(r, 0));
      expect(errors.map(String)).toEqual(['Error: boom']);
    } finally {
      setHolderObserver(undefined);
    }
  });

  it('a listener that throws reaches neither the other listeners nor the emitter', () => {
    const errors: unknown[] = [];
    setHolderObserver({ onError: (_h, e) => errors.push(e) });
    try {
      const cubit = new CounterCubit();
      // Subscribed first, so it throws before the recorder gets its turn.
      cubit.subscribe(() => {
        throw new Error('listener');
      });
      const seen = record(cubit);
      expect(() => cubit.set(3)).not.toThrow();
      expect(seen.map((c) => c.n)).toEqual([3]);
      expect(errors.map(String)).toEqual(['Error: listener']);
    } finally {
      setHolderObserver(undefined);
    }
  });
});
