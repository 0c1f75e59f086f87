/*
 * Pairs each login field type with its placeholder and keyboard settings. The settings sit in one
 * module-level map, built when the module loads, and `textFieldLook` reads it without changing it.
 * Its callers therefore share the same look objects, which the readonly fields keep them from
 * editing.
 */
import { TextFieldType } from '../../domain/entities/text_field_type';

/** How a field asks for its text: the on-screen keyboard and the browser's autofill hint. */
export interface FieldKeyboard {
  readonly type: 'text' | 'email' | 'password';
  readonly inputMode: 'text' | 'email' | 'numeric';
  readonly autoComplete: string;
  /** Spelling suggestions and autocorrection. */
  readonly suggestions: boolean;
}

export interface TextFieldLook {
  readonly placeholder: string;
  readonly keyboard: FieldKeyboard;
}

const looks = new Map<TextFieldType, TextFieldLook>([
  [
    TextFieldType.email,
    {
      placeholder: 'Username',
      keyboard: { type: 'email', inputMode: 'email', autoComplete: 'username', suggestions: false },
    },
  ],
  [
    TextFieldType.password,
    {
      placeholder: 'Password',
      keyboard: {
        type: 'password',
        inputMode: 'text',
        autoComplete: 'current-password',
        suggestions: false,
      },
    },
  ],
  [
    TextFieldType.clientId,
    {
      placeholder: 'Client ID',
      keyboard: {
        type: 'text',
        inputMode: 'numeric',
        autoComplete: 'username',
        suggestions: false,
      },
    },
  ],
  [
    TextFieldType.clientPin,
    {
      placeholder: 'Client PIN',
      keyboard: {
        type: 'password',
        inputMode: 'numeric',
        autoComplete: 'current-password',
        suggestions: false,
      },
    },
  ],
]);

/** The placeholder text and keyboard of a login field. */
export function textFieldLook(type: TextFieldType): TextFieldLook {
  // For a type without an entry `get` returns undefined, and the `!` hides that from the compiler.
  // A new field type therefore needs its entry in the map above, or reading its placeholder
  // throws.
  return looks.get(type)!;
}
