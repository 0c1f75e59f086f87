import { patched, ValueRecord } from '../../../../platform/record';
import { LoginType } from './login_type';

export type LoginStateFields = {
  /** The Client ID for a client login. */
  readonly email: string;
  /** The Client PIN for a client login. */
  readonly password: string;
  readonly isLoading: boolean;
  /** Set in exactly one published state: the screen navigates on it. */
  readonly isSuccess: boolean;
  /** Set in exactly one published state: the screen shows it. */
  readonly error: string | null;
};

const DEFAULTS: LoginStateFields = {
  email: '',
  password: '',
  isLoading: false,
  isSuccess: false,
  error: null,
};

/** The login screen's state; its one variant is `ready`. */
export class LoginState extends ValueRecord implements LoginStateFields {
  protected readonly recordTag = 'LoginState.ready';
  readonly email: string;
  readonly password: string;
  readonly isLoading: boolean;
  readonly isSuccess: boolean;
  readonly error: string | null;

  private constructor(fields: LoginStateFields) {
    super();
    this.email = fields.email;
    this.password = fields.password;
    this.isLoading = fields.isLoading;
    this.isSuccess = fields.isSuccess;
    this.error = fields.error;
  }

  static ready(fields: Partial<LoginStateFields> = {}): LoginState {
    return new LoginState({ ...DEFAULTS, ...fields, error: fields.error ?? null });
  }

  static readonly initial = LoginState.ready();

  /** A field given as null is cleared; a field not given keeps its value. */
  copyWith(patch: Partial<LoginStateFields>): LoginState {
    return new LoginState(patched<LoginStateFields>(this.recordFields(), patch));
  }

  enableSubmit(type: LoginType): boolean {
    if (type === LoginType.interpreter) return true;
    return this.email !== '' && this.password !== '' && !this.isLoading;
  }

  // The Client PIN or interpreter password: a logged state must not show it.
  protected override redactedFields(): readonly string[] {
    return ['password'];
  }

  protected recordFields(): LoginStateFields {
    return {
      email: this.email,
      password: this.password,
      isLoading: this.isLoading,
      isSuccess: this.isSuccess,
      error: this.error,
    };
  }
}
