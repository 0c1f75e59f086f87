import type { ConnectionKind } from '../../../platform/connectivity';
import { recordFamily, variant, type RecordOf } from '../../../platform/record_family';

/**
 * The current kind of connection. Compared by identity, so every emitted state is published;
 * it prints as `ConnectivityState(result: wifi)`.
 */
export const ConnectivityState = recordFamily(
  'ConnectivityState',
  { current: variant<{ readonly result: ConnectionKind }>(['result']) },
  {
    identity: true,
    tag: () => 'ConnectivityState',
    members: {
      /** The warning shown during a call. */
      get text(): string {
        return this.result === 'none'
          ? 'You are offline, please check your connection'
          : "Your device's connection has changed, you may experience interruptions";
      },
    },
  },
);
export type ConnectivityState = RecordOf<typeof ConnectivityState>;
