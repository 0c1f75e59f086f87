import { developerLog } from '../../../platform/developer_log';
import { Facilities } from '../../../platform/facilities';
import type { TabStore } from '../../../platform/tab_store';
import { Cubit } from '../../../platform/state_holder';
import { CoreRepository } from '../../data/service/core_repository';
import { Preferences } from '../../data/service/preferences';
import { CallInfo } from '../../domain/entities/call_info';
import { CallMedia } from '../../domain/entities/call_media';
import { Language } from '../../domain/entities/language';
import type { Repository } from '../../domain/interface/repository';
import { CallInfoState } from './call_info_state';

/** The parameters of the current call and the service's call id, shared by the call screens. */
export class CallInfoCubit extends Cubit<CallInfoState> {
  /** Counts fetches, so that only the latest one publishes its outcome. */
  private fetches = 0;
  /** The call came back from the tab store after a reload: it has no SIP account. */
  private restored = false;

  constructor(
    private readonly repository: Pick<Repository, 'fetchCallInfo'> = CoreRepository.shared,
    private readonly preferences: Pick<
      Preferences,
      'clientNumber' | 'clientUin'
    > = Preferences.shared,
    private readonly tabStore: () => TabStore = () => Facilities.tabStore.get(),
  ) {
    super(CallInfoState.initial());
  }

  private _tab(): TabStore | null {
    try {
      return this.tabStore();
    } catch {
      return null;
    }
  }

  /**
   * Keeps the current call for this tab (call id, address, language, video; never the SIP
   * account's password), so that a reload that ended it can still rate and rejoin it.
   */
  keepForTab(callId: string): void {
    const call = this.callInfo;
    if (!call) return;
    const kept: KeptCall = {
      callId,
      uri: call.uri,
      allowVideo: call.allowVideo,
      language: { ...call.language },
    };
    this._tab()?.set(KEPT_CALL, JSON.stringify(kept));
  }

  /** The rating is done: a reload now starts at the languages. */
  forgetForTab(): void {
    this._tab()?.remove(KEPT_CALL);
  }

  /** Takes up the call kept for this tab, when there is one; answers whether there was. */
  restoreFromTab(): boolean {
    const kept = readKeptCall(this._tab()?.get(KEPT_CALL) ?? null);
    if (!kept) return false;
    const call = new CallInfo({
      uri: kept.uri,
      allowVideo: kept.allowVideo,
      destination: '',
      user: '',
      password: '',
      wssServer: '',
      language: new Language(kept.language),
      stun: [],
    });
    this.restored = true;
    this.emit(CallInfoState.success({ callId: kept.callId, call }));
    return true;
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
    this.restored = false;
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

  /**
   * The call's parameters for rejoining it at `destination`; a call restored after a reload
   * gets a fresh SIP account first. Absent when there is no call or the fetch fails.
   */
  async rejoin(destination: string): Promise<CallInfo | null> {
    const current = this.state;
    if (!this.restored || current.kind !== 'success') {
      return this.updateDestination(destination);
    }
    try {
      const { language, allowVideo } = current.call;
      const fresh = await this.repository.fetchCallInfo(
        this.preferences.clientNumber,
        language,
        this.preferences.clientUin,
        allowVideo,
      );
      if (this.state !== current) return null;
      this.restored = false;
      const call = fresh.copyWith({ destination });
      this.emit(current.copyWith({ call }));
      return call;
    } catch (error) {
      developerLog.log(String(error), 'CallInfoCubit.rejoin');
      return null;
    }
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

const KEPT_CALL = 'call';

interface KeptCall {
  callId: string;
  uri: string;
  allowVideo: boolean;
  language: {
    id: string;
    name: string;
    isRecent: boolean;
    videoEnabled: boolean;
    audioEnabled: boolean;
  };
}

/** The kept call, or null when there is none or it is not one (an older version's, a hand's). */
function readKeptCall(text: string | null): KeptCall | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<KeptCall> | null;
    const language = value?.language;
    const texts = (...vs: unknown[]) => vs.every((v) => typeof v === 'string');
    const flags = (...vs: unknown[]) => vs.every((v) => typeof v === 'boolean');
    if (
      !value ||
      !language ||
      !texts(value.callId, value.uri, language.id, language.name) ||
      !flags(value.allowVideo, language.isRecent, language.videoEnabled, language.audioEnabled)
    ) {
      return null;
    }
    return value as KeptCall;
  } catch {
    return null;
  }
}
