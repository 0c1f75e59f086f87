import { EnumMember } from '../../../platform/record';

/**
 * The login form's text fields. `email` and `clientId` fill the state's user slot, `password` and
 * `clientPin` its secret one; how each looks and which keyboard it asks for is the screen's.
 */
export class TextFieldType extends EnumMember {
  static readonly email = new TextFieldType('email', 0, false);
  static readonly password = new TextFieldType('password', 1, true);
  static readonly clientId = new TextFieldType('clientId', 2, false);
  static readonly clientPin = new TextFieldType('clientPin', 3, true);

  static readonly values: readonly TextFieldType[] = [
    TextFieldType.email,
    TextFieldType.password,
    TextFieldType.clientId,
    TextFieldType.clientPin,
  ];

  private constructor(
    name: string,
    index: number,
    /** A secret: masked on screen, never printed. */
    readonly masked: boolean,
  ) {
    super('TextFieldType', name, index);
  }
}
