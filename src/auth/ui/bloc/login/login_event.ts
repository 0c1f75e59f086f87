import type { TextFieldType } from '../../../../core/domain/entities/text_field_type';
import { recordFamily, variant, type RecordOf } from '../../../../platform/record_family';
import type { LoginType } from './login_type';

/** What the login screen tells its `LoginBloc`. */
export const LoginEvent = recordFamily('LoginEvent', {
  /** The user changed a field; `val` is its whole content (printed as *** for a secret). */
  textFieldChanged: variant<{ readonly type: TextFieldType; readonly val: string }>(
    ['type', 'val'],
    { redacted: ({ type }) => (type.masked ? ['val'] : []) },
  ),
  /** The user pressed the submit button. */
  submit: variant<{ readonly type: LoginType }>(['type']),
});
export type LoginEvent = RecordOf<typeof LoginEvent>;
