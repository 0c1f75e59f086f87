import { ValueRecord } from '../../../../platform/record';
import type { TextFieldType } from '../../../../core/domain/entities/text_field_type';
import type { LoginType } from './login_type';

/** What the login screen tells its `LoginBloc`. */
export abstract class LoginEvent extends ValueRecord {
  abstract readonly kind: LoginEvents['kind'];

  static textFieldChanged(type: TextFieldType, val: string): LoginEvent {
    return new LoginTextFieldChanged(type, val);
  }

  static submit(type: LoginType): LoginEvent {
    return new LoginSubmit(type);
  }
}

/** The user changed a field; `val` is its whole content. */
export class LoginTextFieldChanged extends LoginEvent {
  readonly kind = 'textFieldChanged';
  protected readonly recordTag = 'LoginEvent.textFieldChanged';

  constructor(
    readonly type: TextFieldType,
    readonly val: string,
  ) {
    super();
  }

  protected override redactedFields(): readonly string[] {
    return this.type.masked ? ['val'] : [];
  }

  protected recordFields() {
    return { type: this.type, val: this.val };
  }
}

/** The user pressed the submit button. */
export class LoginSubmit extends LoginEvent {
  readonly kind = 'submit';
  protected readonly recordTag = 'LoginEvent.submit';

  constructor(readonly type: LoginType) {
    super();
  }

  protected recordFields() {
    return { type: this.type };
  }
}

/** Every `LoginEvent` is one of these. */
export type LoginEvents = LoginTextFieldChanged | LoginSubmit;
