import { Facilities, Facility } from '../../../platform/facilities';
import type { KeyValueStore } from '../../../platform/key_value_store';
import type { SecureStore } from '../../../platform/secure_store';

const CLIENT_NUMBER = 'clientNumber';
const CLIENT_NAME = 'clientName';
const CLIENT_ID = 'clientId';
/** A credential: kept only in the secure store. */
const CLIENT_UIN = 'clientUin';
const SIGN_ON_LOGIN_PROMPT = 'signOnLoginPrompt';
const SELF_VIEW_CORNER = 'selfViewCorner';

/** Where the call screen keeps the preview of the user's own camera. */
export type SelfViewCorner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';
const corners: readonly string[] = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'];

/** A write the platform refuses is not reported to the caller, whether it throws or rejects. */
function quietly(write: () => Promise<void>): Promise<void> {
  return Promise.resolve()
    .then(write)
    .catch(() => {});
}

// Set up by `main.tsx` (a test sets its own).
const theShared = new Facility<Preferences>('preference store');

/** The signed-in client's identity, the sign-on's one flag and the self-view's corner, kept across restarts. */
export class Preferences {
  /** The app's one instance. */
  static get shared(): Preferences {
    return theShared.get();
  }

  static setShared(preferences: Preferences): void {
    theShared.register(preferences);
  }

  private store: KeyValueStore | null = null;
  // Copies in memory: a value set is read back at once, even when the browser refuses the write.
  private number = 0;
  private name = '';
  private id = 0;
  private uin = '';
  private loginPrompt = false;
  private corner: SelfViewCorner = 'bottomRight';

  constructor(
    private readonly openStore: () => KeyValueStore | Promise<KeyValueStore> = () =>
      Facilities.keyValueStore.get()(),
    private readonly secureStore: () => SecureStore = () => Facilities.secureStore.get(),
  ) {}

  /** Opens the store and loads the Client PIN. Fails when the plain store cannot be opened. */
  async configure(): Promise<void> {
    const store = await this.openStore();
    try {
      this.uin = (await this.secureStore().read(CLIENT_UIN)) ?? '';
    } catch {
      // An unreadable credential store means no PIN: the client logs in again.
      this.uin = '';
    }
    this.number = store.getInt(CLIENT_NUMBER) ?? 0;
    this.name = store.getString(CLIENT_NAME) ?? '';
    this.id = store.getInt(CLIENT_ID) ?? 0;
    this.loginPrompt = store.getInt(SIGN_ON_LOGIN_PROMPT) === 1;
    const corner = store.getString(SELF_VIEW_CORNER) ?? '';
    this.corner = corners.includes(corner) ? (corner as SelfViewCorner) : 'bottomRight';
    this.store = store;
  }

  private _assertConfigured(): void {
    if (!this.store) throw new Error('Preferences used before configure() completed');
  }

  private get _opened(): KeyValueStore {
    this._assertConfigured();
    return this.store!;
  }

  get clientNumber(): number {
    this._assertConfigured();
    return this.number;
  }

  get clientName(): string {
    this._assertConfigured();
    return this.name;
  }

  get clientId(): number {
    this._assertConfigured();
    return this.id;
  }

  get clientUin(): string {
    this._assertConfigured();
    return this.uin;
  }

  setClientNumber(value: number): Promise<void> {
    const store = this._opened;
    this.number = Math.trunc(value);
    return quietly(() => store.setInt(CLIENT_NUMBER, value));
  }

  setClientName(value: string): Promise<void> {
    const store = this._opened;
    this.name = value;
    return quietly(() => store.setString(CLIENT_NAME, value));
  }

  setClientId(value: number): Promise<void> {
    const store = this._opened;
    this.id = Math.trunc(value);
    return quietly(() => store.setInt(CLIENT_ID, value));
  }

  setClientUin(value: string): Promise<void> {
    this._assertConfigured();
    this.uin = value;
    return quietly(() => this.secureStore().write(CLIENT_UIN, value));
  }

  /**
   * The issuer's session may have outlived the last interpreter logout (its end-session did not
   * complete): the next sign-in must ask the issuer to authenticate again.
   */
  get signOnLoginPrompt(): boolean {
    this._assertConfigured();
    return this.loginPrompt;
  }

  setSignOnLoginPrompt(value: boolean): Promise<void> {
    const store = this._opened;
    this.loginPrompt = value;
    return quietly(() => store.setInt(SIGN_ON_LOGIN_PROMPT, value ? 1 : 0));
  }

  /** The self-view's corner: bottom right until the user drags it elsewhere. */
  get selfViewCorner(): SelfViewCorner {
    this._assertConfigured();
    return this.corner;
  }

  setSelfViewCorner(value: SelfViewCorner): Promise<void> {
    const store = this._opened;
    this.corner = value;
    return quietly(() => store.setString(SELF_VIEW_CORNER, value));
  }

  /** The credential store was emptied (logout): forget the PIN held in memory too. */
  forgetClientUin(): void {
    this.uin = '';
  }
}
