import { recordFamily, variant, type RecordOf } from '../../../platform/record_family';
import type { CallInfo } from '../../domain/entities/call_info';

/** The connecting screen's state: `initial`, `loading`, `loaded` or `error`. */
export const LoadCallState = recordFamily('LoadCallState', {
  initial: variant(),
  loading: variant(),
  /** `info` compares by identity. */
  loaded: variant<{ readonly info: CallInfo }>(['info']),
  error: variant<{ readonly message: string }>(['message']),
});
export type LoadCallState = RecordOf<typeof LoadCallState>;
