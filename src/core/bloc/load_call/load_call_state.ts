import { ValueRecord } from '../../../platform/record';
import type { CallInfo } from '../../domain/entities/call_info';

/** The connecting screen's state: `initial`, `loading`, `loaded` or `error`. */
export abstract class LoadCallState extends ValueRecord {
  abstract readonly kind: LoadCallStates['kind'];

  static get initial(): LoadCallState {
    return INITIAL;
  }

  static get loading(): LoadCallState {
    return LOADING;
  }

  static loaded(info: CallInfo): LoadCallState {
    return new LoadCallLoaded(info);
  }

  static error(message: string): LoadCallState {
    return new LoadCallError(message);
  }
}

export class LoadCallInitial extends LoadCallState {
  readonly kind = 'initial';
  protected readonly recordTag = 'LoadCallState.initial';
  protected recordFields() {
    return {};
  }
}

export class LoadCallLoading extends LoadCallState {
  readonly kind = 'loading';
  protected readonly recordTag = 'LoadCallState.loading';
  protected recordFields() {
    return {};
  }
}

/** `info` compares by identity. */
export class LoadCallLoaded extends LoadCallState {
  readonly kind = 'loaded';
  protected readonly recordTag = 'LoadCallState.loaded';

  constructor(readonly info: CallInfo) {
    super();
  }

  protected recordFields() {
    return { info: this.info };
  }
}

export class LoadCallError extends LoadCallState {
  readonly kind = 'error';
  protected readonly recordTag = 'LoadCallState.error';

  constructor(readonly message: string) {
    super();
  }

  protected recordFields() {
    return { message: this.message };
  }
}

const INITIAL = new LoadCallInitial();
const LOADING = new LoadCallLoading();

/** Every `LoadCallState` is one of these. */
export type LoadCallStates = LoadCallInitial | LoadCallLoading | LoadCallLoaded | LoadCallError;
