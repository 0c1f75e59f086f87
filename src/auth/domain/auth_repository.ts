import type { ClientLoginResult } from './client_login_result';

/** What the rest of the app calls for logging in and out. */
export interface AuthRepository {
  loginAsClient(clientNumber: string, clientUin: string): Promise<ClientLoginResult>;
  loginAsInterpreter(): Promise<void>;
  /** Whether the stored client login is younger than 24 hours; never fails. */
  isClientAuthenticated(): Promise<boolean>;
  logout(): Promise<void>;
}
