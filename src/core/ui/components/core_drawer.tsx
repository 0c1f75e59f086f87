/*
 * Shows the menu drawer and runs the logout behind its button. The parent owns the open flag; the
 * drawer only asks to be closed through `onClose`. A logout closes the drawer first, then waits
 * for the repository, and moves to the login page only if that succeeded.
 */
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import LogoutIcon from '@mui/icons-material/Logout';
import { LxAuthRepository } from '../../../auth/data/service/lx_auth_repository';
import type { AuthRepository } from '../../../auth/domain/auth_repository';
import { LoginType } from '../../../auth/ui/bloc/login/login_type';
import { developerLog } from '../../../platform/developer_log';
import { NavigatorRoute, Screen } from '../entities/navigator';

const HEADER_BLUE = '#0D47A1';
/**
 * An upper bound in pixels: on a 320px wide screen the paper's `maxWidth` of 85vw gives 272px
 * instead.
 */
const DRAWER_WIDTH = 304;

export interface CoreDrawerProps {
  open: boolean;
  onClose: () => void;
  /** Tests hand in a fake. */
  authRepository?: () => AuthRepository;
}

/** The side drawer of the signed-in screens; its one entry logs out. */
export function CoreDrawer({
  open,
  onClose,
  authRepository = () => LxAuthRepository.shared,
}: CoreDrawerProps) {
  // A failed logout is caught and logged in here, which lets the button drop the promise with
  // `void` without leaving that rejection unhandled.
  const _onLogout = async () => {
    onClose();
    try {
      // The repository is looked up inside the `try`, so failing to get it counts as a failed
      // logout. The await keeps the login page from opening while the logout is still running.
      await authRepository().logout();
    } catch (error) {
      // The user stays where they are; there is nothing they could do about it.
      developerLog.log('Logout failed', 'CoreDrawer', error);
      // Without this return a failed logout would still go on to the login page.
      return;
    }
    NavigatorRoute.go(Screen.login, { extra: LoginType.client });
  };

  return (
    <Drawer
      open={open}
      onClose={onClose}
      slotProps={{
        paper: { 'aria-label': 'Menu', sx: { width: DRAWER_WIDTH, maxWidth: '85vw' } },
      }}
    >
      <Box component="nav" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box
          sx={{
            bgcolor: HEADER_BLUE,
            px: 2,
            pb: 1.5,
            pt: 'calc(env(safe-area-inset-top, 0px) + 16px)',
            minHeight: 160,
            display: 'flex',
            alignItems: 'flex-end',
          }}
        >
          <Typography component="h2" sx={{ color: '#FFFFFF', fontSize: 24 }}>
            Menu
          </Typography>
        </Box>
        <List>
          <ListItem disablePadding>
            <ListItemButton onClick={() => void _onLogout()}>
              <ListItemIcon>
                <LogoutIcon />
              </ListItemIcon>
              <ListItemText primary="Logout" />
            </ListItemButton>
          </ListItem>
        </List>
      </Box>
    </Drawer>
  );
}
