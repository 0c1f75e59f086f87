/*
 * Drives the connectivity holder with a fake whose first check is answered by hand and whose
 * changes are triggered by the test, then compares what was published.
 */
import { describe, expect, it } from 'vitest';
import { FakeConnectivity } from '../../../platform/fake_connectivity';
import { ConnectivityCubit } from './connectivity_cubit';
import type { ConnectivityState } from './connectivity_state';

/**
 * Lets the reaction to the answered check run, which happens in a promise callback; changes arrive
 * synchronously and need no wait.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup() {
  const connectivity = new FakeConnectivity();
  const cubit = new ConnectivityCubit(connectivity);
  const published: ConnectivityState[] = [];
  cubit.subscribe((s) => published.push(s));
  return { connectivity, cubit, published };
}

describe('ConnectivityCubit', () => {
  it('offline at start: the answer equals the initial state and nothing is published', async () => {
    const { connectivity, published, cubit } = setup();
    expect(cubit.state.result).toBe('none');
    connectivity.answerCheck('none');
    await flush();
    expect(published).toEqual([]);
  });

  it('publishes each change of kind once, with its warning', async () => {
    const { connectivity, published } = setup();
    connectivity.answerCheck('wifi');
    await flush();
    // Repeats the kind the check has just set, so it is dropped; with the second `mobile`, five
    // reports give three states.
    connectivity.change('wifi');
    connectivity.change('none');
    connectivity.change('mobile');
    connectivity.change('mobile');
    expect(published.map((s) => [s.result, s.text])).toEqual([
      ['wifi', "Your device's connection has changed, you may experience interruptions"],
      ['none', 'You are offline, please check your connection'],
      ['mobile', "Your device's connection has changed, you may experience interruptions"],
    ]);
  });

  it('an initial answer after a change still sets the state; close unsubscribes', async () => {
    const { connectivity, published, cubit } = setup();
    connectivity.change('wifi');
    // The check's answer takes the same path as a change, so whichever comes last sets the state:
    // `ethernet` replaces `wifi`.
    connectivity.answerCheck('ethernet');
    await flush();
    expect(published.map((s) => s.result)).toEqual(['wifi', 'ethernet']);
    cubit.close();
    expect(connectivity.listenerCount).toBe(0);
  });
});
