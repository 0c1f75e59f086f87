import { Preferences } from '../../../../core/data/service/preferences';
import { TextFieldType } from '../../../../core/domain/entities/text_field_type';
import { developerLog } from '../../../../platform/developer_log';
import { match } from '../../../../platform/record';
import { Bloc, type Emitter } from '../../../../platform/state_holder';
import { LxAuthRepository } from '../../../data/service/lx_auth_repository';
import type { AuthRepository } from '../../../domain/auth_repository';
import { LoginEvent } from './login_event';
import { LoginState } from './login_state';
import { LoginType } from './login_type';

type ClientIdentity = Pick<
  Preferences,
  'setClientId' | 'setClientNumber' | 'setClientName' | 'setClientUin'
>;

/** A Client ID typed as a decimal whole number, else 0. */
function clientNumberOf(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : 0;
}

/** Holds what was typed and runs the client or interpreter login. */
export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  constructor(
    private readonly repository: AuthRepository = LxAuthRepository.shared,
    private readonly preferences: ClientIdentity = Preferences.shared,
  ) {
    super(LoginState.ready());
    this.on(LoginEvent, (event, emit) =>
      match(event, {
        textFieldChanged: ({ type, val }) => this._onTextFieldChanged(type, val, emit),
        submit: ({ type }) => this._onSubmit(type, emit),
      }),
    );
  }

  private _onTextFieldChanged(type: TextFieldType, val: string, emit: Emitter<LoginState>): void {
    const isUser = type === TextFieldType.email || type === TextFieldType.clientId;
    const isSecret = type === TextFieldType.password || type === TextFieldType.clientPin;
    emit(
      this.state.copyWith({
        email: isUser ? val : this.state.email,
        password: isSecret ? val : this.state.password,
        // Typing during a login enables the button again.
        isLoading: false,
      }),
    );
  }

  private async _onSubmit(type: LoginType, emit: Emitter<LoginState>): Promise<void> {
    try {
      emit(this.state.copyWith({ isLoading: true }));
      if (type === LoginType.client) await this._loginAsClient();
      else await this._loginAsInterpreter();
      emit(this.state.copyWith({ isSuccess: true }));
      // Loading stays on: the screen has left by now.
      emit(this.state.copyWith({ isSuccess: false }));
    } catch (error) {
      const text = String(error);
      developerLog.log(text, 'LoginBloc');
      emit(this.state.copyWith({ error: text }));
      emit(this.state.copyWith({ isLoading: false, error: null }));
    }
  }

  private async _loginAsClient(): Promise<void> {
    // The values sent are the ones saved: text typed while the answer is awaited was never
    // checked by the platform, and the next start would sign in with it.
    const { email, password } = this.state;
    const result = await this.repository.loginAsClient(email, password);
    void this.preferences.setClientId(result.rid);
    void this.preferences.setClientNumber(clientNumberOf(email));
    void this.preferences.setClientName(result.clientName);
    void this.preferences.setClientUin(password);
  }

  private async _loginAsInterpreter(): Promise<void> {
    await this.repository.loginAsInterpreter();
  }
}
