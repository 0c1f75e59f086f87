import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LexaroApp, StartupFailure } from './core/ui/lexaro_app';
import { NavigatorRoute, Screen } from './core/ui/entities/navigator';
import { entryPath, preloadScreen } from './core/ui/route_table';
import { setUpSnackBars } from './core/ui/components/snack_bar_host';
import { loadFullFaces } from './core/ui/fonts';
import { beginStartCheck } from './core/ui/screens/splash_screen';
import { Preferences } from './core/data/service/preferences';
import { CoreRepository } from './core/data/service/core_repository';
import { LxAuthRepository } from './auth/data/service/lx_auth_repository';
import { AppUpdates, appUpdates } from './platform/app_updates';
import { loadSettings } from './core/settings';
import { BrowserDeveloperLog, developerLog } from './platform/developer_log';
import { Facilities } from './platform/facilities';
import { SystemClock } from './platform/clock';
import { BrowserConnectivity } from './platform/connectivity';
import { SessionTabStore } from './platform/tab_store';
import { LocalKeyValueStore } from './platform/key_value_store';
import { launchScreenGivesWayTo } from './platform/launch_screen';
import { loadedOnFirstUse } from './platform/loaded_on_first_use';
import type { OidcClient } from './platform/oidc_client';
import { WebCryptoSecureStore } from './platform/secure_store';
import { BrowserHistory, StackRouter } from './platform/stack_router';
import { setHolderObserver } from './platform/state_holder';

/** Each facility is registered on its own; one that fails is logged and start-up goes on. */
function registerFacilities(): void {
  const registrations: Array<[string, () => void]> = [
    ['secure store', () => Facilities.secureStore.register(new WebCryptoSecureStore())],
    [
      'OpenID Connect client',
      // Only interpreters sign on: its code loads when their login comes up.
      () =>
        Facilities.oidcClient.register(
          loadedOnFirstUse<OidcClient>(() =>
            import('./platform/oidc_client').then((m) => new m.BrowserOidcClient()),
          ),
        ),
    ],
    ['connectivity watcher', () => Facilities.connectivity.register(new BrowserConnectivity())],
    ['tab store', () => Facilities.tabStore.register(new SessionTabStore())],
  ];
  for (const [name, register] of registrations) {
    try {
      register();
    } catch (error) {
      developerLog.log(`Registering the ${name} failed: ${String(error)}`, 'main', error);
    }
  }
  // Nothing is made here, so nothing can fail.
  Facilities.keyValueStore.register(() => LocalKeyValueStore.open());
  Facilities.clock.register(new SystemClock());
  // The call's facilities load with its screens (their routes wait): the first page has none.
  Facilities.sipUserAgent.registerLoader(() =>
    import('./platform/jssip_user_agent').then((m) => () => new m.JsSipUserAgent()),
  );
  Facilities.mediaEngine.registerLoader(() =>
    import('./platform/media_engine').then((m) => () => new m.BrowserMediaEngine()),
  );
  Facilities.mediaSession.registerLoader(() =>
    import('./platform/media_session').then((m) => () => new m.CallMediaSession()),
  );
  Facilities.wakeLock.registerLoader(() =>
    import('./platform/wake_lock').then((m) => new m.BrowserWakeLock()),
  );
  Facilities.foregroundService.registerLoader(() =>
    import('./platform/foreground_service').then((m) => new m.BrowserForegroundService()),
  );
}

/** The app's globals that hold no platform code: each is made here, its work starts later. */
function setUpGlobals(): void {
  Preferences.setShared(new Preferences());
  // Their data sources' code loads on first use, after the first render.
  CoreRepository.setShared(new CoreRepository());
  LxAuthRepository.setShared(new LxAuthRepository());
  setUpSnackBars();
  appUpdates.register(new AppUpdates());
}

/**
 * The app's global singletons, each set up here: the developer log, the platform facilities, the
 * holder observer, the shared repositories and preferences, the snack-bar queue, the update
 * watcher, and (once the preferences are open) the router.
 */
async function main(): Promise<void> {
  developerLog.set(new BrowserDeveloperLog());
  const root = createRoot(document.getElementById('root')!);
  registerFacilities();
  setUpGlobals();
  setHolderObserver({
    onError: (holder, error) => developerLog.log(String(error), holder.constructor.name, error),
  });

  // Started by boot.ts while the app's code loaded.
  const settings = await loadSettings();
  if (!settings.ok) {
    root.render(
      <StartupFailure
        title="Lexaro Connect is not configured"
        lines={settings.problems.map((p) => p.message)}
      />,
    );
    return;
  }

  try {
    await Preferences.shared.configure();
  } catch (error) {
    developerLog.log(`Opening the preference store failed: ${String(error)}`, 'main', error);
    root.render(
      <StartupFailure
        title="Lexaro Connect can't start"
        lines={[
          'This browser refused to let the app keep its settings on this device.',
          'Allow site data for this address (it is blocked in some private modes), then reload the page.',
        ]}
      />,
    );
    return;
  }
  // eslint-disable-next-line react-hooks/rules-of-hooks -- not a hook: it installs the router
  NavigatorRoute.useRouter(new StackRouter(new BrowserHistory(), entryPath));
  launchScreenGivesWayTo(NavigatorRoute.router.top.key);
  NavigatorRoute.installPreloader(preloadScreen);
  // Its code and reads run while the first page is built, not after.
  if (NavigatorRoute.router.top.path === Screen.splash.path) beginStartCheck();
  // A plain wrapper under Preact (README: Rendering with Preact); kept for React's tooling.
  root.render(
    <StrictMode>
      <LexaroApp />
    </StrictMode>,
  );
  // What sending a login and the next page's data need loads once the user starts typing, long
  // before a login can be sent, and so do the full faces; drawing the login waits for none.
  document.addEventListener(
    'input',
    () => {
      LxAuthRepository.preloadClientLogin();
      CoreRepository.preload();
      loadFullFaces();
    },
    { once: true, capture: true },
  );
  registerServiceWorker();
}

/** The installed app's offline shell; Vite's dev server has no worker. */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD) return;
  appUpdates
    .get()
    .register(`${import.meta.env.BASE_URL}sw.js`, {
      // Still on the splash, the user has done nothing a reload would lose.
      takeWaitingNow: () =>
        NavigatorRoute.router.snapshot().every((e) => e.path === Screen.splash.path),
    })
    .catch((error: unknown) =>
      developerLog.log(`Registering the service worker failed: ${String(error)}`, 'main', error),
    );
}

void main();
