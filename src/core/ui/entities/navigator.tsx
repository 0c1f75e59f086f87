import { lazy, type ComponentType, type ReactNode } from 'react';
import { EnumMember } from '../../../platform/record';
import type { PageSpec, PageTransition } from '../../../platform/stack_navigator';
import { BrowserHistory, StackRouter, type StackEntry } from '../../../platform/stack_router';
import { LoginType } from '../../../auth/ui/bloc/login/login_type';
import { CallInfo } from '../../domain/entities/call_info';
import { Language } from '../../domain/entities/language';
import { MissingArgumentPage, UnknownPage } from '../components/missing_argument_page';
import { SplashScreen } from '../screens/splash_screen';
import { LoginScreen } from '../../../auth/ui/screens/login_screen';

/** The screens, in route-table order; a member's index finds its path. */
export class Screen extends EnumMember {
  static readonly splash = new Screen('splash', 0);
  static readonly login = new Screen('login', 1);
  static readonly selectLanguage = new Screen('selectLanguage', 2);
  static readonly callConnecting = new Screen('callConnecting', 3);
  static readonly survey = new Screen('survey', 4);
  // Shadows Function.prototype.call on this class only; nothing calls Screen as a function.
  static override readonly call = new Screen('call', 5);
  static readonly rateExperience = new Screen('rateExperience', 6);
  static readonly addParticipant = new Screen('addParticipant', 7);
  static readonly interpreterLobby = new Screen('interpreterLobby', 8);
  static readonly values: readonly Screen[] = [
    Screen.splash,
    Screen.login,
    Screen.selectLanguage,
    Screen.callConnecting,
    Screen.survey,
    Screen.call,
    Screen.rateExperience,
    Screen.addParticipant,
    Screen.interpreterLobby,
  ];

  private constructor(name: string, index: number) {
    super('Screen', name, index);
  }

  get path(): string {
    return routes[this.index]!.path;
  }
}

// Screens off the login path load on demand, so the first page stays small.
const LanguageScreen = lazy(() => import('../screens/language_screen'));
const CallLoadingScreen = lazy(() => import('../screens/call_loading_screen'));
const SurveyScreen = lazy(() => import('../screens/survey_screen'));
const CallScreen = lazy(() => import('../screens/call_screen'));
const RateExperienceScreen = lazy(() => import('../screens/rate_experience_screen'));
const AddParticipantScreen = lazy(() => import('../screens/add_participant_screen'));
const InterpreterLobbyScreen = lazy(() => import('../screens/interpreter_lobby_screen'));

interface Route {
  path: string;
  transition: PageTransition;
  /** The page for the given `extra`, or null when the route cannot be built from it. */
  build: (extra: unknown) => ReactNode | null;
}

function plain(path: string, Component: ComponentType): Route {
  return { path, transition: 'none', build: () => <Component /> };
}

function withArgument<T>(
  path: string,
  accepts: (extra: unknown) => extra is T,
  build: (extra: T) => ReactNode,
  transition: PageTransition = 'none',
): Route {
  return { path, transition, build: (extra) => (accepts(extra) ? build(extra) : null) };
}

const isLoginType = (x: unknown): x is LoginType => x instanceof LoginType;
const isLanguage = (x: unknown): x is Language => x instanceof Language;
const isCallInfo = (x: unknown): x is CallInfo => x instanceof CallInfo;

const routes: readonly Route[] = [
  plain('/', SplashScreen),
  withArgument('/login', isLoginType, (type) => <LoginScreen type={type} />),
  plain('/select-language', LanguageScreen),
  // The connecting screen takes no argument; the language is only checked.
  withArgument('/call-connecting', isLanguage, () => <CallLoadingScreen />),
  withArgument('/survey', isLanguage, (language) => <SurveyScreen language={language} />),
  withArgument('/call', isCallInfo, (callInfo) => <CallScreen callInfo={callInfo} />),
  plain('/rate-experience', RateExperienceScreen),
  withArgument(
    '/add-participant',
    isCallInfo,
    (callInfo) => <AddParticipantScreen callInfo={callInfo} />,
    'vertical',
  ),
  plain('/interpreter-lobby', InterpreterLobbyScreen),
];

/** Finds the page for a path; unknown paths and missing arguments get a clear message. */
export function pageFor(path: string): PageSpec {
  const route = routes.find((r) => r.path === path);
  if (!route) return { transition: 'none', build: () => <UnknownPage /> };
  return {
    transition: route.transition,
    build: (entry: StackEntry) => route.build(entry.extra) ?? <MissingArgumentPage />,
  };
}

// Loading the app at one of these addresses starts at the splash, which checks the stored
// login: a reload must not bypass the 24-hour rule or a logout. Pages built from an argument
// show the missing-argument message instead.
const startOverOnLoad = new Set([
  '/login',
  '/select-language',
  '/rate-experience',
  '/interpreter-lobby',
]);

export function entryPath(path: string): string {
  return startOverOnLoad.has(path) ? '/' : path;
}

/** All navigation goes through here, by `Screen`, never by path. */
export class NavigatorRoute {
  private static current: StackRouter | undefined;

  static get router(): StackRouter {
    return (NavigatorRoute.current ??= new StackRouter(new BrowserHistory(), entryPath));
  }

  /** Tests run the app on a router of their own. */
  static useRouter(router: StackRouter): void {
    NavigatorRoute.current = router;
  }

  static push(screen: Screen, options: { extra?: unknown } = {}): void {
    NavigatorRoute.router.push(screen.path, options.extra);
  }

  static go(screen: Screen, options: { extra?: unknown } = {}): void {
    NavigatorRoute.router.go(screen.path, options.extra);
  }

  static pop(): void {
    NavigatorRoute.router.pop();
  }

  /** Back to the start, for pages reached without what they need. */
  static restart(): void {
    NavigatorRoute.router.go(Screen.splash.path);
  }
}
