import type { ComponentType, ReactNode } from 'react';
import { Facilities } from '../../platform/facilities';
import { preloadable } from '../../platform/preloadable';
import type { PageSpec, PageTransition } from '../../platform/stack_navigator';
import type { StackEntry } from '../../platform/stack_router';
import { LoginType } from '../../auth/ui/bloc/login/login_type';
import { LoginScreen } from '../../auth/ui/screens/login_screen';
import { CallInfo } from '../domain/entities/call_info';
import { Language } from '../domain/entities/language';
import { MissingArgumentPage, UnknownPage } from './components/missing_argument_page';
import { PageErrorBoundary } from './components/error_boundary';
import { Screen } from './entities/navigator';
import { withMuiTheme } from './lazy_themed';
import { SplashScreen } from './screens/splash_screen';

// Screens off the login path load on demand, with the component library and its theme, so the
// first page stays small. Screens preload the ones they lead to (`NavigatorRoute.preload`), so a
// push never waits for its code.
const languageScreen = preloadable(withMuiTheme(() => import('./screens/language_screen')));
// The facilities whose code loads with the screens of the call, off the first page: each route
// waits for those its screen's holders take when they are made (JsSIP and the media engine from
// the connecting screen, which starts the call's user agent and capture).
const callLoadingScreen = preloadable(
  withMuiTheme(async () => {
    const [screen] = await Promise.all([
      import('./screens/call_loading_screen'),
      Facilities.sipUserAgent.ready(),
      Facilities.mediaEngine.ready(),
    ]);
    return screen;
  }),
);
const surveyScreen = preloadable(withMuiTheme(() => import('./screens/survey_screen')));
const callScreen = preloadable(
  withMuiTheme(async () => {
    const [screen] = await Promise.all([
      import('./screens/call_screen'),
      Facilities.sipUserAgent.ready(),
      Facilities.mediaEngine.ready(),
      Facilities.mediaSession.ready(),
      Facilities.wakeLock.ready(),
      Facilities.foregroundService.ready(),
    ]);
    return screen;
  }),
);
const rateExperienceScreen = preloadable(
  withMuiTheme(() => import('./screens/rate_experience_screen')),
);
const addParticipantScreen = preloadable(
  withMuiTheme(() => import('./screens/add_participant_screen')),
);
const interpreterLobbyScreen = preloadable(
  withMuiTheme(() => import('./screens/interpreter_lobby_screen')),
);
const LanguageScreen = languageScreen.Component;
const CallLoadingScreen = callLoadingScreen.Component;
const SurveyScreen = surveyScreen.Component;
const CallScreen = callScreen.Component;
const RateExperienceScreen = rateExperienceScreen.Component;
const AddParticipantScreen = addParticipantScreen.Component;
const InterpreterLobbyScreen = interpreterLobbyScreen.Component;

const preloads = new Map<Screen, () => Promise<unknown>>([
  [Screen.selectLanguage, languageScreen.preload],
  [Screen.callConnecting, callLoadingScreen.preload],
  [Screen.survey, surveyScreen.preload],
  [Screen.call, callScreen.preload],
  [Screen.rateExperience, rateExperienceScreen.preload],
  [Screen.addParticipant, addParticipantScreen.preload],
  [Screen.interpreterLobby, interpreterLobbyScreen.preload],
]);

/** Loads a screen's code ahead of its push; a failure is left to the push, which loads again. */
export function preloadScreen(screen: Screen): void {
  preloads
    .get(screen)?.()
    .catch(() => undefined);
}

const APP_NAME = 'Lexaro Connect';

interface Route {
  screen: Screen;
  /** The screen's name in the document's title; none for the splash. */
  name: (extra: unknown) => string | null;
  transition: PageTransition;
  /** The page for the given `extra`, or null when the route cannot be built from it. */
  build: (extra: unknown) => ReactNode | null;
}

// The names are the screens' own titles.
const screenNames = new Map<Screen, string>([
  [Screen.selectLanguage, 'Select Language'],
  [Screen.callConnecting, 'Connecting to Interpreter'],
  [Screen.survey, 'Required Call Information'],
  [Screen.call, 'Call in Progress'],
  [Screen.rateExperience, 'Rate Your Experience'],
  [Screen.addParticipant, 'Add Participant'],
  [Screen.interpreterLobby, 'Interpreter Lobby'],
]);

const nameOf = (screen: Screen) => () => screenNames.get(screen) ?? null;

function plain(screen: Screen, Component: ComponentType): Route {
  return { screen, name: nameOf(screen), transition: 'none', build: () => <Component /> };
}

function withArgument<T>(
  screen: Screen,
  accepts: (extra: unknown) => extra is T,
  build: (extra: T) => ReactNode,
  transition: PageTransition = 'none',
  name: (extra: unknown) => string | null = nameOf(screen),
): Route {
  return { screen, name, transition, build: (extra) => (accepts(extra) ? build(extra) : null) };
}

const isLoginType = (x: unknown): x is LoginType => x instanceof LoginType;
const isLanguage = (x: unknown): x is Language => x instanceof Language;
const isCallInfo = (x: unknown): x is CallInfo => x instanceof CallInfo;

const routes: readonly Route[] = [
  plain(Screen.splash, SplashScreen),
  withArgument(
    Screen.login,
    isLoginType,
    (type) => <LoginScreen type={type} />,
    'none',
    (extra) => (extra === LoginType.interpreter ? 'Interpreter Login' : 'Client Login'),
  ),
  plain(Screen.selectLanguage, LanguageScreen),
  // The connecting screen takes no argument; the language is only checked.
  withArgument(Screen.callConnecting, isLanguage, () => <CallLoadingScreen />),
  withArgument(Screen.survey, isLanguage, (language) => <SurveyScreen language={language} />),
  withArgument(Screen.call, isCallInfo, (callInfo) => <CallScreen callInfo={callInfo} />),
  plain(Screen.rateExperience, RateExperienceScreen),
  withArgument(
    Screen.addParticipant,
    isCallInfo,
    (callInfo) => <AddParticipantScreen callInfo={callInfo} />,
    'vertical',
  ),
  plain(Screen.interpreterLobby, InterpreterLobbyScreen),
];

/** Finds the page for a path; unknown paths and missing arguments get a clear message. */
export function pageFor(path: string): PageSpec {
  const route = routes.find((r) => r.screen.path === path);
  if (!route) return { transition: 'none', title: () => APP_NAME, build: () => <UnknownPage /> };
  return {
    transition: route.transition,
    title: (entry: StackEntry) => {
      const name = route.name(entry.extra);
      return name === null ? APP_NAME : `${name} – ${APP_NAME}`;
    },
    build: (entry: StackEntry) => (
      <PageErrorBoundary source={route.screen.name}>
        {route.build(entry.extra) ?? <MissingArgumentPage />}
      </PageErrorBoundary>
    ),
  };
}

// Loading the app at one of these addresses starts at the splash, which checks the stored
// login: a reload must not bypass the 24-hour rule or a logout. Pages built from an argument
// show the missing-argument message instead.
const startOverOnLoad = new Set<string>([
  Screen.login.path,
  Screen.selectLanguage.path,
  // A call that a reload ended goes on at its rating (the splash finds it).
  Screen.call.path,
  Screen.rateExperience.path,
  Screen.interpreterLobby.path,
]);

export function entryPath(path: string): string {
  return startOverOnLoad.has(path) ? '/' : path;
}
