import { useEffect } from 'react';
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
import type { CallInfoStates } from '../../bloc/call_info/call_info_state';
import { LanguageBloc } from '../../bloc/language/language_bloc';
import { QuestionsBloc } from '../../bloc/questions/questions_bloc';
import { QuestionsEvent } from '../../bloc/questions/questions_event';
import type { CallInfo } from '../../domain/entities/call_info';
import type { Language } from '../../domain/entities/language';
import type { Question } from '../../domain/entities/question';
import { BackTextButton } from '../components/back_text_button';
import { ScreenAppBar } from '../components/screen_app_bar';
import { showErrorSnackBar } from '../components/snack_bar_host';
import { formatTextShadows, WhitneyTextStyle } from '../entities/core_text_style';
import { failureText } from '../entities/failure_text';
import { NavigatorRoute, Screen } from '../entities/navigator';
import { ScreenPage } from '../components/screen_page';

const HINT_GREY = '#757575';
const ANSWER_BLUE = '#3178C9';
const connectShadow = formatTextShadows([
  { color: '#000000', blurRadius: 3, offsetX: 0, offsetY: 0 },
]);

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

function SurveyPage({ language }: { language: Language }) {
  const bloc = useHolder(QuestionsBloc);
  const callInfo = useHolderState(useHolder(CallInfoCubit));

  useEffect(() => NavigatorRoute.preload(Screen.callConnecting), []);
  useHolderListener(bloc, (next) => {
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
        {match(callInfo as CallInfoStates, {
          initial: () => (
            <CircularProgress aria-label="Getting the call ready" sx={{ m: 'auto' }} />
          ),
          success: ({ call }) => <SurveyForm call={call} />,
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

function SurveyForm({ call }: { call: CallInfo }) {
  const bloc = useHolder(QuestionsBloc);
  const state = useHolderState(bloc);
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          px: '20px',
          py: '35px',
          display: 'flex',
          flexDirection: 'column',
          gap: '16px',
        }}
      >
        {state.questions.map((question, index) => (
          <InputBase
            // Questions may repeat their text; the position tells them apart.
            key={index}
            value={state.responses.get(question) ?? ''}
            onChange={(e) => bloc.add(QuestionsEvent.textChanged(question, e.target.value))}
            placeholder={question.question}
            inputProps={{
              'aria-label': question.question,
              'aria-required': question.required || undefined,
            }}
            sx={{
              bgcolor: '#FFFFFF',
              borderRadius: '4px',
              px: '12px',
              py: '10px',
              ...WhitneyTextStyle({ fontSize: 16 }),
              color: ANSWER_BLUE,
              flexShrink: 0,
              '& input': {
                caretColor: ANSWER_BLUE,
                '&::placeholder': {
                  ...WhitneyTextStyle({ fontSize: 16 }),
                  color: HINT_GREY,
                  opacity: 1,
                },
              },
            }}
          />
        ))}
      </Box>
      <Box
        sx={{
          position: 'relative',
          display: 'flex',
          justifyContent: 'center',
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
          onClick={() => bloc.add(QuestionsEvent.connect(call))}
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
      </Box>
    </Box>
  );
}

export default SurveyScreen;
