/*
 * Shows one login page for the client and the interpreter, with the wording, fields and colours of
 * each taken from a map keyed by the login type. A bloc scoped to the screen receives typed text
 * and submits as events. Its state comes back by two ways: rendering uses it to enable the submit
 * and show work in progress, while a listener reacts to each outcome by navigating or showing an
 * error. Tapping the title opens the same route again with the other type.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import { dismissSnackBar, showErrorSnackBar } from '../../../core/ui/components/snack_bar_host';
import { NavigatorRoute, Screen } from '../../../core/ui/entities/navigator';
import { TextFieldType } from '../../../core/domain/entities/text_field_type';
import type { TextShadow } from '../../../core/ui/entities/text_shadow';
import {
  ScopedHolder,
  useHolder,
  useHolderListener,
  useHolderState,
} from '../../../platform/holder_react';
import { LoginBloc } from '../bloc/login/login_bloc';
import { LoginEvent } from '../bloc/login/login_event';
import { LoginType } from '../bloc/login/login_type';
import { LoginForm } from '../components/login_form';
import styles from './login_screen.module.css';

interface FormInputs {
  title: string;
  subtitle?: string;
  buttonText: string;
  /**
   * Both fields are left out for the interpreter, whose form then has only its button to submit
   * with.
   */
  firstField?: TextFieldType;
  secondField?: TextFieldType;
  /** Shadows of the title and subtitle. */
  textShadows: readonly TextShadow[];
  /** The theme colour behind the form, from the static style sheet's. */
  background: string;
}

const formInputs = new Map<LoginType, FormInputs>([
  [
    LoginType.client,
    {
      title: 'Welcome!',
      buttonText: 'LOGIN',
      firstField: TextFieldType.clientId,
      secondField: TextFieldType.clientPin,
      textShadows: [],
      background: 'var(--lx-primary)',
    },
  ],
  [
    LoginType.interpreter,
    {
      title: 'Interpreter',
      subtitle: 'LOGIN',
      buttonText: 'CONNECT',
      textShadows: [{ color: '#000000', blurRadius: 3, offsetX: 0, offsetY: 0 }],
      background: 'var(--lx-primary-container)',
    },
  ],
]);

export interface LoginScreenProps {
  type: LoginType;
  /** Tests hand in a holder over fakes. */
  createBloc?: () => LoginBloc;
}

/** Client login (Client ID and PIN) or interpreter single sign-on; the logo switches between them. */
export function LoginScreen({ type, createBloc = () => new LoginBloc() }: LoginScreenProps) {
  return (
    <ScopedHolder type={LoginBloc} create={createBloc}>
      <LoginPage type={type} />
    </ScopedHolder>
  );
}

function LoginPage({ type }: { type: LoginType }) {
  const bloc = useHolder(LoginBloc);
  const state = useHolderState(bloc);
  // A type without an entry in the map would get past this assertion and throw at
  // inputs.background while rendering, so a new login type needs its entry too.
  const inputs = formInputs.get(type)!;

  const _onTextChanged = (field: TextFieldType, text: string) =>
    bloc.add(LoginEvent.textFieldChanged({ type: field, val: text }));
  const _onSubmit = () => bloc.add(LoginEvent.submit({ type }));
  // The failures told so far: a login that then succeeds takes them away.
  const failures = useRef<number[]>([]);
  const _onLoggedIn = () => {
    // splice(0) returns the ids and empties the list in one step, so no id is dismissed twice.
    // After two failed attempts both messages go before the next screen opens.
    for (const id of failures.current.splice(0)) dismissSnackBar(id);
    NavigatorRoute.go(type === LoginType.client ? Screen.selectLanguage : Screen.interpreterLobby);
  };
  const _onError = (text: string) => failures.current.push(showErrorSnackBar(text));
  const _onTapTitle = () => NavigatorRoute.go(Screen.login, { extra: type.other });

  // Runs again when the type changes on a mounted page. A failed import or preload is swallowed
  // and leaves the page as it is.
  useEffect(() => {
    if (type !== LoginType.interpreter) return;
    import('../../../platform/oidc_client')
      .then((m) => m.preloadSignOnLibrary())
      .catch(() => undefined);
  }, [type]);

  // Success is tested first, so a state that carried both would navigate. A state with neither
  // does nothing here.
  useHolderListener(bloc, (next) => {
    if (next.isSuccess) _onLoggedIn();
    else if (next.error !== null) _onError(next.error);
  });

  return (
    <main
      className={styles.page}
      style={
        {
          backgroundColor: inputs.background,
          // A ring that stands out from the page's own blue (white fails 3:1 on the lighter one).
          '--lx-focus-ring': type === LoginType.client ? '#FFFFFF' : '#14264D',
        } as CSSProperties
      }
    >
      <LoginForm
        title={inputs.title}
        subtitle={inputs.subtitle}
        buttonText={inputs.buttonText}
        textShadows={inputs.textShadows}
        firstField={inputs.firstField}
        secondField={inputs.secondField}
        onTextChanged={_onTextChanged}
        onSubmit={state.enableSubmit(type) ? _onSubmit : undefined}
        onTapTitle={_onTapTitle}
        isWorking={state.isLoading}
      />
    </main>
  );
}
