/*
 * Defines the login's text fields as a closed set of constant objects, each carrying its own
 * placeholder, masking flag and keyboard settings. The private constructor keeps other modules
 * from adding members, so a field can be compared by identity.
 */
import { EnumMember } from '../../../platform/record';

/** How a field asks for its text: the on-screen keyboard and the browser's autofill hint. */
export interface FieldKeyboard {
  readonly type: 'text' | 'email' | 'password';
  readonly inputMode: 'text' | 'email' | 'numeric';
  readonly autoComplete: string;
  /** Spelling suggestions and autocorrection. */
  readonly suggestions: boolean;
}

/** The login form's text fields. */
export class TextFieldType extends EnumMember {
  static readonly email = new TextFieldType('email', 0, 'Username', false, {
    type: 'email',
    inputMode: 'email',
    autoComplete: 'username',
    suggestions: false,
  });
  static readonly password = new TextFieldType('password', 1, 'Password', true, {
    type: 'password',
    inputMode: 'text',
    autoComplete: 'current-password',
    suggestions: false,
  });
  static readonly clientId = new TextFieldType('clientId', 2, 'Client ID', false, {
    type: 'text',
    inputMode: 'numeric',
    autoComplete: 'username',
    suggestions: false,
  });
  static readonly clientPin = new TextFieldType('clientPin', 3, 'Client PIN', true, {
    type: 'password',
    inputMode: 'numeric',
    autoComplete: 'current-password',
    suggestions: false,
  });

  /**
   * Has to stay below the four members: static fields are initialised from top to bottom, so a
   * list placed higher would hold undefined. The order matches the indexes given above, so
   * `values[2]` is `clientId`, whose index is 2.
   */
  static readonly values: readonly TextFieldType[] = [
    TextFieldType.email,
    TextFieldType.password,
    TextFieldType.clientId,
    TextFieldType.clientPin,
  ];

  private constructor(
    name: string,
    index: number,
    readonly placeholder: string,
    readonly masked: boolean,
    readonly keyboard: FieldKeyboard,
  ) {
    super('TextFieldType', name, index);
  }
}
