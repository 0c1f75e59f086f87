/*
 * Shows the account's questions and sends the answers along with the call. The outer component
 * creates a questions bloc scoped to this screen; the page below it waits for the call parameters
 * and reacts to the result of the post; the form turns typing and the CONNECT press into events on
 * that bloc. The answers live in the bloc and not in the fields, so text flows from a field to the
 * bloc and back through its state. The call comes from the app's call bloc, and without it there
 * is no form to submit.
 */
import { useEffect, useId } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import {
  ScopedHolder,
  useHolder,
  useHolderListener,
  useHolderState,
} from '../../../platform/holder_react';
import { match } from '../../../platform/record';
import { CallInfoCubit } from '../../bloc/call_info/call_info_cubit';
import { LanguageBloc } from '../../bloc/language/language_bloc';
import { QuestionsBloc } from '../../bloc/questions/questions_bloc';
import { QuestionsEvent } from '../../bloc/questions/questions_event';
import type { CallInfo } from '../../domain/entities/call_info';
import type { Language } from '../../domain/entities/language';
import type { Question } from '../../domain/entities/question';
import { BackTextButton } from '../components/back_text_button';
import { ScreenAppBar } from '../components/screen_app_bar';
import { showErrorSnackBar, useKeepSnackBarsClear } from '../components/snack_bar_host';
import { WhitneyTextStyle, WhitneyWeight } from '../entities/core_text_style';
import { formatTextShadows } from '../entities/text_shadow';
import { failureText } from '../entities/failure_text';
import { NavigatorRoute, Screen } from '../entities/navigator';
import { columnInset, CONTENT_MAX_WIDTH, ScreenPage } from '../components/screen_page';

const HINT_GREY = '#757575';
/**
 * Colours the typed text, the caret and the line under the focused field. The theme makes input
 * carets white for the blue pages, which could not be seen on this screen's white fields, so the
 * field has to set its own.
 */
const ANSWER_BLUE = '#3178C9';
// The hint's grey reads at only 4.2:1 on the page background; this one at 5.6:1.
const NOTE_GREY = '#616161';
/**
 * No offset, so the blur makes an even dark rim around the white label. The button drops it while
 * disabled.
 */
const connectShadow = formatTextShadows([
  { color: '#000000', blurRadius: 3, offsetX: 0, offsetY: 0 },
]);

/**
 * The language is not used for the questions themselves; it is passed on to the connecting screen.
 */
export interface SurveyScreenProps {
  language: Language;
  /** Tests hand in a holder over fakes. */
  createBloc?: (questions: readonly Question[]) => QuestionsBloc;
}

/** The account's pre-call questions; "CONNECT" posts the answers and opens the connecting screen. */
export function SurveyScreen({
  language,
  createBloc = (questions) => new QuestionsBloc(questions),
}: SurveyScreenProps) {
  // The bloc is looked up without following its state: the questions are those loaded at the
  // moment `create` runs. They must therefore be loaded before this screen is shown.
  const languageBloc = useHolder(LanguageBloc);
  return (
    <ScopedHolder
      type={QuestionsBloc}
      create={() => createBloc(languageBloc.state.loadedQuestions)}
    >
      <SurveyPage language={language} />
    </ScopedHolder>
  );
}

/**
 * Has to be rendered inside the `ScopedHolder` above, because it and the form look up the
 * `QuestionsBloc` provided there. It follows the call's state, but only listens to the questions
 * bloc, so its effects are not tied to rendering.
 */
function SurveyPage({ language }: { language: Language }) {
  const bloc = useHolder(QuestionsBloc);
  const callInfo = useHolderState(useHolder(CallInfoCubit));

  // Asks for the next screen while the user is still answering, so that less is left to load after
  // CONNECT.
  useEffect(() => NavigatorRoute.preload(Screen.callConnecting), []);
  // Showing a message and pushing a route are one-off effects. Done during render, they could be
  // repeated by an unrelated re-render.
  useHolderListener(bloc, (next) => {
    // The error is looked at first, so a state with an error never leaves the survey. The answers
    // stay in the bloc, and the user can press CONNECT again.
    if (next.submissionError !== null) showErrorSnackBar(next.submissionError);
    else if (next.submitted) NavigatorRoute.push(Screen.callConnecting, { extra: language });
  });

  return (
    <ScreenPage sx={{ height: '100%', minHeight: 0 }}>
      <ScreenAppBar
        title="Required Call Information"
        reservedHeight={120}
        leading="empty"
        shadow="none"
      />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {match(callInfo, {
          // The form is held back until the call is known, since the CONNECT event needs it.
          initial: () => (
            <CircularProgress aria-label="Getting the call ready" sx={{ m: 'auto' }} />
          ),
          // Typed answers are kept by the bloc above this element, so they do not depend on the
          // form staying mounted.
          success: ({ call }) => <SurveyForm call={call} />,
          // Without a call nothing can be posted, so the questions are replaced by the reason and
          // a way back.
          failure: ({ message }) => (
            <Box sx={{ m: 'auto', p: '20px', textAlign: 'center' }}>
              <Typography role="alert" sx={{ color: 'primary.main' }}>
                {failureText(message)}
              </Typography>
              <BackTextButton />
            </Box>
          ),
        })}
      </Box>
    </ScreenPage>
  );
}

/** Why CONNECT is disabled, when it is for want of answers. */
function missingAnswersLine(missing: number): string | null {
  // Null rather than an empty text lets the form leave out both the line and the button's
  // reference to it. With 1 missing the wording is singular; with 3 it is "3 required answers
  // missing".
  if (missing === 0) return null;
  return missing === 1 ? '1 required answer missing' : `${missing} required answers missing`;
}

/**
 * The questions scroll in the upper box while the bar with CONNECT stays below them; `minHeight:
 * 0` is what lets that box become smaller than its content. Whether CONNECT is enabled comes from
 * `enableSubmit`, not from the count of missing answers, so the button can be disabled with no
 * line shown.
 */
function SurveyForm({ call }: { call: CallInfo }) {
  const bloc = useHolder(QuestionsBloc);
  // Each change of an answer yields a new state here, which refreshes the fields, the count and
  // the button together. Answers are looked up by the question object, while the list's keys go by
  // position.
  const state = useHolderState(bloc);
  // Ties the line to the button as its accessible description. It is referenced just while the
  // line is rendered, so the reference does not point at nothing.
  const missingId = useId();
  const missingLine = missingAnswersLine(state.missingRequired);
  const keepSnackBarsClear = useKeepSnackBarsClear();
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          px: columnInset(),
          py: '35px',
          display: 'flex',
          flexDirection: 'column',
          gap: '16px',
        }}
      >
        {state.questions.map((question, index) => (
          <AnswerField
            // Questions may repeat their text; the position tells them apart.
            key={index}
            question={question}
            value={state.responses.get(question) ?? ''}
            onChange={(text) => bloc.add(QuestionsEvent.textChanged({ question, text }))}
          />
        ))}
      </Box>
      <Box
        ref={keepSnackBarsClear}
        sx={{
          position: 'relative',
          width: '100%',
          maxWidth: CONTENT_MAX_WIDTH,
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          pt: '4px',
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 20px)',
        }}
      >
        <IconButton
          aria-label="Back to language selection"
          onClick={() => NavigatorRoute.pop()}
          sx={{ position: 'absolute', left: 4, top: 4, color: 'grey.600' }}
        >
          <ChevronLeftIcon aria-hidden sx={{ fontSize: 30 }} />
        </IconButton>
        <Button
          variant="contained"
          disabled={!state.enableSubmit}
          aria-describedby={missingLine ? missingId : undefined}
          onClick={() => bloc.add(QuestionsEvent.connect({ call }))}
          sx={{
            width: '68%',
            mt: '4px',
            bgcolor: 'primaryContainer.main',
            color: 'primaryContainer.contrastText',
            textShadow: state.enableSubmit ? connectShadow : 'none',
            '&:hover': { bgcolor: 'primaryContainer.dark' },
            '&.Mui-disabled': { bgcolor: '#A9C6E8', color: 'rgba(255, 255, 255, 0.9)' },
            '& svg': {
              filter: state.enableSubmit ? 'drop-shadow(0 0 1.5px #000000)' : 'none',
            },
          }}
        >
          CONNECT
          <ChevronRightIcon aria-hidden sx={{ fontSize: 19, ml: '10px' }} />
        </Button>
        {missingLine && (
          <Typography
            id={missingId}
            sx={{
              ...WhitneyTextStyle({ fontSize: 14, fontWeight: WhitneyWeight.medium }),
              color: NOTE_GREY,
              textAlign: 'center',
              mt: '8px',
            }}
          >
            {missingLine}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * One question's field. The question is its label and stays above the answer once typed; a
 * required one says so in words, and to assistive technology through `required`.
 */
function AnswerField({
  question,
  value,
  onChange,
}: {
  question: Question;
  /**
   * The text held by the bloc. The form passes an empty string for a question without an answer,
   * because an undefined value would make React treat the input as uncontrolled.
   */
  value: string;
  /**
   * Receives the field's whole new text, not the single change.
   */
  onChange: (text: string) => void;
}) {
  // Joins label and input. It is generated per field, so two questions with the same text still
  // get separate labels. The word "Required" inside the label is hidden from assistive technology
  // and so stays out of the field's name.
  const id = useId();
  return (
    <Box
      sx={{
        bgcolor: '#FFFFFF',
        borderRadius: '4px',
        px: '12px',
        pt: '8px',
        pb: '6px',
        flexShrink: 0,
        '&:focus-within': { boxShadow: `inset 0 -2px 0 ${ANSWER_BLUE}` },
      }}
    >
      <Box
        component="label"
        htmlFor={id}
        sx={{
          display: 'flex',
          alignItems: 'baseline',
          gap: '8px',
          ...WhitneyTextStyle({ fontSize: 14 }),
          color: HINT_GREY,
          lineHeight: 1.3,
        }}
      >
        <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{question.question}</span>
        {question.required && (
          // Said by the field's own required state; shown here for the eye.
          <Box
            component="span"
            aria-hidden
            sx={{
              ...WhitneyTextStyle({ fontSize: 12, fontWeight: WhitneyWeight.semibold }),
              color: 'primary.main',
              flexShrink: 0,
            }}
          >
            Required
          </Box>
        )}
      </Box>
      <InputBase
        fullWidth
        id={id}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        required={question.required}
        inputProps={{ 'aria-required': question.required }}
        sx={{
          ...WhitneyTextStyle({ fontSize: 16 }),
          color: ANSWER_BLUE,
          '& input': { caretColor: ANSWER_BLUE, py: '4px' },
        }}
      />
    </Box>
  );
}

/**
 * The same component as the named export, for importers that take a module's default.
 */
export default SurveyScreen;
