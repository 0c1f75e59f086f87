// The application fonts, with the entry so that their rules are inlined into index.html.
import './core/ui/fonts';
import { openSecureStoreEarly } from './platform/secure_store';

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
// open while the app's code is fetched and evaluated.
openSecureStoreEarly();

// The page's own launch screen paints first: evaluating the app's code is one long task, and a
// frame waits for it. The app's files are fetched meanwhile (index.html preloads them).
requestAnimationFrame(() => {
  setTimeout(() => void import('./main'));
});
