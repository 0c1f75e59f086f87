// @vitest-environment node
import { CallDirectory, EventLog, SipAccounts, type CallRecord } from './platform';

describe('SIP accounts', () => {
  it('forget an account unused for an hour unless it is registered or in a call', () => {
    let t = 0;
    const accounts = new SipAccounts(() => t);
    const issue = () => accounts.issue({ clientId: 1001, languageId: '7', video: false });
    const idle = issue();
    const registered = issue();
    const used = issue();
    accounts.inUse.add((user) => user === registered.user);
    t += 30 * 60_000;
    accounts.touch(used.user);
    // 61 minutes after the issue, idle is past the hour. used was touched 31 minutes ago and
    // stays; registered is as old as idle but is held by the inUse check.
    t += 31 * 60_000;
    // Issuing is what sweeps, so the idle account goes only here, before the new one is added.
    const fresh = issue();
    expect([idle, registered, used, fresh].map((a) => accounts.find(a.user) !== undefined)).toEqual(
      [false, true, true, true],
    );
  });

  it('at the limit forget the least recently used account that is not in use', () => {
    // The first argument left undefined takes the real clock. All accounts are fresh, so only the
    // limit of 3 can remove one.
    const accounts = new SipAccounts(undefined, 'localhost', 3);
    const issue = () => accounts.issue({ clientId: 1001, languageId: '7', video: false });
    const [registered, oldest, used] = [issue(), issue(), issue()];
    accounts.inUse.add((user) => user === registered.user);
    // Touching moves the account to the end of the order: registered, used, oldest. The fourth
    // issue skips registered, which is in use, and forgets used.
    accounts.touch(oldest.user);
    const fourth = issue();
    expect(accounts.size).toBe(3);
    const kept = [registered, oldest, used, fourth].map((a) => accounts.find(a.user) !== undefined);
    expect(kept).toEqual([true, true, false, true]);
  });
});

describe('the event log', () => {
  it('keeps the newest events of each kind, listed newest first across kinds', () => {
    const events = new EventLog(3);
    events.record('call', { n: 1 });
    // Ten events against a limit of 3 leave 9, 8 and 7. The older call event stays because each
    // kind is trimmed on its own.
    for (let n = 0; n < 10; n++) events.record('refused', { n });
    events.record('login', { n: 2 });
    expect(events.list().map((e) => [e.kind, e.data.n])).toEqual([
      ['login', 2],
      ['refused', 9],
      ['refused', 8],
      ['refused', 7],
      ['call', 1],
    ]);
  });
});

describe('the call directory', () => {
  const record = (callId: string, over: Partial<CallRecord>): CallRecord => ({
    callId,
    destination: 'interp-7-audio',
    user: 'lx1',
    video: false,
    status: 'ended',
    startedAt: 0,
    ...over,
  });

  it('keeps calls that can be rejoined and the newest 50 that cannot, and drops the rest', () => {
    const calls = new CallDirectory();
    calls.graceMs = 1000;
    // Ten seconds ago with a grace of one second: none of the old calls can be rejoined.
    const longAgo = Date.now() - 10_000;
    // endedAt rises with i, so old-0 ended first. From the 51st call on each upsert drops one,
    // which leaves old-10 to old-59.
    for (let i = 0; i < 60; i++) calls.upsert(record(`old-${i}`, { endedAt: longAgo + i }));
    calls.upsert(record('recent', { endedAt: Date.now() }));
    calls.upsert(record('live', { status: 'active' }));
    const ids = calls.list().map((c) => c.callId);
    // The 50 old calls, plus recent, still within its grace, and live, which has not ended.
    expect(ids).toHaveLength(52);
    expect(ids).toEqual(expect.arrayContaining(['recent', 'live', 'old-59', 'old-10']));
    expect(ids).not.toContain('old-9');
    expect(calls.rejoinDestination('recent')).toBe('rejoin-recent');
    expect(calls.rejoinDestination('old-0')).toBe('');
  });
});
