import { ApiException } from '../../data/service/base_api';
import { FakeCoreRepository } from '../../data/service/fake_core_repository';
import { CallMedia } from '../../domain/entities/call_media';
import { developerLog } from '../../../platform/developer_log';
import { FakeDeveloperLog } from '../../../platform/fake_developer_log';
import { sampleCallInfo, sampleLanguage } from '../../../test/samples';
import { CallInfoCubit } from './call_info_cubit';
import { CallInfoState } from './call_info_state';

function setUp() {
  const log = new FakeDeveloperLog();
  developerLog.set(log);
  const repository = new FakeCoreRepository();
  const cubit = new CallInfoCubit(repository, { clientNumber: 1001, clientUin: '1234' });
  const published: CallInfoState[] = [];
  cubit.subscribe((s) => published.push(s));
  return { cubit, repository, published, log };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CallInfoCubit', () => {
  it.each([
    [CallMedia.video, true],
    [CallMedia.audio, false],
  ])('fetch with %s: initial at once, then success with an empty call id', async (media, video) => {
    const { cubit, repository, published } = setUp();
    const french = sampleLanguage();
    const call = sampleCallInfo();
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
    const [first, second] = [sampleCallInfo(), sampleCallInfo()];
    void cubit.fetch(sampleLanguage('French'), CallMedia.audio);
    void cubit.fetch(sampleLanguage('German'), CallMedia.audio);
    const [a, b] = repository.calls('fetchCallInfo');
    b!.resolve(second);
    await settle();
    a!.resolve(first);
    await settle();
    expect(cubit.callInfo).toBe(second);
    expect(published.map((s) => s.kind)).toEqual(['initial', 'success']);
  });

  it('setCallId keeps the same call info and publishes only a change', async () => {
    const { cubit, repository, published } = setUp();
    const call = sampleCallInfo();
    repository.answer('fetchCallInfo', () => call);
    await cubit.fetch(sampleLanguage(), CallMedia.video);
    cubit.setCallId('C-77');
    cubit.setCallId('C-77');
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
    expect(updated!.stun).toBe(call.stun);
    expect(cubit.state).toEqual(CallInfoState.success({ callId: 'C-9', call: updated! }));
  });

  it('updateDestination outside success logs, emits nothing and returns the current call info', () => {
    const { cubit, published, log } = setUp();
    expect(cubit.updateDestination('d')).toBeNull();
    expect(published).toEqual([]);
    expect(log.sources()).toEqual(['CallInfoCubit.updateDestination']);
  });
});
