import { useEffect } from 'react';
import { Box } from '@mui/material';
import { LxAuthRepository } from '../../../auth/data/service/lx_auth_repository';
import type { AuthRepository } from '../../../auth/domain/auth_repository';
import { LoginType } from '../../../auth/ui/bloc/login/login_type';
import { TintedImageBox } from '../components/core_svg_image';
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
