/*
 * Shows the page that follows a call: it loads two questions, collects stars for them, posts the
 * answers and offers a way back into the call. `RateExperienceScreen` provides a `RatingsCubit`
 * and starts its fetch; the parts below take that holder and the shared `CallInfoCubit` from
 * context, so little travels as props. The state's kind picks spinner, card or failure view. A
 * finished submit or CONTINUE replaces the stack with the languages, while a rejoin pushes the
 * call page, which leaves this page beneath it.
 */
import { useEffect, useRef, useState } from 'react';
import { usePageIsTopNow } from '../../../platform/stack_navigator';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import {
  ScopedHolder,
  useHolder,
  useHolderListener,
  useHolderState,
} from '../../../platform/holder_react';
import { CallInfoCubit } from '../../bloc/call_info/call_info_cubit';
import { RatingsCubit } from '../../bloc/ratings/ratings_cubit';
import type { RatingsState } from '../../bloc/ratings/ratings_state';
import { FiveStarRatingPrompt } from '../components/five_star_rating_prompt';
import { RoundedContainer } from '../components/rounded_container';
import { ScreenAppBar } from '../components/screen_app_bar';
import { showSnackBar } from '../components/snack_bar_host';
import { formatTextShadows, type TextShadow } from '../entities/text_shadow';
import { failureText } from '../entities/failure_text';
import { NavigatorRoute, Screen } from '../entities/navigator';
import { columnInset, ScreenPage } from '../components/screen_page';

export interface RateExperienceScreenProps {
  /** Tests hand in a holder over fakes. */
  createCubit?: () => RatingsCubit;
}

/**
 * With no offset and a blur of 3, the shadow lies evenly around the letters instead of to one
 * side.
 */
const LABEL_SHADOW: readonly TextShadow[] = [
  { color: '#000000', blurRadius: 3, offsetX: 0, offsetY: 0 },
];
const REJOIN_FAILED_MS = 4000;

/** After a call: two five-star questions, the ratings' post, and a way back into the call. */
export function RateExperienceScreen({
  createCubit = () => new RatingsCubit(),
}: RateExperienceScreenProps) {
  // The promise of `fetch` is dropped with `void`, as its outcome reaches the page as the cubit's
  // next state, `loaded` or `error`.
  return (
    <ScopedHolder type={RatingsCubit} create={createCubit} start={(cubit) => void cubit.fetch()}>
      <RatePage />
    </ScopedHolder>
  );
}

/** The rating is done with: the call is no longer this tab's to come back to. */
function toLanguages(callInfo: CallInfoCubit): void {
  callInfo.forgetForTab();
  // `go` replaces the stack; a `push` would leave the finished rating page underneath to come back
  // to.
  NavigatorRoute.go(Screen.selectLanguage);
}

function RatePage() {
  const cubit = useHolder(RatingsCubit);
  const callInfoCubit = useHolder(CallInfoCubit);
  const state = useHolderState(cubit);
  // Navigation is a side effect of a published state, so it sits in a listener and not in the
  // render, which React may repeat.
  useHolderListener(cubit, (next) => {
    if (next.didSubmit) toLanguages(callInfoCubit);
  });
  // Either way on: the languages, or back into the call.
  useEffect(() => NavigatorRoute.preload(Screen.selectLanguage, Screen.call), []);

  return (
    <ScreenPage>
      <RateAppBar />
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <Body state={state} />
      </Box>
    </ScreenPage>
  );
}

function RateAppBar() {
  return <ScreenAppBar title="Rate Your Experience" reservedHeight={80} leading="empty" />;
}

function Body({ state }: { state: RatingsState }) {
  // A post under way keeps the kind `loaded`, so the card and its stars stay up while it runs. A
  // failed load and a failed post both end in `error`.
  switch (state.kind) {
    case 'loaded':
      return (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            px: columnInset(),
            pt: '35px',
            pb: 'calc(35px + env(safe-area-inset-bottom, 0px))',
          }}
        >
          <RatingCard />
        </Box>
      );
    case 'error':
      return <ErrorView message={state.message} />;
    case 'initial':
      return (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress size={20} aria-label="Loading" />
        </Box>
      );
  }
}

/** The failure's text, and ways on: without them the user could only reload the app. */
function ErrorView({ message }: { message: string }) {
  // One view serves both failures. `retry` is given no hint which of them happened, so what gets
  // repeated is the cubit's decision.
  const cubit = useHolder(RatingsCubit);
  const callInfoCubit = useHolder(CallInfoCubit);
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        px: '20px',
      }}
    >
      <Typography role="alert" sx={{ textAlign: 'center' }}>
        {failureText(message)}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 2 }}>
        <Button variant="contained" onClick={() => void cubit.retry()} sx={{ minWidth: 160 }}>
          <span style={{ textShadow: formatTextShadows(LABEL_SHADOW) }}>TRY AGAIN</span>
        </Button>
        <Button
          variant="contained"
          onClick={() => toLanguages(callInfoCubit)}
          sx={{ minWidth: 160 }}
        >
          <span style={{ textShadow: formatTextShadows(LABEL_SHADOW) }}>CONTINUE</span>
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Shares out the card's spare height by weight, with a floor of 4 px per unit so that a short
 * window cannot close the gaps. The card's weights add up to 16: with 160 px left for the gaps,
 * weight 3 gets 30 px and weight 7 gets 70 px, while their floors are 12 px and 28 px.
 */
function Gap({ weight }: { weight: number }) {
  return <Box aria-hidden sx={{ flex: `${weight} 1 0px`, minHeight: weight * 4 }} />;
}

/**
 * Each prompt reports under the index its text was read from, 0 or 1. Changing one without the
 * other would credit the stars to the wrong question.
 */
function RatingCard() {
  const cubit = useHolder(RatingsCubit);
  // The questions are read once: they do not change while the card is shown.
  const [questions] = useState(() => cubit.state.ratingQuestions);
  return (
    <RoundedContainer sx={{ flex: 1, px: '20px', minHeight: 460 }}>
      <Gap weight={3} />
      <RejoinButton />
      <Gap weight={3} />
      <FiveStarRatingPrompt
        text={questions[0] ?? ''}
        onRated={(stars) => cubit.onResponded(0, stars)}
      />
      <Gap weight={2} />
      <FiveStarRatingPrompt
        text={questions[1] ?? ''}
        onRated={(stars) => cubit.onResponded(1, stars)}
      />
      <Gap weight={7} />
      <SubmitButton />
      <Gap weight={1} />
    </RoundedContainer>
  );
}

function SubmitButton() {
  const cubit = useHolder(RatingsCubit);
  const callInfoCubit = useHolder(CallInfoCubit);
  // The cubit decides: the button is off until both prompts are rated, and off again while a post
  // runs, which keeps a second click from posting twice.
  const enabled = useHolderState(cubit).enableButton;

  const _submit = () => {
    // Read at the click and not at the render: this component does not listen to the call info, so
    // a value kept from the render could be out of date.
    const current = callInfoCubit.state;
    void cubit.post(current.callInfo, current.id);
  };

  return (
    <Button
      variant="contained"
      color="primaryContainer"
      disabled={!enabled}
      onClick={_submit}
      sx={{ alignSelf: 'center', minWidth: 200, flexShrink: 0, color: '#FFFFFF' }}
    >
      <span style={{ textShadow: formatTextShadows(enabled ? LABEL_SHADOW : []) }}>SUBMIT</span>
    </Button>
  );
}

function RejoinButton() {
  const cubit = useHolder(RatingsCubit);
  const callInfoCubit = useHolder(CallInfoCubit);
  // One lookup at a time: two answers would open the call twice.
  const looking = useRef(false);
  // A function and not a flag, so that it can be asked again after each wait below and answer for
  // that moment.
  const isTopNow = usePageIsTopNow();

  const _onRejoin = async () => {
    if (looking.current) return;
    // Set before the first wait, and in a ref rather than state, so a second tap handled before
    // any redraw already sees it.
    looking.current = true;
    const id = callInfoCubit.id;
    try {
      const destination = await cubit.fetchRejoinDestination(id);
      // The user may have left the screen meanwhile (a submit took them to the languages).
      if (!isTopNow()) return;
      // The second wait happens only when there is a destination to rejoin. Without one, or when
      // `rejoin` yields no call, `callInfo` is falsy and the user gets the same message.
      const callInfo = destination === '' ? null : await callInfoCubit.rejoin(destination);
      // A restored call fetched a fresh account meanwhile.
      if (!isTopNow()) return;
      if (callInfo) NavigatorRoute.push(Screen.call, { extra: callInfo });
      else showSnackBar({ message: 'CALL IS NO LONGER ACTIVE', durationMs: REJOIN_FAILED_MS });
    } finally {
      // Runs on each way out, the early returns and a thrown error included; otherwise one failed
      // lookup would leave the button dead for as long as the page lives.
      looking.current = false;
    }
  };

  return (
    <Button
      variant="contained"
      onClick={() => void _onRejoin()}
      sx={{ alignSelf: 'center', minWidth: 200, flexShrink: 0 }}
    >
      <span style={{ textShadow: formatTextShadows(LABEL_SHADOW) }}>REJOIN CALL</span>
    </Button>
  );
}

export default RateExperienceScreen;
