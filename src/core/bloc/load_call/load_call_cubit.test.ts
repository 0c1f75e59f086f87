/*
 * Checks on fake time when the connecting screen's state moves from loading to loaded or error.
 * The call info request stays pending in the fake repository until a test resolves or rejects it,
 * so answers can land before construction, between construction and `monitor`, or after it. The
 * cubit's default clock is `performance.now`, so the expected times hold only while the fake
 * timers drive that clock together with `setTimeout` and `Date`.
 */
import { ApiException } from '../../data/service/api_exception';
import { FakeCoreRepository } from '../../data/service/fake_core_repository';
import { CallMedia } from '../../domain/entities/call_media';
import { sampleCallInfo, sampleLanguage } from '../../../test/samples';
import { CallInfoCubit } from '../call_info/call_info_cubit';
import { LoadCallCubit } from './load_call_cubit';
import { LoadCallState } from './load_call_state';

/**
 * The fetch starts here and is left unanswered; `request` is the handle that settles it. Fake
 * timers must already be on when `open` runs, because it stamps published states relative to
 * `Date.now()`.
 */
function setUp() {
  const repository = new FakeCoreRepository();
  const callInfo = new CallInfoCubit(repository, { clientNumber: 1, clientUin: '2' });
  void callInfo.fetch(sampleLanguage(), CallMedia.video);
  const request = repository.calls('fetchCallInfo')[0]!;
  const open = () => {
    const cubit = new LoadCallCubit(callInfo);
    const published: Array<[number, string]> = [];
    const started = Date.now();
    cubit.subscribe((s) => published.push([Date.now() - started, s.kind]));
    cubit.monitor();
    return { cubit, published };
  };
  return { callInfo, request, open };
}

/** Lets the answer's promise settle, then moves fake time on. */
async function elapse(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
}

describe('LoadCallCubit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // An answer at 1000 ms has 3000 ms left to wait and one at 3999 ms has 1 ms left, so both load
  // at 4000. At 6000 ms the minimum has passed and the state is emitted without a timer.
  it.each([
    { answerAfter: 1000, loadedAt: 4000 },
    { answerAfter: 3999, loadedAt: 4000 },
    { answerAfter: 6000, loadedAt: 6000 },
  ])(
    'an answer after $answerAfter ms → loaded at $loadedAt ms',
    async ({ answerAfter, loadedAt }) => {
      const { request, open } = setUp();
      const { published } = open();
      const call = sampleCallInfo();
      await elapse(answerAfter);
      request.resolve(call);
      await elapse(10_000);
      expect(published).toEqual([
        [0, 'loading'],
        [loadedAt, 'loaded'],
      ]);
    },
  );

  it('parameters already there → loaded 4 s after monitor, not after construction', async () => {
    const { request, callInfo } = setUp();
    const call = sampleCallInfo();
    request.resolve(call);
    // Lets the answer reach the call info state before the cubit subscribes, so only the read
    // inside `monitor` can pick it up.
    await elapse(0);
    const cubit = new LoadCallCubit(callInfo);
    await elapse(2000);
    const published: LoadCallState[] = [];
    cubit.subscribe((s) => published.push(s));
    cubit.monitor();
    // Fake time is now 5999 ms after construction. A wait counted from construction would have
    // ended long before this check.
    await elapse(3999);
    expect(published).toEqual([LoadCallState.loading()]);
    await elapse(1);
    expect(published).toEqual([LoadCallState.loading(), LoadCallState.loaded({ info: call })]);
  });

  it('an answer between construction and monitor → loaded 4 s after monitor', async () => {
    const { request, callInfo } = setUp();
    const cubit = new LoadCallCubit(callInfo);
    const published: LoadCallState[] = [];
    cubit.subscribe((s) => published.push(s));
    const call = sampleCallInfo();
    // The cubit is already subscribed, so this answer starts a 4000 ms timer at time 0. `monitor`
    // at 1000 ms must cancel it, or loaded would appear 3000 ms into the new wait.
    request.resolve(call);
    await elapse(1000);
    cubit.monitor();
    await elapse(3999);
    expect(published).toEqual([LoadCallState.loading()]);
    await elapse(1);
    expect(published).toEqual([LoadCallState.loading(), LoadCallState.loaded({ info: call })]);
  });

  it('closed before the delay ends → nothing more is published', async () => {
    const { request, open } = setUp();
    const { cubit, published } = open();
    request.resolve(sampleCallInfo());
    await elapse(1000);
    cubit.close();
    await elapse(10_000);
    expect(published).toEqual([[0, 'loading']]);
    // Closing has to cancel the pending 3000 ms remainder, not merely ignore its result.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failure becomes error with its text, also one published before monitor', async () => {
    const later = setUp();
    const watching = later.open();
    later.request.reject(new ApiException('No interpreter available'));
    await elapse(0);
    expect(watching.cubit.state).toEqual(
      LoadCallState.error({ message: 'No interpreter available' }),
    );

    // Here the failure is published before the cubit exists, so no subscription reports it and
    // `monitor` has to read it from the current state.
    const earlier = setUp();
    earlier.request.reject(new ApiException('No interpreter available'));
    await elapse(0);
    const opened = earlier.open();
    expect(opened.published).toEqual([
      [0, 'loading'],
      [0, 'error'],
    ]);
  });

  it('the same call info published again (call id set) publishes no second loaded', async () => {
    const { request, open, callInfo } = setUp();
    const { published } = open();
    request.resolve(sampleCallInfo());
    await elapse(4000);
    // Publishes call info after the minimum has passed, so the cubit emits loaded again at once.
    // That state holds the identical `info` object and therefore equals the current one, which is
    // why no listener hears of it.
    callInfo.setCallId('C-5');
    await elapse(4000);
    expect(published.map(([, kind]) => kind)).toEqual(['loading', 'loaded']);
  });
});
