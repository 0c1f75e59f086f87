/*
 * Stands in for the login backend in tests. A login call parks its arguments and its promise's
 * resolve and reject in a list, and the test settles that entry when it wants to, so the states in
 * between can be checked. The login check and the logout answer from plain fields that the test
 * sets.
 */
import type { AuthRepository } from './auth_repository';
import { ClientLoginResult } from './client_login_result';

/** A login that the test finishes by hand. */
export interface PendingLogin<T> {
  readonly args: readonly string[];
  resolve(value: T): void;
  reject(error: unknown): void;
}

function pending<T>(args: readonly string[], list: PendingLogin<T>[]): Promise<T> {
  // The executor runs at once, so the entry is listed by the time the login call returns.
  return new Promise<T>((resolve, reject) => list.push({ args, resolve, reject }));
}

/** Each login waits until the test resolves or rejects it; calls are recorded in order. */
export class FakeAuthRepository implements AuthRepository {
  readonly clientLogins: PendingLogin<ClientLoginResult>[] = [];
  readonly interpreterLogins: PendingLogin<void>[] = [];
  authenticated = false;
  logouts = 0;
  logoutFailure: unknown = null;

  loginAsClient(clientNumber: string, clientUin: string): Promise<ClientLoginResult> {
    return pending([clientNumber, clientUin], this.clientLogins);
  }

  loginAsInterpreter(): Promise<void> {
    return pending([], this.interpreterLogins);
  }

  async isClientAuthenticated(): Promise<boolean> {
    return this.authenticated;
  }

  async logout(): Promise<void> {
    this.logouts++;
    // Null means that the logout succeeds; a failed one has already been counted.
    if (this.logoutFailure !== null) throw this.logoutFailure;
  }

  static result(rid = 7, clientName = 'Ward 4'): ClientLoginResult {
    return new ClientLoginResult({ rid, clientName });
  }
}
