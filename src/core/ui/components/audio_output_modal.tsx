/*
 * Draws a bottom sheet of the audio outputs held in a call's state and passes the user's pick back
 * to that call. The hook keeps only whether the sheet is open; the outputs and the chosen id come
 * from the bloc. A tap therefore marks nothing by itself: it adds an event, and the check moves
 * once the state carries the new id. The caller has to render `sheet`, or `present` has nothing to
 * show.
 */
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CheckIcon from '@mui/icons-material/Check';
import { useHolderState } from '../../../platform/holder_react';
import type { CallBloc } from '../../bloc/call/call_bloc';
import { CallEvent } from '../../bloc/call/call_event';
import { WhitneyTextStyle, WhitneyWeight } from '../entities/core_text_style';

export interface AudioOutputModalProps {
  bloc: CallBloc;
  open: boolean;
  onClose: () => void;
}

/** The audio outputs of the call, the chosen one checked; a tap chooses and closes. */
export function AudioOutputModal({ bloc, open, onClose }: AudioOutputModalProps) {
  // With no outputs in this state the list is left out and the sheet is the heading alone.
  const state = useHolderState(bloc);
  // Links the paper to the heading, so the dialog is named "Available Options"; a generated id
  // keeps two mounted sheets from clashing.
  const titleId = useId();
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': titleId,
          sx: (theme) => ({
            backgroundColor: alpha(theme.palette.primary.main, 0.9),
            '--lx-focus-ring': '#FFFFFF',
          }),
        },
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', px: 2.5, py: 2 }}>
          <Typography
            id={titleId}
            component="h2"
            sx={{
              ...WhitneyTextStyle({ fontSize: 17, fontWeight: WhitneyWeight.bold }),
              color: '#FFFFFF',
            }}
          >
            Available Options
          </Typography>
        </Box>
        {state.audioOutputDevices.length > 0 && (
          <List disablePadding sx={{ height: 300, overflowY: 'auto' }}>
            {state.audioOutputDevices.map((device, index) => {
              // Matched by id against the state, not against the last tap: with outputs a and b
              // and a chosen id of b, only b's row gets the check and `aria-current`. If no id
              // matches, no row is marked.
              const chosen = device.deviceId === state.audioOutputDeviceId;
              return (
                <Box component="li" key={device.deviceId} sx={{ listStyle: 'none' }}>
                  {index > 0 && (
                    <Divider
                      component="div"
                      sx={{ borderColor: alpha('#FFFFFF', 0.5), borderBottomWidth: 0.2 }}
                    />
                  )}
                  <ListItemButton
                    aria-current={chosen ? 'true' : undefined}
                    onClick={() => {
                      // Closing doesn't wait for the switch of device. A tap on the row already
                      // chosen sends the event too.
                      onClose();
                      bloc.add(CallEvent.selectAudioDevice({ device }));
                    }}
                    sx={{ px: 2.5, minHeight: 48 }}
                  >
                    <Typography
                      sx={{
                        ...WhitneyTextStyle({ fontSize: 16, fontWeight: WhitneyWeight.medium }),
                        color: '#FFFFFF',
                        flex: 1,
                      }}
                    >
                      {device.label || 'Audio output'}
                    </Typography>
                    {chosen && <CheckIcon titleAccess="Chosen" sx={{ color: '#FFFFFF' }} />}
                  </ListItemButton>
                </Box>
              );
            })}
          </List>
        )}
      </Box>
    </Drawer>
  );
}

/** Opens the audio output sheet for a call: `present` shows it, `sheet` goes in the tree. */
export function useAudioOutputModal(bloc: CallBloc) {
  const [open, setOpen] = useState(false);
  return {
    // Made anew on each render, so don't rely on `present` as a stable effect dependency.
    present: () => setOpen(true),
    sheet: <AudioOutputModal bloc={bloc} open={open} onClose={() => setOpen(false)} />,
  };
}
