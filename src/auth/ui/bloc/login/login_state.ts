import { recordFamily, variant, type RecordOf } from '../../../../platform/record_family';
import { LoginType } from './login_type';

type LoginStateFields = {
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

/** The login screen's state; its one variant is `ready`. */
export const LoginState = recordFamily(
  'LoginState',
  {
    ready: variant<LoginStateFields, keyof LoginStateFields>(
      ['email', 'password', 'isLoading', 'isSuccess', 'error'],
      {
        defaults: { email: '', password: '', isLoading: false, isSuccess: false, error: null },
        // The Client PIN or interpreter password: a logged state must not show it.
        redacted: ['password'],
      },
    ),
  },
  {
    members: {
      enableSubmit(type: LoginType): boolean {
        if (type === LoginType.interpreter) return true;
        return this.email !== '' && this.password !== '' && !this.isLoading;
      },
    },
  },
);
export type LoginState = RecordOf<typeof LoginState>;
