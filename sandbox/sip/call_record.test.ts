/*
 * Opens a record along each kind of route in a real CallDirectory. The shared leg offers video and
 * names another user than the earlier call, so the rejoin shows which fields the new leg
 * overwrites and which the call keeps.
 */
import { describe, expect, it, vi } from 'vitest';
import { CallDirectory, type CallRecord } from '../platform';
import { openCallRecord } from './call_record';
import { sdpOffer } from './sdp_offer_fixture';

describe('the call record of a leg', () => {
  const leg = { user: 'lx2', destination: 'interp-fr-video', offer: sdpOffer(true) };

  it('is new for a new call: ringing, with a fresh ten-digit id and the label asked for', () => {
    const calls = new CallDirectory();
    const agentId = vi.fn(() => 'Interpreter 7');
    const record = openCallRecord({ kind: 'new', languageId: 'fr' }, { ...leg, agentId }, calls);
    // A partial match, since startedAt comes from the real clock.
    expect(record).toMatchObject({
      callId: expect.stringMatching(/^\d{10}$/),
      user: 'lx2',
      video: true,
      status: 'ringing',
      agentId: 'Interpreter 7',
      languageId: 'fr',
      legs: 1,
    });
    expect(calls.get(record.callId)).toBe(record);
  });

  it('is the call’s own on a rejoin: ringing again, one leg more, its end forgotten', () => {
    const calls = new CallDirectory();
    const before: CallRecord = {
      callId: 'recent',
      destination: 'interp-fr-audio',
      user: 'lx1',
      video: false,
      status: 'ended',
      startedAt: 0,
      endedAt: Date.now(),
      endedBy: 'caller',
      agentId: 'A',
      languageId: 'fr',
    };
    calls.upsert(before);
    const agentId = vi.fn(() => 'B');
    const record = openCallRecord(
      { kind: 'rejoin', record: before },
      { ...leg, destination: 'rejoin-recent', agentId, graceMs: 50 },
      calls,
    );
    expect(record).toBe(before);
    // An exact match, so a leftover endedAt or endedBy would fail it. The earlier record has no
    // `legs`, which counts as 1 and gives 2; `video` stays false although this leg offers it.
    expect(record).toEqual({
      callId: 'recent',
      destination: 'rejoin-recent',
      user: 'lx2',
      video: false,
      status: 'ringing',
      startedAt: 0,
      agentId: 'A',
      languageId: 'fr',
      legs: 2,
      graceMs: 50,
    });
    // The label 'A' is kept, so no new one may be drawn.
    expect(agentId).not.toHaveBeenCalled();
  });
});
