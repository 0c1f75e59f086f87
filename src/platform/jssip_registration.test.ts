/*
 * Plays JsSIP events into a `JsSipUserAgent` and checks which registration states its listener
 * hears. `started` stubs the UA's `start`, registers the listener, starts the agent and returns
 * the growing list of states with a function that emits on the agent's private UA. Each test
 * compares the whole list, so a repeated report fails as surely as a missing one.
 */
import JsSIP from 'jssip';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JsSipUserAgent } from './jssip_user_agent';
import type { RegistrationState } from './sip_user_agent';
import { sampleSipSettings } from '../test/samples';

const settings = sampleSipSettings();

/** A started agent whose UA opens no socket: the test plays the UA's events. */
async function started() {
  vi.spyOn(JsSIP.UA.prototype, 'start').mockImplementation(() => undefined);
  const agent = new JsSipUserAgent();
  const heard: RegistrationState[] = [];
  agent.addListener({
    registrationStateChanged: (state) => heard.push(state),
    callStateChanged: () => undefined,
  });
  await agent.start(settings);
  // Set only once `start` has built the UA; refused settings make `start` return without throwing,
  // and `play` would then fail on undefined.
  const ua = (agent as unknown as { ua: JsSIP.UA }).ua;
  const play = (event: string, payload?: unknown) =>
    (ua as unknown as { emit(e: string, p?: unknown): void }).emit(event, payload);
  return { heard, play };
}

afterEach(() => vi.restoreAllMocks());

describe('JsSipUserAgent registration states', () => {
  it.each([
    ['registered', { response: { status_code: 200 } }, { kind: 'registered', statusCode: 200 }],
    ['unregistered', undefined, { kind: 'unregistered' }],
    [
      'registrationFailed',
      { cause: 'Rejected', response: { status_code: 403 } },
      { kind: 'registrationFailed', cause: 'Rejected', statusCode: 403 },
    ],
    [
      'registrationFailed',
      { cause: 'Request Timeout', response: null },
      {
        kind: 'registrationFailed',
        cause: 'Request Timeout',
      },
    ],
  ])('%s %j → %j', async (event, payload, expected) => {
    const { heard, play } = await started();
    play(event, payload);
    expect(heard).toEqual([expected]);
  });

  it('a WebSocket that never opened fails the registration once; a drop after it opened does not', async () => {
    const never = await started();
    never.play('disconnected');
    // The first drop set `reached`, so this one goes to `transportStateChanged`, which the
    // listener here leaves out: the list stays at one entry.
    never.play('disconnected');
    expect(never.heard).toEqual([{ kind: 'registrationFailed', cause: 'Connection Error' }]);
    vi.restoreAllMocks();
    const opened = await started();
    opened.play('connected');
    opened.play('disconnected');
    expect(opened.heard).toEqual([]);
  });
});
