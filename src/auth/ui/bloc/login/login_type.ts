import { EnumMember } from '../../../../platform/record';

/** The two ways to log in. */
export class LoginType extends EnumMember {
  static readonly interpreter = new LoginType('interpreter', 0);
  static readonly client = new LoginType('client', 1);
  static readonly values: readonly LoginType[] = [LoginType.interpreter, LoginType.client];

  private constructor(name: string, index: number) {
    super('LoginType', name, index);
  }
}
