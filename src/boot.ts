// The application fonts, the focus ring and the first page's styles, with the entry so that their
// rules are inlined into index.html.
import './core/ui/fonts';
import './core/ui/focus_ring.css';
import './core/ui/first_page_styles';
import { settingsFileAnswer } from './core/settings_file';
import { openSecureStoreEarly } from './platform/secure_store';

// This deployment's settings.json, fetched while the app's code loads.
void settingsFileAnswer();

// The faces of the splash and the login, asked for now so they arrive with the app's code. Not
// <link rel="preload">: Chromium holds back the first paint for preloaded fonts.
for (const face of [
  '400 1em Gotham',
  '700 1em Gotham',
  '1em WhitneyBook',
  '1em WhitneySemibold',
  '1em WhitneyBold',
]) {
  void document.fonts.load(face).catch(() => undefined);
}

// The preferences wait for the credential store before the app renders; its database and key
// open now, their steps taking turns with the app's code (holding the code back for the opening
// was measured slower). The code runs once the launch screen is drawn: from a cache it is there
// before the first frame, and its evaluation would hold up that frame.
void openSecureStoreEarly();
requestAnimationFrame(() => void import('./main'));
