// The sign-in pop-up lands here at the redirect URI: the answer goes back to the app window,
// which holds the sign-in state and exchanges the code itself.
import { appSettings, loadSettings } from '../core/settings';
import { completePopupSignIn } from '../platform/oidc_client';

function say(text: string): void {
  const status = document.getElementById('status');
  if (status) status.textContent = text;
}

async function complete(): Promise<void> {
  try {
    await loadSettings();
    const { issuer, clientId, redirectUri } = appSettings().sso;
    await completePopupSignIn({ issuer, clientId, redirectUrl: redirectUri });
  } catch {
    say(
      'The sign-in could not be completed here. Close this window and try again in Lexaro Connect.',
    );
    return;
  }
  // Normally the app closes this window; one opened by hand stays, so say what to do.
  say('Sign-in complete. You can close this window.');
}

void complete();
