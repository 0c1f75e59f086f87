/*
 * Drives `AppUpdates` against a fake worker setup, with fake timers so that the hourly check comes
 * round without waiting. The cases differ in whether the page is controlled and whether a version
 * already waits, since both decide if a worker counts as an update. The messages a worker collects
 * and the number of reloads show what taking the version did.
 */
import { fakeWorkerSetup as setup } from './fake_service_worker';
import { AppUpdates } from './app_updates';

describe('AppUpdates', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    // controlled, waiting at start, take it now → waits afterwards, SKIP_WAITING sent
    [true, true, true, true, true],
    [true, true, false, true, false],
    // A first install has nothing older to replace.
    [false, true, true, false, false],
    [true, false, true, false, false],
  ])(
    'controlled %s, a version waiting at start %s, taken at once %s → waiting %s, sent %s',
    async (controlled, waiting, takeNow, expectWaiting, expectSent) => {
      const { registration, updates } = setup({ controlled, waiting });
      // Picked up before `register`, so that the messages are read from the very worker that
      // waited at the start; rows without one fall back to an empty list.
      const worker = registration.waiting;
      await updates.register('/sw.js', { takeWaitingNow: () => takeNow });
      expect(updates.updateWaiting()).toBe(expectWaiting);
      expect((worker?.messages ?? []).length > 0).toBe(expectSent);
      if (expectSent) expect(worker!.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    },
  );

  it('tells of a version installed while the app runs, and takes it only when asked', async () => {
    const { registration, updates, reloads, changes, controllerChange } = setup({
      controlled: true,
      waiting: false,
    });
    // The `true` has no effect here: it is asked only about a version that waited before
    // `register`, so one found later still needs `apply`.
    await updates.register('/sw.js', { takeWaitingNow: () => true });
    const worker = registration.find();
    worker.becomes('installed');
    expect(changes()).toBe(1);
    expect(updates.updateWaiting()).toBe(true);
    expect(worker.messages).toEqual([]);

    // A takeover started by another page does not reload this one.
    controllerChange();
    expect(reloads()).toBe(0);

    updates.apply();
    expect(worker.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    // The same event as above, but `apply` has marked this page as the one that asked, so now it
    // reloads.
    controllerChange();
    expect(reloads()).toBe(1);
  });

  it('a first install is no update', async () => {
    const { registration, updates, changes } = setup({ controlled: false, waiting: false });
    await updates.register('/sw.js', { takeWaitingNow: () => true });
    // Without a controller the installed worker is dropped before it is stored, so no listener is
    // called.
    registration.find().becomes('installed');
    expect(changes()).toBe(0);
    expect(updates.updateWaiting()).toBe(false);
  });

  it('asks for a new version every hour', async () => {
    const { registration, updates } = setup({ controlled: true, waiting: false });
    await updates.register('/sw.js', { takeWaitingNow: () => false });
    // The interval is set at the end of `register`, so time may move only after that has resolved;
    // one full hour then fires a single check.
    vi.advanceTimersByTime(60 * 60 * 1000);
    expect(registration.updates).toBe(1);
  });

  it('without service workers (an old browser, a private mode) does nothing', async () => {
    const updates = new AppUpdates(undefined, vi.fn());
    await updates.register('/sw.js', { takeWaitingNow: () => true });
    expect(updates.updateWaiting()).toBe(false);
  });
});
