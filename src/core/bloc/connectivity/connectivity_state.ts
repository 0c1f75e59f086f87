import type { ConnectionKind } from '../../../platform/connectivity';

/** The current kind of connection; a plain value, so every emitted state is published. */
export class ConnectivityState {
  constructor(readonly result: ConnectionKind) {
    Object.freeze(this);
  }

  /** The warning shown during a call. */
  get text(): string {
    return this.result === 'none'
      ? 'You are offline, please check your connection'
      : "Your device's connection has changed, you may experience interruptions";
  }

  toString(): string {
    return `ConnectivityState(result: ${this.result})`;
  }
}
