// The application fonts, the focus ring and the first page's styles, with the entry so that their
// rules are written into index.html (held there until the launch screen is drawn).
import { loadLoginFaces } from './core/ui/fonts';
import './core/ui/focus_ring.css';
import './core/ui/first_page_styles';
import { settingsFileAnswer } from './core/settings_file';
import { applyHeldStyles } from './platform/held_styles';
import { whenFirstPainted } from './platform/launch_screen';
import { openSecureStoreEarly } from './platform/secure_store';

// This deployment's settings.json, fetched while the app's code loads.
void settingsFileAnswer();

// The preferences wait for the credential store before the app renders; its database and key
// open now. Each step of that needs a turn of the main thread, which evaluating the app's code
// would hold for its whole length, so the app's code waits for the opening (at most 80 ms). The
// wait costs nothing: the app's files are still being fetched and compiled (index.html preloads
// them). It also waits for the launch screen's paint to be reported (as long): code that is
// ready early would otherwise put the splash in its place before that paint was reported.
const secureStoreOpened = openSecureStoreEarly();
const OPENING_WAIT_MS = 80;

// This callback runs before the next frame is drawn; the task it posts, after it. The app's style
// sheet (its rules name the fonts) comes in once the launch screen has had that frame.
requestAnimationFrame(() => {
  const styled = new Promise<void>((resolve) =>
    setTimeout(() => {
      applyHeldStyles();
      // The faces of the splash and the login, asked for so they arrive with the app's code. Not
      // <link rel="preload">: Chromium holds back the first paint for preloaded fonts.
      loadLoginFaces();
      resolve();
    }),
  );
  const waited = new Promise((resolve) => setTimeout(resolve, OPENING_WAIT_MS));
  const painted = new Promise<void>((resolve) => whenFirstPainted(() => resolve()));
  void Promise.all([
    styled,
    Promise.race([secureStoreOpened, waited]),
    Promise.race([painted, waited]),
  ]).then(() => import('./main'));
});
