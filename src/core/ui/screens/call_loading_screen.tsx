/*
 * Shows a greeting while the call's parameters arrive, then opens the call with them, or swaps the
 * greeting for the failure text and a way back. The outer component scopes a loading cubit to this
 * one stay, built on the shared call info. The page inside starts that cubit's monitoring just
 * after its first frame and navigates when it reports the loaded state. Alongside, a hook watches
 * the same call info and warms up or cools down the call, so both react to one fetch.
 */
import { useEffect, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import { Preferences } from '../../data/service/preferences';
import {
  ScopedHolder,
  useHolder,
  useHolderListener,
  useHolderState,
} from '../../../platform/holder_react';
import { coolDownCall, warmUpCall } from '../../bloc/call/call_warm_up';
import { CallInfoCubit } from '../../bloc/call_info/call_info_cubit';
import { LoadCallCubit } from '../../bloc/load_call/load_call_cubit';
import { RoundedContainer } from '../components/rounded_container';
import { ScreenAppBar } from '../components/screen_app_bar';
import { ThreeDotLoadingIndicator } from '../components/three_dot_loading_indicator';
import { WhitneyTextStyle, WhitneyWeight } from '../entities/core_text_style';
import { formatTextShadows } from '../entities/text_shadow';
import { failureText } from '../entities/failure_text';
import { NavigatorRoute, Screen } from '../entities/navigator';
import { columnInset, ScreenPage } from '../components/screen_page';
import { BackTextButton } from '../components/back_text_button';

const labelShadow = formatTextShadows([
  { color: '#000000', blurRadius: 3, offsetX: 0, offsetY: 0 },
]);

export interface CallLoadingScreenProps {
  /** Tests hand in the client's name instead of reading the preferences. */
  clientName?: () => string;
}

/** Greets the client while the call parameters arrive; stays up at least 4 seconds. */
export function CallLoadingScreen({
  clientName = () => Preferences.shared.clientName,
}: CallLoadingScreenProps) {
  const callInfo = useHolder(CallInfoCubit);
  // Two components are needed because the page reads the cubit from this holder, which must
  // therefore sit above it.
  return (
    <ScopedHolder type={LoadCallCubit} create={() => new LoadCallCubit(callInfo)}>
      <ConnectingPage clientName={clientName} />
    </ScopedHolder>
  );
}

function ConnectingPage({ clientName }: { clientName: () => string }) {
  const cubit = useHolder(LoadCallCubit);
  useCallWarmUp();
  const state = useHolderState(cubit);
  // Passing the function itself makes it a lazy initialiser, so the name is read on mounting and
  // does not change on later renders.
  const [name] = useState(clientName);

  useEffect(() => {
    // Requested at the start of the wait, ahead of the push that needs the call screen.
    NavigatorRoute.preload(Screen.call);
    // The 4 seconds count from the frame that shows the greeting, not from the render.
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before the browser paints, so the zero-delay timeout moves the start
    // behind that paint.
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => cubit.monitor())));
    // Leaving early may find either the frame or the timer outstanding, so both are cancelled;
    // clearing an undefined timer does nothing. Without this, monitoring could start for a page
    // already gone, or twice when the effect is run again.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [cubit]);

  // Navigation is a side effect, so it hangs on the state change and not on rendering, which may
  // repeat.
  useHolderListener(cubit, (next) => {
    if (next.kind === 'loaded') NavigatorRoute.push(Screen.call, { extra: next.info });
  });

  return (
    <ScreenPage>
      <ScreenAppBar title="Connecting to Interpreter" reservedHeight={120} leading="empty" />
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {state.kind === 'error' ? (
          <Box sx={{ m: 'auto', p: '20px', textAlign: 'center' }}>
            <Typography role="alert" sx={{ color: 'primary.main' }}>
              {failureText(state.message)}
            </Typography>
            <BackTextButton />
          </Box>
        ) : (
          <GreetingCard name={name} />
        )}
      </Box>
    </ScreenPage>
  );
}

/**
 * The call's registration and capture start as soon as its parameters are there, while this
 * screen waits; leaving it without a call (or the page going) stops what no call took.
 */
function useCallWarmUp(): void {
  const callInfoCubit = useHolder(CallInfoCubit);
  useEffect(() => {
    // Serves the first check and later notifications alike; when the info is empty again, whatever
    // was warmed up for earlier parameters is stopped.
    const warm = () => {
      const info = callInfoCubit.callInfo;
      if (info) warmUpCall(info);
      else coolDownCall();
    };
    // The parameters may already be there on mounting, so the first check does not wait for a
    // notification.
    warm();
    const unsubscribe = callInfoCubit.subscribe(warm);
    // React runs no effect cleanup when the browser discards the page, so this event covers that
    // way out.
    window.addEventListener('pagehide', coolDownCall);
    return () => {
      // Unsubscribing comes before the cool-down, so no late notification can warm the call up
      // again.
      unsubscribe();
      window.removeEventListener('pagehide', coolDownCall);
      coolDownCall();
    };
  }, [callInfoCubit]);
}

/**
 * CANCEL just pops the route; ending the wait and stopping the warmed-up call follow from the
 * effect cleanups once the page unmounts.
 */
function GreetingCard({ name }: { name: string }) {
  // Spacers take free space in proportion to their number, with a floor of 8 px per unit: gap(2)
  // keeps at least 16 px, and the five below add up to 11 units, or 88 px.
  const gap = (grow: number) => <Box aria-hidden sx={{ flexGrow: grow, minHeight: 8 * grow }} />;
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        px: columnInset(),
        my: '35px',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <RoundedContainer sx={{ flex: 1, alignItems: 'center', minHeight: 360 }}>
        {gap(2)}
        <Avatar sx={{ width: 120, height: 120, bgcolor: 'primary.main' }}>
          <PersonIcon sx={{ fontSize: 60, color: '#FFFFFF' }} />
        </Avatar>
        {gap(2)}
        <Typography
          sx={{
            ...WhitneyTextStyle({ fontSize: 16, fontWeight: WhitneyWeight.semibold }),
            color: 'primary.main',
            textAlign: 'center',
            mx: '8px',
          }}
        >
          {`Hi ${name}! You will be connected to an interpreter shortly.`}
        </Typography>
        {gap(3)}
        <ThreeDotLoadingIndicator label="Connecting" />
        {gap(3)}
        <Button
          variant="contained"
          onClick={() => NavigatorRoute.pop()}
          sx={{
            bgcolor: 'primaryContainer.main',
            color: '#FFFFFF',
            textShadow: labelShadow,
            '&:hover': { bgcolor: 'primaryContainer.dark' },
          }}
        >
          CANCEL
        </Button>
        {gap(1)}
      </RoundedContainer>
    </Box>
  );
}

export default CallLoadingScreen;
