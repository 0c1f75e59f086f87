import { EnumMember } from '../../../../platform/record';

/** The two ways to log in. */
export class LoginType extends EnumMember {
  static readonly interpreter = new LoginType('interpreter', 0);
  static readonly client = new LoginType('client', 1);
  static readonly values: readonly LoginType[] = [LoginType.interpreter, LoginType.client];

  private constructor(name: string, index: number) {
    super('LoginType', name, index);
  }

  /** The other way to log in, which the logo switches to. */
  get other(): LoginType {
    return this === LoginType.client ? LoginType.interpreter : LoginType.client;
  }
}
