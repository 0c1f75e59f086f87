import { recordFamily, variant, type RecordOf } from '../../../platform/record_family';
import type { CallInfo } from '../../domain/entities/call_info';

/**
 * The current call parameters: `initial`, `success` or `failure`. A `success` equals another when
 * the call id is the same text and `call` the same object.
 */
export const CallInfoState = recordFamily(
  'CallInfoState',
  {
    initial: variant(),
    /** `callId` is the service's id of the call, "" until the call has told it. */
    success: variant<{ readonly callId: string; readonly call: CallInfo }>(['callId', 'call']),
    failure: variant<{ readonly message: string }>(['message']),
  },
  {
    members: {
      /** The call parameters of a `success` state. */
      get callInfo(): CallInfo | null {
        return this.kind === 'success' ? this.call : null;
      },

      /** The service's call id of a `success` state, else "". */
      get id(): string {
        return this.kind === 'success' ? this.callId : '';
      },
    },
  },
);
export type CallInfoState = RecordOf<typeof CallInfoState>;
