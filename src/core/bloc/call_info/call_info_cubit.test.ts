/*
 * Tests the holder of the current call's parameters against a fake repository, whose requests a
 * test either resolves by hand or answers in advance. The first group collects the published
 * states in order, so it checks the path through `initial`, `success` and `failure` as well as the
 * final values. The second group puts two holders over one in-memory tab store: the first keeps a
 * call, and the second restores and rejoins it as after a page reload.
 */
import { ApiException } from '../../data/service/api_exception';
import { FakeCoreRepository } from '../../data/service/fake_core_repository';
import { CallMedia } from '../../domain/entities/call_media';
import { developerLog } from '../../../platform/developer_log';
import { FakeDeveloperLog } from '../../../platform/fake_developer_log';
import { MemoryTabStore } from '../../../platform/tab_store';
import { sampleCallInfo, sampleLanguage } from '../../../test/samples';
import { CallInfoCubit } from './call_info_cubit';
import { CallInfoState } from './call_info_state';

/**
 * The fake log is installed before the cubit runs, so a test sees only its own entries.
 * Subscribing does not replay the current state: `published` stays empty until something is
 * emitted.
 */
function setUp() {
  const log = new FakeDeveloperLog();
  developerLog.set(log);
  const repository = new FakeCoreRepository();
  const cubit = new CallInfoCubit(repository, { clientNumber: 1001, clientUin: '1234' });
  const published: CallInfoState[] = [];
  cubit.subscribe((s) => published.push(s));
  return { cubit, repository, published, log };
}

/**
 * A zero timeout fires after the promise reactions already queued, so a chain of awaits on
 * resolved promises has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CallInfoCubit', () => {
  it.each([
    [CallMedia.video, true],
    [CallMedia.audio, false],
  ])('fetch with %s: initial at once, then success with an empty call id', async (media, video) => {
    const { cubit, repository, published } = setUp();
    const french = sampleLanguage();
    const call = sampleCallInfo();
    // Not awaited, because the request stays open until the test resolves it. `fetch` emits
    // `initial` and calls the repository before its first await, so both can be checked at once.
    void cubit.fetch(french, media);
    expect(published).toEqual([CallInfoState.initial()]);
    expect(repository.calls('fetchCallInfo').map((c) => c.args)).toEqual([
      [1001, french, '1234', video],
    ]);
    repository.calls('fetchCallInfo')[0]!.resolve(call);
    await settle();
    expect(published).toEqual([
      CallInfoState.initial(),
      CallInfoState.success({ callId: '', call }),
    ]);
    expect([cubit.callInfo, cubit.id]).toEqual([call, '']);
  });

  it('a failed fetch becomes failure with the text, logged', async () => {
    const { cubit, repository, published, log } = setUp();
    repository.answer('fetchCallInfo', () => {
      throw new ApiException('ClientNotFound');
    });
    // The awaited promise resolves although the request throws: `fetch` catches the error and
    // turns it into a state.
    await cubit.fetch(sampleLanguage(), CallMedia.audio);
    expect(published).toEqual([
      CallInfoState.initial(),
      CallInfoState.failure({ message: 'ClientNotFound' }),
    ]);
    expect([cubit.callInfo, cubit.id]).toEqual([null, '']);
    expect(log.entries).toMatchObject([
      { message: 'ClientNotFound', source: 'CallInfoCubit.fetch' },
    ]);
  });

  it('only the latest fetch publishes its outcome', async () => {
    const { cubit, repository, published } = setUp();
    // Two separate objects, so the identity check below can tell whose answer won.
    const [first, second] = [sampleCallInfo(), sampleCallInfo()];
    void cubit.fetch(sampleLanguage('French'), CallMedia.audio);
    void cubit.fetch(sampleLanguage('German'), CallMedia.audio);
    const [a, b] = repository.calls('fetchCallInfo');
    // The later request is answered first. When the earlier one resolves, its attempt number 1 no
    // longer matches the counter at 2, and it returns without emitting.
    b!.resolve(second);
    await settle();
    a!.resolve(first);
    await settle();
    expect(cubit.callInfo).toBe(second);
    // Two fetches show a single `initial`, because the second one equals the state already current
    // and is not published again.
    expect(published.map((s) => s.kind)).toEqual(['initial', 'success']);
  });

  it('setCallId keeps the same call info and publishes only a change', async () => {
    const { cubit, repository, published } = setUp();
    const call = sampleCallInfo();
    repository.answer('fetchCallInfo', () => call);
    await cubit.fetch(sampleLanguage(), CallMedia.video);
    cubit.setCallId('C-77');
    cubit.setCallId('C-77');
    // The slice drops the fetch's own `initial` and `success`. The repeated id makes a state with
    // the same text and the same call object, which counts as equal and is not published.
    expect(published.slice(2)).toEqual([CallInfoState.success({ callId: 'C-77', call })]);
    expect(cubit.callInfo).toBe(call);
    expect(cubit.id).toBe('C-77');
  });

  it('setCallId outside success changes nothing', async () => {
    const { cubit, repository, published } = setUp();
    cubit.setCallId('C-1');
    expect(published).toEqual([]);
    repository.answer('fetchCallInfo', () => {
      throw new ApiException('down');
    });
    await cubit.fetch(sampleLanguage(), CallMedia.video);
    cubit.setCallId('C-1');
    expect(published.map(String)).toEqual([
      'CallInfoState.initial()',
      'CallInfoState.failure(message: down)',
    ]);
  });

  it('updateDestination swaps only the destination and keeps the call id', async () => {
    const { cubit, repository } = setUp();
    const call = sampleCallInfo();
    repository.answer('fetchCallInfo', () => call);
    await cubit.fetch(sampleLanguage(), CallMedia.video);
    cubit.setCallId('C-9');
    const updated = cubit.updateDestination('rejoin-C-9');
    expect(updated).not.toBe(call);
    expect(updated).toEqual({ ...call, destination: 'rejoin-C-9' });
    // The copy shares the list of the old call info instead of cloning it.
    expect(updated!.stun).toBe(call.stun);
    expect(cubit.state).toEqual(CallInfoState.success({ callId: 'C-9', call: updated! }));
  });

  it('updateDestination outside success logs, emits nothing and returns the current call info', () => {
    const { cubit, published, log } = setUp();
    // Null because there is no call info yet. The method throws and catches its own error, which
    // is how the log entry arises.
    expect(cubit.updateDestination('d')).toBeNull();
    expect(published).toEqual([]);
    expect(log.sources()).toEqual(['CallInfoCubit.updateDestination']);
  });
});

describe('CallInfoCubit, the call kept for the tab', () => {
  // Plays a video call up to the reload and returns the holder that comes after it. That holder
  // has its own repository, so requests made after the reload are counted apart from the first
  // fetch.
  async function keptCall(callId: string) {
    const tab = new MemoryTabStore();
    const { repository } = setUp();
    const first = new CallInfoCubit(
      repository,
      { clientNumber: 1001, clientUin: '1234' },
      () => tab,
    );
    void first.fetch(sampleLanguage(), CallMedia.video);
    repository.calls('fetchCallInfo')[0]!.resolve(sampleCallInfo({ password: 'sip-secret' }));
    await settle();
    // The stored id is the argument; this holder's own `id` is still empty here.
    first.keepForTab(callId);
    // After the reload: a new holder over the same tab.
    const fresh = new FakeCoreRepository();
    const after = new CallInfoCubit(fresh, { clientNumber: 1001, clientUin: '1234' }, () => tab);
    return { tab, after, fresh };
  }

  it('comes back after a reload with its call id, address and language, never the password', async () => {
    const { tab, after } = await keptCall('C-42');
    // Joins the values under all keys, so the password would be found wherever it was stored.
    expect([...tab.values.values()].join()).not.toContain('sip-secret');
    expect(after.restoreFromTab()).toBe(true);
    expect([after.id, after.callInfo?.uri, after.callInfo?.language.name]).toEqual([
      'C-42',
      'sip:lx01@localhost',
      'French',
    ]);
    expect(after.callInfo?.password).toBe('');
  });

  // The three rows fail at different points: the key is gone, the numeric `callId` fails the
  // string check, and `{` makes the JSON parser throw. Each ends as a null kept call.
  it.each([
    ['forgotten once rated', (tab: MemoryTabStore, c: CallInfoCubit) => c.forgetForTab()],
    ['unreadable', (tab: MemoryTabStore) => tab.set('call', '{"callId":1}')],
    ['not JSON', (tab: MemoryTabStore) => tab.set('call', '{')],
  ])('%s: nothing comes back', async (_, spoil) => {
    const { tab, after } = await keptCall('C-42');
    spoil(tab, after);
    expect(after.restoreFromTab()).toBe(false);
    expect(after.state.kind).toBe('initial');
  });

  it('rejoining a restored call fetches a fresh account for its language and media', async () => {
    const { after, fresh } = await keptCall('C-42');
    after.restoreFromTab();
    const rejoining = after.rejoin('rejoin-C-42');
    const [request] = fresh.calls('fetchCallInfo');
    // Language and video flag come from the kept call, since this holder never fetched before. The
    // language was rebuilt from JSON, so it is equal but not the same object.
    expect(request!.args).toEqual([1001, sampleLanguage(), '1234', true]);
    const account = sampleCallInfo({ user: 'lx02', password: 'new-secret' });
    request!.resolve(account);
    const call = await rejoining;
    // The account is the new one and the destination the caller's, while the call id survives
    // because only `call` is replaced in the state.
    expect([call?.user, call?.destination, after.id]).toEqual(['lx02', 'rejoin-C-42', 'C-42']);
  });
});
