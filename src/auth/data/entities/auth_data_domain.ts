import { ClientLoginResult } from '../../domain/client_login_result';
import type { DataClientLoginResult } from './data_client_login_result';

// The client login's wire record to its domain entity; the flags stay behind.

export const DataClientLoginResultDomain = {
  toDomain(d: DataClientLoginResult): ClientLoginResult {
    return new ClientLoginResult({ rid: d.rid, clientName: d.clientName });
  },
};
