import type { AuthDataSource } from '../../domain/auth_data_source';
import type { AuthRepository } from '../../domain/auth_repository';
import type { ClientLoginResult } from '../../domain/client_login_result';
import { Facility } from '../../../platform/facilities';
import { loadedOnFirstUse } from '../../../platform/loaded_on_first_use';

// The data layer (its wire records and their readers) loads on demand, off the first page.
const sharedDataSource = loadedOnFirstUse<AuthDataSource>(() =>
  import('./lx_auth_data_source').then((m) => new m.LxAuthDataSource()),
);

// Set up by `main.tsx` (a test sets its own).
const theShared = new Facility<LxAuthRepository>('auth repository');

/** The one way in and out: each operation is its data source's, failures passed on unchanged. */
export class LxAuthRepository implements AuthRepository {
  /** The app's one instance. */
  static get shared(): LxAuthRepository {
    return theShared.get();
  }

  static setShared(repository: LxAuthRepository): void {
    theShared.register(repository);
  }

  /** Starts loading the code that sends a client login, so it is there when the user does. */
  static preloadClientLogin(): void {
    import('./lx_auth_data_source')
      .then((m) => m.preloadClientLoginRequest())
      .catch(() => undefined);
  }

  constructor(private readonly dataSource: AuthDataSource = sharedDataSource) {}

  loginAsClient(clientNumber: string, clientUin: string): Promise<ClientLoginResult> {
    return this.dataSource.loginAsClient(clientNumber, clientUin);
  }

  loginAsInterpreter(): Promise<void> {
    return this.dataSource.loginAsInterpreter();
  }

  isClientAuthenticated(): Promise<boolean> {
    return this.dataSource.isClientAuthenticated();
  }

  logout(): Promise<void> {
    return this.dataSource.logout();
  }
}
