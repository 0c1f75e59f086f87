import type { Clock } from './clock';
import type { Connectivity } from './connectivity';
import type { ForegroundService } from './foreground_service';
import type { KeyValueStore } from './key_value_store';
import type { MediaEngine } from './media_engine';
import type { CallMediaSession } from './media_session';
import type { OidcClient } from './oidc_client';
import type { SecureStore } from './secure_store';
import type { SipUserAgent } from './sip_user_agent';
import type { TabStore } from './tab_store';
import type { WakeLock } from './wake_lock';

/**
 * One platform facility or app global, registered at start-up (`main.tsx`, or a test's set-up)
 * and looked up by the code that uses it.
 */
export class Facility<T> {
  private value: T | undefined;
  private loader?: () => Promise<T>;
  private loading?: Promise<void>;

  constructor(readonly name: string) {}

  register(value: T): void {
    this.value = value;
  }

  /** Registers a value whose code loads on demand, off the first page: `ready` loads it. */
  registerLoader(load: () => Promise<T>): void {
    this.loader = load;
  }

  /** Resolves once the value is there, loading it first when it was registered as a loader. */
  ready(): Promise<void> {
    if (this.value !== undefined || !this.loader) return Promise.resolve();
    if (!this.loading) {
      this.loading = this.loader().then((value) => this.register(value));
      // A failed load is tried again by the next caller.
      this.loading.catch(() => (this.loading = undefined));
    }
    return this.loading;
  }

  get(): T {
    if (this.value === undefined) throw new Error(`The ${this.name} is not available`);
    return this.value;
  }
}

/**
 * The facilities of this platform, all registered in `main.tsx`: a native shell or a test swaps
 * one here, and no holder or data source constructs a browser class itself.
 */
export const Facilities = {
  secureStore: new Facility<SecureStore>('secure credential store'),
  keyValueStore: new Facility<() => KeyValueStore | Promise<KeyValueStore>>('preference store'),
  oidcClient: new Facility<OidcClient>('OpenID Connect client'),
  clock: new Facility<Clock>('clock'),
  /** A new user agent for each call. */
  sipUserAgent: new Facility<() => SipUserAgent>('SIP user agent'),
  /** A new engine for each call: the chosen audio output belongs to the call. */
  mediaEngine: new Facility<() => MediaEngine>('media engine'),
  /** A new entry on the system's media controls for each call screen. */
  mediaSession: new Facility<() => CallMediaSession>('media session'),
  wakeLock: new Facility<WakeLock>('screen wake lock'),
  foregroundService: new Facility<ForegroundService>('foreground service'),
  connectivity: new Facility<Connectivity>('connectivity watcher'),
  tabStore: new Facility<TabStore>('tab store'),
};
