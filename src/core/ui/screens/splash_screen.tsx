import { useEffect } from 'react';
import { Box } from '@mui/material';
import { LxAuthRepository } from '../../../auth/data/service/lx_auth_repository';
import type { AuthRepository } from '../../../auth/domain/auth_repository';
import { LoginType } from '../../../auth/ui/bloc/login/login_type';
import { Asset } from '../entities/asset';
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
  // Runs once per splash instance: the page stays mounted under the screen it pushes.
  useEffect(() => {
    let cancelled = false;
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
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per instance, by design
  }, []);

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
      <Box
        component="img"
        src={Asset.lx_logo.url}
        alt="Lexaro Connect"
        data-testid="splash-logo"
        sx={{
          width: '30vw',
          height: 'auto',
          cursor: 'pointer',
          // Every drawn pixel white, transparency kept.
          filter: 'brightness(0) invert(1)',
        }}
      />
    </Box>
  );
}
