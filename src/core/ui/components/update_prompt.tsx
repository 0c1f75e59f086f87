import { useState, useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { appUpdates, type AppUpdates } from '../../../platform/app_updates';
import type { StackEntry, StackRouter } from '../../../platform/stack_router';
import { NavigatorRoute, Screen } from '../entities/navigator';

// From connecting to hang-up a reload would drop the call.
const CALL_PATHS = new Set([
  Screen.callConnecting.path,
  Screen.call.path,
  Screen.addParticipant.path,
]);

/** Whether a call is being set up or is up somewhere on the stack. */
export function isCallUp(stack: readonly StackEntry[]): boolean {
  return stack.some((entry) => CALL_PATHS.has(entry.path));
}

export interface UpdatePromptProps {
  /** Tests hand in their own. */
  updates?: AppUpdates;
  router?: StackRouter;
}

/**
 * Offers a waiting new version. Never during a call: the prompt waits until the call has
 * ended. Put off, the version takes over at the next start.
 */
export function UpdatePrompt({
  updates = appUpdates.get(),
  router = NavigatorRoute.router,
}: UpdatePromptProps) {
  const waiting = useSyncExternalStore(updates.subscribe, updates.updateWaiting);
  const stack = useSyncExternalStore(router.subscribe, router.snapshot);
  const [putOff, setPutOff] = useState(false);
  const open = waiting && !putOff && !isCallUp(stack);
  return (
    <Snackbar
      open={open}
      message="A new version is available"
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      slotProps={{ content: { sx: { '--lx-focus-ring': '#FFFFFF' } } }}
      action={
        <>
          <Button
            color="inherit"
            size="small"
            sx={{ minHeight: 44 }}
            onClick={() => setPutOff(true)}
          >
            LATER
          </Button>
          <Button
            color="secondary"
            size="small"
            sx={{ minHeight: 44 }}
            onClick={() => {
              // Checked again at the tap: a call may have started since the prompt showed.
              if (!isCallUp(router.snapshot())) updates.apply();
            }}
          >
            UPDATE
          </Button>
        </>
      }
    />
  );
}
