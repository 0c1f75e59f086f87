import { useEffect } from 'react';
import { Box } from '@mui/material';
import { usePageIsTop } from '../../../platform/stack_navigator';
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
}

/** The brand colour and the logo while the start decides where the user begins. */
export function SplashScreen({
  authRepository = () => LxAuthRepository.shared,
}: SplashScreenProps) {
  // Runs each time the splash is the top page: at the start, and when the user comes back to it
  // (the page stays mounted under the screen it pushes, and must not be a dead end).
  const isTop = usePageIsTop();
  useEffect(() => {
    if (!isTop) return;
    let cancelled = false;
    let disposeWarm: (() => void) | undefined;
    // The login is built ahead while the splash waits, so it draws sooner once pushed.
    const warm = setTimeout(() => (disposeWarm = prewarmLogin()));
    const timer = setTimeout(() => {
      // A failure on the way (even a missing facility) counts as no valid login.
      const check = async () => {
        try {
          return await authRepository().isClientAuthenticated();
        } catch {
          return false;
        }
      };
      void check().then((valid) => {
        if (cancelled) return;
        if (valid) NavigatorRoute.push(Screen.selectLanguage);
        else NavigatorRoute.push(Screen.login, { extra: LoginType.client });
      });
    }, VALIDATION_DELAY_MS);
    return () => {
      cancelled = true;
      clearTimeout(timer);
      clearTimeout(warm);
      // Later, so taking it down does not hold up the page that comes next.
      setTimeout(() => disposeWarm?.(), 1000);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the repository is read once per check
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
