import type { ClientLoginResult } from './client_login_result';

/** Does the identity work: the API's client login, single sign-on and the secure store. */
export interface AuthDataSource {
  loginAsClient(clientNumber: string, clientUin: string): Promise<ClientLoginResult>;
  loginAsInterpreter(): Promise<void>;
  /** Never fails: any failure answers false. */
  isClientAuthenticated(): Promise<boolean>;
  logout(): Promise<void>;
}
