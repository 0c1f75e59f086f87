/*
 * Takes a phone number or an e-mail address, sends it as an invitation to the running call and
 * reports the outcome in a snack bar. A submission validates the text for the current mode, waits
 * for the repository, and then either returns to the call or, if the request failed, lets the user
 * try again. Two flags gate the button and the Enter key: one follows the text, the other the
 * running request. The stack entries remembered at the first render decide whether a late answer
 * may still be shown and whether the page may still be popped.
 */
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { usePageIsTopNow } from '../../../platform/stack_navigator';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormHelperText from '@mui/material/FormHelperText';
import OutlinedInput from '@mui/material/OutlinedInput';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { isValidEmailAddress } from '../../../platform/email_address';
import { isValidUsPhoneNumber } from '../../../platform/phone_number';
import { CoreRepository } from '../../data/service/core_repository';
import type { CallInfo } from '../../domain/entities/call_info';
import type { Repository } from '../../domain/interface/repository';
import { ScreenAppBar } from '../components/screen_app_bar';
import { showSnackBar, useKeepSnackBarsClear } from '../components/snack_bar_host';
import { WhitneyTextStyle, WhitneyWeight } from '../entities/core_text_style';
import { type TextShadow } from '../entities/text_shadow';
import { failureText } from '../entities/failure_text';
import { NavigatorRoute } from '../entities/navigator';
import { columnInset, ScreenPage } from '../components/screen_page';

export interface AddParticipantScreenProps {
  callInfo: CallInfo;
  /** Tests hand in a fake. */
  repository?: Pick<Repository, 'addParticipant'>;
}

const FIELD_BLUE = '#3178C9';
const HINT_GREY = '#757575';
const ERROR_RED = '#D0021B';
const SENT_BLUE = '#3178C9';
const RESULT_MS = 4000;
/**
 * Pause between closing the field's keyboard and focusing the field again after a change of mode.
 */
const REFOCUS_MS = 150;

const PHONE_ERROR = 'Please enter a valid phone number.';
const EMAIL_ERROR = 'Please enter a valid email address';

const LABEL_SHADOW: readonly TextShadow[] = [
  { color: '#000000', blurRadius: 3, offsetX: 0, offsetY: 0 },
];
/**
 * The submit label passes its shadow while enabled and an empty list while disabled; the mode
 * button's label uses the default, without a shadow.
 */
const labelStyle = (shadows: readonly TextShadow[] = []) =>
  WhitneyTextStyle({
    fontSize: 16,
    fontWeight: WhitneyWeight.bold,
    letterSpacing: 1.2,
    shadows,
  });

/** Invites a third person to the running call by text message or e-mail. */
export function AddParticipantScreen({
  callInfo,
  repository = CoreRepository.shared,
}: AddParticipantScreenProps) {
  const [isPhone, setIsPhone] = useState(true);
  const [canSubmit, setCanSubmit] = useState(false);
  const [text, setText] = useState('');
  // Null means no error; a message marks the field invalid and is linked to it through
  // `aria-describedby`.
  const [errorText, setErrorText] = useState<string | null>(null);
  // One invitation at a time: a second answer would pop the call screen too.
  const [sending, setSending] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  // Holds the field's text for a submission that is still waiting: its closure keeps the `text` of
  // the render it started in and would miss later typing.
  const latestText = useRef('');
  const refocusTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The page this screen was pushed as, and the call screen's under it.
  const [ownEntry] = useState(() => NavigatorRoute.router.top);
  const isTopNow = usePageIsTopNow();
  // Kept in state so that it is read at the first render, while this page is on top and the call
  // lies second from the end. Read again after a pop, `at(-2)` would give a different page.
  const [callEntry] = useState(() => NavigatorRoute.router.entries.at(-2));
  /** An answer is told here, or on the call this screen was left for; never after the call. */
  const answerHasItsScreen = () =>
    NavigatorRoute.router.entries.includes(ownEntry) || NavigatorRoute.router.top === callEntry;

  const keepSnackBarsClear = useKeepSnackBarsClear();

  // Leaving the page within the refocus pause cancels the pending focus.
  useEffect(() => () => clearTimeout(refocusTimer.current), []);

  // Runs on each edit and ends the effect of a failed validation: the error goes and any non-empty
  // text may be submitted again. Whether it is valid is not looked at until then.
  const _onChanged = (next: string) => {
    latestText.current = next;
    setText(next);
    setCanSubmit(next !== '');
    setErrorText(null);
  };

  const _toggle = () => {
    setIsPhone((phone) => !phone);
    // The keyboard closes and reopens with the kind of the new mode.
    inputRef.current?.blur();
    // Two quick presses would otherwise leave two timers running; the earlier one is dropped, so
    // the pause counts from the last press.
    clearTimeout(refocusTimer.current);
    refocusTimer.current = setTimeout(() => inputRef.current?.focus(), REFOCUS_MS);
  };

  const _validate = (): boolean => {
    // The mode decides the rule, so 'nurse@hospital' typed in phone mode gets the phone message.
    const valid = isPhone ? isValidUsPhoneNumber(text) : isValidEmailAddress(text);
    if (!valid) setErrorText(isPhone ? PHONE_ERROR : EMAIL_ERROR);
    return valid;
  };

  // Handles an answered request, accepted or not; a request that threw is dealt with in `_submit`.
  // The bar outlives the pop because it waits in the app's queue, not in this page.
  const _handleResult = (sent: boolean) => {
    if (!answerHasItsScreen()) return;
    showSnackBar({
      message: sent ? 'The invite has been sent' : 'The invite could not be sent',
      background: sent ? SENT_BLUE : ERROR_RED,
      durationMs: RESULT_MS,
    });
    // Left by the back control meanwhile: the call screen is already on top.
    if (isTopNow()) NavigatorRoute.pop();
  };

  const _submit = async () => {
    // Comes before the validation so that a refused text cannot be sent again unchanged: the
    // button stays disabled until `_onChanged` enables it.
    setCanSubmit(false);
    if (!_validate()) return;
    setSending(true);
    let sent: boolean;
    try {
      // The mode decides which argument carries the text. In phone mode '2025550123' goes out as
      // (null, uri, '2025550123', allowVideo); in e-mail mode the text comes first and the third
      // argument is null.
      sent = await repository.addParticipant(
        isPhone ? null : text,
        callInfo.uri,
        isPhone ? text : null,
        callInfo.allowVideo,
      );
    } catch (error) {
      // With the call over, even a failure is dropped in silence, as its message would appear over
      // an unrelated page.
      if (!answerHasItsScreen()) return;
      // The request itself failed: say why and let the user try again with the same text.
      setSending(false);
      // Looks at the field as it is now: if the user emptied it during the request, the button
      // must stay disabled although the submitted text was not empty.
      setCanSubmit(latestText.current !== '');
      showSnackBar({
        message: failureText(String(error)),
        background: ERROR_RED,
        durationMs: RESULT_MS,
      });
      return;
    }
    setSending(false);
    _handleResult(sent);
  };

  // Both flags are needed. Typing during a request sets `canSubmit` to true again, and `sending`
  // is then what prevents a second invitation.
  const enabled = canSubmit && !sending;
  // A press anywhere on the page outside the input takes the focus away, which closes the
  // on-screen keyboard. Presses on the input itself are left alone, so placing the caret keeps the
  // focus.
  const _onPointerDown = (event: PointerEvent) => {
    if (event.target !== inputRef.current) inputRef.current?.blur();
  };

  return (
    <ScreenPage onPointerDown={_onPointerDown}>
      <ScreenAppBar
        title="Add Participant"
        reservedHeight={100}
        leading="back"
        onLeadingClick={() => NavigatorRoute.pop()}
      />
      <Box
        component="main"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          px: columnInset(),
          py: '30px',
          paddingBottom: 'calc(30px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <OutlinedInput
          fullWidth
          inputRef={inputRef}
          value={text}
          onChange={(event) => _onChanged(event.target.value)}
          onKeyDown={(event) => {
            // The input is not inside a form, so Enter does nothing by itself; it has to pass the
            // same condition as the button.
            if (event.key === 'Enter' && enabled) void _submit();
          }}
          placeholder={isPhone ? 'Enter Phone' : 'Enter Email'}
          error={errorText !== null}
          type={isPhone ? 'tel' : 'email'}
          slotProps={{
            input: {
              'aria-label': isPhone ? 'Enter Phone' : 'Enter Email',
              'aria-describedby': errorText !== null ? 'add-participant-error' : undefined,
              inputMode: isPhone ? 'tel' : 'email',
              autoComplete: isPhone ? 'tel' : 'email',
              enterKeyHint: 'send',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
            },
          }}
          sx={{
            bgcolor: '#FFFFFF',
            '& .MuiInputBase-input': {
              ...WhitneyTextStyle({ color: FIELD_BLUE, fontSize: 16 }),
              caretColor: FIELD_BLUE,
              '&::placeholder': { color: HINT_GREY, opacity: 1 },
            },
            '& .MuiOutlinedInput-notchedOutline, &:hover .MuiOutlinedInput-notchedOutline': {
              borderColor: '#C9D3E0',
            },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: FIELD_BLUE },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: ERROR_RED },
          }}
        />
        {errorText !== null && (
          <FormHelperText
            id="add-participant-error"
            role="alert"
            sx={{
              ...WhitneyTextStyle({
                color: ERROR_RED,
                fontSize: 12,
                fontWeight: WhitneyWeight.semibold,
              }),
              mx: '14px',
            }}
          >
            {errorText}
          </FormHelperText>
        )}
        <Box sx={{ height: 16, flexShrink: 0 }} />
        <Button
          variant="contained"
          disabled={!enabled}
          onClick={() => void _submit()}
          aria-label={`Add participant ${enabled ? '' : '- disabled'}`}
          sx={{ flexShrink: 0 }}
        >
          <Box
            component="span"
            aria-hidden
            sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <span style={labelStyle(enabled ? LABEL_SHADOW : [])}>Add Participant</span>
            <ChevronRightIcon sx={{ fontSize: 19, ml: '10px' }} />
          </Box>
        </Button>
        <Box sx={{ flex: 1, minHeight: 24 }} />
        <Button
          ref={keepSnackBarsClear}
          variant="outlined"
          onClick={_toggle}
          sx={{
            flexShrink: 0,
            minHeight: 48,
            borderRadius: '28px',
            border: `1px solid ${FIELD_BLUE}`,
            // The field's blue reads at only 4.5:1 on white and 4.3:1 on the pressed fill; the
            // theme's primary blue (an outlined button's own colour) reads above 6:1 on both.
            color: 'primary.main',
            bgcolor: '#FFFFFF',
            '&:hover': { border: `1px solid ${FIELD_BLUE}`, bgcolor: '#F7FAFE' },
          }}
        >
          <span style={labelStyle()}>{isPhone ? 'Use Email Instead' : 'Use Phone Instead'}</span>
        </Button>
      </Box>
    </ScreenPage>
  );
}

/**
 * The route table loads this module on demand, and its loader takes the page from `default`.
 */
export default AddParticipantScreen;
