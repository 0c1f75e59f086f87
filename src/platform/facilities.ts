import type { Clock } from './clock';
import type { KeyValueStore } from './key_value_store';
import type { OidcClient } from './oidc_client';
import type { SecureStore } from './secure_store';

/** One platform facility, registered at start-up and looked up by the code that uses it. */
export class Facility<T> {
  private value: T | undefined;

  constructor(readonly name: string) {}

  register(value: T): void {
    this.value = value;
  }

  get(): T {
    if (this.value === undefined) throw new Error(`The ${this.name} is not available`);
    return this.value;
  }
}

/** The facilities of this platform. Later facilities (SIP, media, ...) join this list. */
export const Facilities = {
  secureStore: new Facility<SecureStore>('secure credential store'),
  keyValueStore: new Facility<() => KeyValueStore | Promise<KeyValueStore>>('preference store'),
  oidcClient: new Facility<OidcClient>('OpenID Connect client'),
  clock: new Facility<Clock>('clock'),
};
