/*
 * Tests the deferred agent around its load, which each case ends by hand. `loading` returns the
 * agent together with the functions that complete or fail the load, so a case can add listeners,
 * start or stop before the real agent, here a fake, is there, and then look at what reached it.
 */
import { describe, expect, it } from 'vitest';
import { DeferredSipUserAgent } from './deferred_sip_user_agent';
import { FakeSipUserAgent } from './fake_sip_user_agent';
import type { SipUserAgentListener } from './sip_user_agent';
import { sampleSipSettings } from '../test/samples';

const settings = sampleSipSettings();

function listener(): SipUserAgentListener & { kinds: string[] } {
  const kinds: string[] = [];
  return { kinds, registrationStateChanged: (s) => kinds.push(s.kind), callStateChanged: () => {} };
}

/** The agent's code arrives when the test says so. */
function loading() {
  let arrive!: (agent: FakeSipUserAgent) => void;
  let fail!: (error: Error) => void;
  const load = new Promise<FakeSipUserAgent>((resolve, reject) => {
    arrive = resolve;
    fail = reject;
  });
  // The loader is called as soon as the agent is made, but its promise stays open until `arrive`
  // or `fail` settles it.
  return { agent: new DeferredSipUserAgent(() => load), arrive, fail };
}

describe('DeferredSipUserAgent', () => {
  it('hands the listeners added during the load to the agent, without those removed', async () => {
    const { agent, arrive } = loading();
    const kept = listener();
    const removed = listener();
    agent.addListener(kept);
    agent.addListener(removed);
    agent.removeListener(removed);
    const real = new FakeSipUserAgent();
    arrive(real);
    // Waiting for `start` also waits for the load, so the kept listener has been handed over
    // before the fake reports a registration.
    await agent.start(settings);
    real.register({ kind: 'registered' });
    expect([kept.kinds, removed.kinds]).toEqual([['registered'], []]);
    expect(real.settings).toBe(settings);
  });

  it('a stop asked for while the start waits for the load stops after that start', async () => {
    const { agent, arrive } = loading();
    const real = new FakeSipUserAgent();
    const started = agent.start(settings);
    // Neither call is awaited yet: both hang on the same load, and the order in which they were
    // made decides that the fake starts first and stops second.
    const stopped = agent.stop();
    arrive(real);
    await Promise.all([started, stopped]);
    expect([real.started, real.stopCount]).toEqual([false, 1]);
  });

  it('a failed load fails the start and the call; a stop has nothing to end', async () => {
    const { agent, fail } = loading();
    fail(new Error('chunk missing'));
    await expect(agent.start(settings)).rejects.toThrow('chunk missing');
    await expect(
      agent.call('interp', { voiceOnly: true, stream: {} as MediaStream }),
    ).rejects.toThrow('chunk missing');
    // `stop` swallows the failed load and finds no agent, so ending a call that never began raises
    // no second error.
    await expect(agent.stop()).resolves.toBeUndefined();
  });
});
