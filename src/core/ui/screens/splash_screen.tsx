import { useEffect, useRef } from 'react';
import { Box } from '@mui/material';
import { takeLaunchScreenPaint } from '../../../platform/launch_screen';
import { useHolderIfProvided } from '../../../platform/holder_react';
import { usePageIsTop } from '../../../platform/stack_navigator';
import { CallInfoCubit } from '../../bloc/call_info/call_info_cubit';
import { LxAuthRepository } from '../../../auth/data/service/lx_auth_repository';
import type { AuthRepository } from '../../../auth/domain/auth_repository';
import { LoginType } from '../../../auth/ui/bloc/login/login_type';
import { TintedImageBox } from '../components/core_svg_image';
import { Asset } from '../entities/asset';
import { prewarmLogin } from './login_prewarm';
import { NavigatorRoute, Screen } from '../entities/navigator';

const VALIDATION_DELAY_MS = 250;

export interface SplashScreenProps {
  /** Tests hand in a fake. */
  authRepository?: () => AuthRepository;
  /** When the page's launch screen (the same picture) was painted, on `performance.now()`'s
   * clock: the wait counts from there at the start. Tests hand in their own. */
  launchPaintedAt?: () => number | undefined;
}

/** The stored-login check; a failure on the way (even a missing facility) counts as no login. */
async function storedLoginValid(authRepository: () => AuthRepository): Promise<boolean> {
  try {
    return await authRepository().isClientAuthenticated();
  } catch {
    return false;
  }
}

/** The brand colour and the logo while the start decides where the user begins. */
export function SplashScreen({
  authRepository = () => LxAuthRepository.shared,
  launchPaintedAt = takeLaunchScreenPaint,
}: SplashScreenProps) {
  // Runs each time the splash is the top page: at the start, and when the user comes back to it
  // (the page stays mounted under the screen it pushes, and must not be a dead end).
  const isTop = usePageIsTop();
  const callInfo = useHolderIfProvided(CallInfoCubit);
  const appearance = useRef<{ shownSince: number; valid: Promise<boolean> } | null>(null);
  useEffect(() => {
    if (!isTop) {
      appearance.current = null;
      return;
    }
    let cancelled = false;
    // The launch screen already showed the logo: the wait runs from its paint, and the check
    // and the login's first build happen during it rather than after it. Once per appearance:
    // StrictMode's second run of this effect goes on with the same.
    appearance.current ??= {
      shownSince: launchPaintedAt() ?? performance.now(),
      valid: storedLoginValid(authRepository),
    };
    const { shownSince, valid } = appearance.current;
    let disposeWarm: (() => void) | undefined;
    // The login is built ahead while the splash waits, so it draws sooner once pushed.
    const warm = setTimeout(() => (disposeWarm = prewarmLogin()));
    const waitMs = Math.max(0, shownSince + VALIDATION_DELAY_MS - performance.now());
    const timer = setTimeout(() => {
      void valid.then((isValid) => {
        if (cancelled) return;
        // A call of this tab that a reload ended is rated (or rejoined) first.
        if (isValid && callInfo?.restoreFromTab()) NavigatorRoute.push(Screen.rateExperience);
        else if (isValid) NavigatorRoute.push(Screen.selectLanguage);
        else {
          callInfo?.forgetForTab();
          NavigatorRoute.push(Screen.login, { extra: LoginType.client });
        }
      });
    }, waitMs);
    return () => {
      cancelled = true;
      clearTimeout(timer);
      clearTimeout(warm);
      // Later, so taking it down does not hold up the page that comes next.
      setTimeout(() => disposeWarm?.(), 1000);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the inputs are read once per check
  }, [isTop]);

  return (
    <Box
      component="main"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'primary.main',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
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
    </Box>
  );
}
