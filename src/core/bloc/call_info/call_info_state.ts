import { ValueRecord } from '../../../platform/record';
import type { CallInfo } from '../../domain/entities/call_info';

/** The current call parameters: `initial`, `success` or `failure`. */
export abstract class CallInfoState extends ValueRecord {
  abstract readonly kind: CallInfoStates['kind'];

  static get initial(): CallInfoState {
    return INITIAL;
  }

  /** `callId` is the service's id of the call, "" until the call has told it. */
  static success(callId: string, call: CallInfo): CallInfoSuccess {
    return new CallInfoSuccess(callId, call);
  }

  static failure(message: string): CallInfoState {
    return new CallInfoFailure(message);
  }

  /** The call parameters of a `success` state. */
  get callInfo(): CallInfo | null {
    return this instanceof CallInfoSuccess ? this.call : null;
  }

  /** The service's call id of a `success` state, else "". */
  get id(): string {
    return this instanceof CallInfoSuccess ? this.callId : '';
  }
}

export class CallInfoInitial extends CallInfoState {
  readonly kind = 'initial';
  protected readonly recordTag = 'CallInfoState.initial';
  protected recordFields() {
    return {};
  }
}

/** Equal to another when the call id is the same text and `call` the same object. */
export class CallInfoSuccess extends CallInfoState {
  readonly kind = 'success';
  protected readonly recordTag = 'CallInfoState.success';

  constructor(
    readonly callId: string,
    readonly call: CallInfo,
  ) {
    super();
  }

  copyWith(patch: { callId?: string; call?: CallInfo }): CallInfoSuccess {
    return new CallInfoSuccess(patch.callId ?? this.callId, patch.call ?? this.call);
  }

  protected recordFields() {
    return { callId: this.callId, call: this.call };
  }
}

export class CallInfoFailure extends CallInfoState {
  readonly kind = 'failure';
  protected readonly recordTag = 'CallInfoState.failure';

  constructor(readonly message: string) {
    super();
  }

  protected recordFields() {
    return { message: this.message };
  }
}

const INITIAL = new CallInfoInitial();

/** Every `CallInfoState` is one of these. */
export type CallInfoStates = CallInfoInitial | CallInfoSuccess | CallInfoFailure;
