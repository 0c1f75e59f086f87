/*
 * Puts hand-built INVITEs through admit, and bare loads through overLimit, with no socket or
 * dialog involved. Each test supplies a request, a target, a call directory and a load callback,
 * and gets back either a route or a refusal. Most of what varies is the target and the load; the
 * three calls in the directory are shared.
 */
import { describe, expect, it, vi } from 'vitest';
import { CallDirectory, type CallRecord } from '../platform';
import { admit, overLimit, type Load } from './admission';
import { SipHeaders, type SipRequest } from './message';
import { sdpOffer } from './sdp_offer_fixture';
import { readSipSettings } from './settings';

/**
 * Each limit can be reached alone: own 2 of all 2 fills only the account, own 0 of all 5 only the
 * service.
 */
const limits = { ...readSipSettings({}, 'https://localhost').limits, callsPerAccount: 2, calls: 5 };

/**
 * Without a Contact the remote target falls back to the From URI. The body counts as an offer only
 * with its Content-Type, which `offering` adds.
 */
function invite(headers: Array<[string, string]>, body = sdpOffer(false)): SipRequest {
  const all = new SipHeaders()
    .add('From', '<sip:lx1@localhost>;tag=a')
    .add('Call-ID', 'c1')
    .add('CSeq', '2 INVITE');
  for (const [name, value] of headers) all.add(name, value);
  return { kind: 'request', method: 'INVITE', uri: 'sip:x@localhost', headers: all, body };
}
const offering = invite([['Content-Type', 'application/sdp']]);

function directory(...records: Array<Partial<CallRecord> & { callId: string }>): CallDirectory {
  const calls = new CallDirectory();
  // Between the two ended calls below: one ended just now, the other 5000 ms ago.
  calls.graceMs = 1000;
  for (const r of records) {
    calls.upsert({
      destination: 'd',
      user: 'lx1',
      video: false,
      status: 'ended',
      startedAt: 0,
      ...r,
    });
  }
  return calls;
}

const idle: Load = { own: 0, all: 0 };

describe('admission of an INVITE', () => {
  const calls = directory(
    { callId: 'live', status: 'active' },
    { callId: 'recent', endedAt: Date.now() },
    { callId: 'over', endedAt: Date.now() - 5000 },
  );

  it.each([
    ['a language with audio', 'interp-fr-audio', { kind: 'new', languageId: 'fr' }],
    ['a language with a region, video', 'interp-pt-BR-video', { kind: 'new', languageId: 'pt-BR' }],
    ['a call in progress', 'rejoin-live', { kind: 'rejoin', callId: 'live' }],
    ['a call within its grace', 'rejoin-recent', { kind: 'rejoin', callId: 'recent' }],
    ['a call past its grace', 'rejoin-over', 404],
    ['an unknown call', 'rejoin-nobody', 404],
    ['an unknown medium', 'interp-fr-text', 404],
    ['someone else', 'someone', 404],
  ])('routes %s (%s)', (_name, target, expected) => {
    const admitted = admit(offering, target, { calls, limits, load: () => idle });
    if (typeof expected === 'number') expect(admitted).toEqual({ status: expected });
    else if (!('route' in admitted)) expect.unreachable(String(admitted.status));
    else if (admitted.route.kind === 'rejoin') {
      // Identity matters here, because openCallRecord changes the routed record in place.
      expect(admitted.route.record).toBe(calls.get((expected as { callId: string }).callId));
    } else expect(admitted.route).toEqual(expected);
  });

  it('refuses an unreadable caller before an unknown route, and that before a missing offer', () => {
    const load = vi.fn(() => idle);
    const context = { calls, limits, load };
    // This request fails three checks at once: its Contact is no address, its target is unknown
    // and it has no body. The next two calls mend one fault each, so the status shows which check
    // comes first.
    expect(admit(invite([['Contact', '*']], ''), 'someone', context)).toMatchObject({
      status: 400,
      phrase: expect.stringMatching(/^Bad Request \(/),
    });
    expect(admit(invite([], ''), 'someone', context)).toEqual({ status: 404 });
    expect(admit(invite([]), 'interp-fr-audio', context)).toEqual({
      status: 488,
      note: { reason: 'no SDP offer' },
    });
    // The load is counted only for an INVITE that would otherwise ring, along its route.
    expect(load).not.toHaveBeenCalled();
    admit(offering, 'rejoin-live', context);
    expect(load).toHaveBeenCalledWith({ kind: 'rejoin', record: calls.get('live') });
  });

  // A limit counts as reached at equality, so 1 of 2 and 4 of 5 still leave room for one call.
  it.each([
    ['room for both', { own: 1, all: 4 }, undefined],
    ['the account at its limit', { own: 2, all: 2 }, 486],
    ['the service at its limit', { own: 0, all: 5 }, 503],
    ['both at their limits: the account says it', { own: 2, all: 5 }, 486],
  ])('with %s', (_name, load, status) => {
    const refusal = overLimit(load, limits);
    if (status === undefined) return expect(refusal).toBeUndefined();
    expect(refusal).toMatchObject({ status, headers: [['Retry-After', '30']] });
    expect(admit(offering, 'interp-fr-audio', { calls, limits, load: () => load })).toEqual(
      refusal,
    );
  });
});
