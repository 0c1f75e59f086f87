import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { AuthRepository } from '../../../auth/domain/auth_repository';
import { LoginBloc } from '../../../auth/ui/bloc/login/login_bloc';
import { LoginType } from '../../../auth/ui/bloc/login/login_type';
import { LoginScreen } from '../../../auth/ui/screens/login_screen';

/**
 * Builds the client login once, off the page, while the splash waits: its code is then warm,
 * so the real login draws sooner. Returns the clean-up.
 */
// Nothing is typed into the off-page login, so nothing asks these.
const neverAsked = new Proxy(
  {},
  { get: () => () => Promise.reject(new Error('The login built ahead is not for use')) },
);

export function prewarmLogin(): () => void {
  const root = createRoot(document.createElement('div'));
  try {
    flushSync(() =>
      root.render(
        <LoginScreen
          type={LoginType.client}
          createBloc={() => new LoginBloc(neverAsked as AuthRepository, neverAsked as never)}
        />,
      ),
    );
  } catch {
    // Only a head start: the login is built again for real.
  }
  let done = false;
  return () => {
    if (done) return;
    done = true;
    root.unmount();
  };
}
