import type { MediaDeviceEntry } from '../../../platform/media_engine';
import { ValueRecord } from '../../../platform/record';
import type { SIPConnectionState } from './call_state';

/** What the call screen, the SIP user agent and the media engine tell `CallBloc`. */
export abstract class CallEvent extends ValueRecord {
  abstract readonly kind: CallEvents['kind'];

  protected recordFields(): Readonly<Record<string, unknown>> {
    return {};
  }
}

export class CallInitialize extends CallEvent {
  readonly kind = 'initialize';
  protected readonly recordTag = 'CallInitialize';
}

export class CallSipStateChanged extends CallEvent {
  readonly kind = 'sipStateChanged';
  protected readonly recordTag = 'CallSipStateChanged';

  constructor(readonly state: SIPConnectionState) {
    super();
  }

  protected override recordFields() {
    return { state: this.state };
  }
}

export class CallIdInfoChanged extends CallEvent {
  readonly kind = 'idInfoChanged';
  protected readonly recordTag = 'CallIdInfoChanged';

  constructor(readonly callId: string) {
    super();
  }

  protected override recordFields() {
    return { callId: this.callId };
  }
}

export class CallAgentInfoChanged extends CallEvent {
  readonly kind = 'agentInfoChanged';
  protected readonly recordTag = 'CallAgentInfoChanged';

  constructor(readonly agentId: string) {
    super();
  }

  protected override recordFields() {
    return { agentId: this.agentId };
  }
}

export class CallToggledCamera extends CallEvent {
  readonly kind = 'toggledCamera';
  protected readonly recordTag = 'CallToggledCamera';
}

export class CallToggledMicrophone extends CallEvent {
  readonly kind = 'toggledMicrophone';
  protected readonly recordTag = 'CallToggledMicrophone';
}

/** The toolbar's "Flip": the other camera. */
export class CallSwitchedCamera extends CallEvent {
  readonly kind = 'switchedCamera';
  protected readonly recordTag = 'CallSwitchedCamera';
}

export class CallSelectAudioDevice extends CallEvent {
  readonly kind = 'selectAudioDevice';
  protected readonly recordTag = 'CallSelectAudioDevice';

  constructor(readonly device: MediaDeviceEntry) {
    super();
  }

  protected override recordFields() {
    return { device: { ...this.device } };
  }
}

export class CallRefreshAudioDevices extends CallEvent {
  readonly kind = 'refreshAudioDevices';
  protected readonly recordTag = 'CallRefreshAudioDevices';
}

export class CallEnded extends CallEvent {
  readonly kind = 'ended';
  protected readonly recordTag = 'CallEnded';
}

/** Every `CallEvent` is one of these. */
export type CallEvents =
  | CallInitialize
  | CallSipStateChanged
  | CallIdInfoChanged
  | CallAgentInfoChanged
  | CallToggledCamera
  | CallToggledMicrophone
  | CallSwitchedCamera
  | CallSelectAudioDevice
  | CallRefreshAudioDevices
  | CallEnded;
