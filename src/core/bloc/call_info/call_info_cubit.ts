import { developerLog } from '../../../platform/developer_log';
import { Cubit } from '../../../platform/state_holder';
import { CoreRepository } from '../../data/service/core_repository';
import { Preferences } from '../../data/service/preferences';
import type { CallInfo } from '../../domain/entities/call_info';
import { CallMedia } from '../../domain/entities/call_media';
import type { Language } from '../../domain/entities/language';
import type { Repository } from '../../domain/interface/repository';
import { CallInfoState } from './call_info_state';

/** The parameters of the current call and the service's call id, shared by the call screens. */
export class CallInfoCubit extends Cubit<CallInfoState> {
  /** Counts fetches, so that only the latest one publishes its outcome. */
  private fetches = 0;

  constructor(
    private readonly repository: Pick<Repository, 'fetchCallInfo'> = CoreRepository.shared,
    private readonly preferences: Pick<
      Preferences,
      'clientNumber' | 'clientUin'
    > = Preferences.shared,
  ) {
    super(CallInfoState.initial());
  }

  get callInfo(): CallInfo | null {
    return this.state.callInfo;
  }

  get id(): string {
    return this.state.id;
  }

  /** Fetches the parameters for a call in `language`, a video call for `CallMedia.video`. */
  async fetch(language: Language, media: CallMedia): Promise<void> {
    const attempt = ++this.fetches;
    this.emit(CallInfoState.initial());
    try {
      const pin = this.preferences.clientUin;
      const clientNumber = this.preferences.clientNumber;
      const call = await this.repository.fetchCallInfo(
        clientNumber,
        language,
        pin,
        media === CallMedia.video,
      );
      // A call asked for later wins: a stale answer must not connect the wrong language.
      if (attempt !== this.fetches) return;
      this.emit(CallInfoState.success({ callId: '', call }));
    } catch (error) {
      const text = String(error);
      developerLog.log(text, 'CallInfoCubit.fetch');
      if (attempt !== this.fetches) return;
      this.emit(CallInfoState.failure({ message: text }));
    }
  }

  /** Records the service's call id; outside `success` nothing changes. */
  setCallId(callId: string): void {
    const current = this.state;
    if (current.kind === 'success') this.emit(current.copyWith({ callId }));
  }

  /** The current call with a new destination (rejoining); the old call info when there is none. */
  updateDestination(destination: string): CallInfo | null {
    try {
      const current = this.state;
      if (!(current.kind === 'success')) {
        throw new Error(`No call parameters to update in ${String(current)}`);
      }
      const call = current.call.copyWith({ destination });
      this.emit(current.copyWith({ call }));
      return call;
    } catch (error) {
      developerLog.log(String(error), 'CallInfoCubit.updateDestination');
      return this.callInfo;
    }
  }
}
