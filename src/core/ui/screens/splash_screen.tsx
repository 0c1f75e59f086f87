import { useEffect, useRef, useState } from 'react';
import { replacesLaunchScreen, whenFirstPainted } from '../../../platform/launch_screen';
import { useHolderIfProvided } from '../../../platform/holder_react';
import { usePageIsTop } from '../../../platform/stack_navigator';
import { CallInfoCubit } from '../../bloc/call_info/call_info_cubit';
import { LxAuthRepository } from '../../../auth/data/service/lx_auth_repository';
import type { AuthRepository } from '../../../auth/domain/auth_repository';
import { LoginType } from '../../../auth/ui/bloc/login/login_type';
import { TintedImageBox } from '../components/core_svg_image';
import { Asset } from '../entities/asset';
import { loadFullFaces } from '../fonts';
import { prewarmLogin } from './login_prewarm';
import { NavigatorRoute, Screen } from '../entities/navigator';
import styles from './splash_screen.module.css';

const VALIDATION_DELAY_MS = 250;
/** How far from now the first paint can be, on the page's own clock. */
const PLAUSIBLE_MS = 10_000;

export interface SplashScreenProps {
  /** Tests hand in a fake. */
  authRepository?: () => AuthRepository;
  /** Calls back with the time (`performance.now()`'s clock) of the page's first paint, which
   * showed this picture: the launch screen's, or this splash's. Tests hand in their own. */
  whenPainted?: (painted: (at: number) => void) => () => void;
}

/** The stored-login check; a failure on the way (even a missing facility) counts as no login. */
async function storedLoginValid(authRepository: () => AuthRepository): Promise<boolean> {
  try {
    return await authRepository().isClientAuthenticated();
  } catch {
    return false;
  }
}

let startCheck: Promise<boolean> | null = null;

/**
 * Starts the stored-login check of the start before the app's first render, so its reads run
 * while the splash is built; the splash that takes the launch screen's place takes it.
 */
export function beginStartCheck(
  authRepository: () => AuthRepository = () => LxAuthRepository.shared,
): void {
  startCheck ??= storedLoginValid(authRepository);
}

function takeStartCheck(): Promise<boolean> | null {
  const check = startCheck;
  startCheck = null;
  return check;
}

/** One time the splash is on top: since when the logo shows, and the stored-login check. */
interface Appearance {
  shownSince: number;
  /** Still to learn the page's first paint, which the launch screen's logo made. */
  countsFromPaint: boolean;
  valid: Promise<boolean>;
}

/** The brand colour and the logo while the start decides where the user begins. */
export function SplashScreen({
  authRepository = () => LxAuthRepository.shared,
  whenPainted = whenFirstPainted,
}: SplashScreenProps) {
  // Runs each time the splash is the top page: at the start, and when the user comes back to it
  // (the page stays mounted under the screen it pushes, and must not be a dead end).
  const isTop = usePageIsTop();
  const callInfo = useHolderIfProvided(CallInfoCubit);
  // Only the first page of the start takes the launch screen's place (not one after a restart).
  const [countsFromLaunch] = useState(() => replacesLaunchScreen(NavigatorRoute.router.top.key));
  // A return to the splash later waits its own 250 ms.
  const firstCheck = useRef(true);
  const appearance = useRef<Appearance | null>(null);
  useEffect(() => {
    if (!isTop) {
      appearance.current = null;
      return;
    }
    let cancelled = false;
    // The launch screen already showed the logo: the wait runs from its paint, and the check
    // and the login's first build happen during it rather than after it. Once per appearance:
    // StrictMode's second run of this effect goes on with the same.
    if (!appearance.current) {
      const first = firstCheck.current && countsFromLaunch;
      appearance.current = {
        shownSince: performance.now(),
        countsFromPaint: first,
        valid: (first && takeStartCheck()) || storedLoginValid(authRepository),
      };
      firstCheck.current = false;
    }
    const shown = appearance.current;
    let disposeWarm: (() => void) | undefined;
    // The login is built ahead while the splash waits, so it draws sooner once pushed.
    const warm = setTimeout(() => (disposeWarm = prewarmLogin()));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const leaveAfterWait = () => {
      clearTimeout(timer);
      const waitMs = Math.max(0, shown.shownSince + VALIDATION_DELAY_MS - performance.now());
      // Over already (the launch screen painted long before): building the login twice would
      // only hold it up.
      if (waitMs === 0) clearTimeout(warm);
      timer = setTimeout(() => {
        void shown.valid.then((isValid) => {
          if (cancelled) return;
          // Past the login, the next page draws with the full faces.
          if (isValid) loadFullFaces();
          // A call of this tab that a reload ended is rated (or rejoined) first.
          if (isValid && callInfo?.restoreFromTab()) NavigatorRoute.push(Screen.rateExperience);
          else if (isValid) NavigatorRoute.push(Screen.selectLanguage);
          else {
            callInfo?.forgetForTab();
            NavigatorRoute.push(Screen.login, { extra: LoginType.client });
          }
        });
      }, waitMs);
    };
    leaveAfterWait();
    const stopWatching = shown.countsFromPaint
      ? whenPainted((at) => {
          shown.countsFromPaint = false;
          // A time that does not fit the page's clock (a test's mock clock) is left aside.
          const ago = performance.now() - at;
          if (ago < -PLAUSIBLE_MS || ago > PLAUSIBLE_MS) return;
          shown.shownSince = at;
          leaveAfterWait();
        })
      : undefined;
    return () => {
      cancelled = true;
      stopWatching?.();
      clearTimeout(timer);
      clearTimeout(warm);
      // Later, so taking it down does not hold up the page that comes next.
      setTimeout(() => disposeWarm?.(), 1000);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the inputs are read once per check
  }, [isTop]);

  return (
    <main className={styles.page}>
      {/* The same picture and box as the launch screen of index.html, so the switch is unseen. */}
      <TintedImageBox
        asset={Asset.lx_logo}
        color="#FFFFFF"
        label="Lexaro Connect"
        style={{
          width: '30vw',
          height: 'auto',
          aspectRatio: String(Asset.lx_logo.aspectRatio),
          cursor: 'pointer',
        }}
      />
    </main>
  );
}
