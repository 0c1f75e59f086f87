import { EnumMember } from '../../../platform/record';
import type { StackRouter } from '../../../platform/stack_router';

/** The screens and their addresses. The pages they show are in the route table. */
export class Screen extends EnumMember {
  static readonly splash = new Screen('splash', 0, '/');
  static readonly login = new Screen('login', 1, '/login');
  static readonly selectLanguage = new Screen('selectLanguage', 2, '/select-language');
  static readonly callConnecting = new Screen('callConnecting', 3, '/call-connecting');
  static readonly survey = new Screen('survey', 4, '/survey');
  // Shadows Function.prototype.call on this class only; nothing calls Screen as a function.
  static override readonly call = new Screen('call', 5, '/call');
  static readonly rateExperience = new Screen('rateExperience', 6, '/rate-experience');
  static readonly addParticipant = new Screen('addParticipant', 7, '/add-participant');
  static readonly interpreterLobby = new Screen('interpreterLobby', 8, '/interpreter-lobby');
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

  private constructor(
    name: string,
    index: number,
    readonly path: string,
  ) {
    super('Screen', name, index);
  }
}

/** All navigation goes through here, by `Screen`, never by path. */
export class NavigatorRoute {
  private static current: StackRouter | undefined;
  private static _preloader: (screen: Screen) => void = () => {};

  static get router(): StackRouter {
    if (!NavigatorRoute.current) throw new Error('No router: start-up installs it first');
    return NavigatorRoute.current;
  }

  /** The app root installs its router (with its load rules); tests install their own. */
  static useRouter(router: StackRouter): void {
    NavigatorRoute.current = router;
  }

  /** The app root's way to load a screen's code ahead (the route table knows the code). */
  static installPreloader(preload: (screen: Screen) => void): void {
    NavigatorRoute._preloader = preload;
  }

  /** Loads the code of screens the user may open next, so that their push renders at once. */
  static preload(...screens: Screen[]): void {
    for (const screen of screens) NavigatorRoute._preloader(screen);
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
