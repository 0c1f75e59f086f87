import { useEffect, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { CoreTextField } from '../../../core/ui/components/core_text_field';
import { LxLogoImage } from '../../../core/ui/components/lx_logo_image';
import {
  formatTextShadows,
  WhitneyTextStyle,
  WhitneyWeight,
  type LxTextStyle,
  type TextShadow,
} from '../../../core/ui/entities/core_text_style';
import type { TextFieldType } from '../../../core/domain/entities/text_field_type';
import { titleLarge } from '../../../core/ui/theme';
import './login_progress.css';

export interface LoginFormProps {
  title: string;
  subtitle?: string;
  /** The title's style when not given. */
  subtitleStyle?: LxTextStyle;
  buttonText: string;
  textShadows: readonly TextShadow[];
  firstField?: TextFieldType;
  secondField?: TextFieldType;
  onTextChanged: (type: TextFieldType, text: string) => void;
  /** Absent: the button is disabled. */
  onSubmit?: () => void;
  onTapTitle: () => void;
  /** A login is under way; past a short wait the button says so. */
  isWorking?: boolean;
}

// A quick answer shows no indicator, so it does not flash.
const PROGRESS_DELAY_MS = 300;

/** Whether `working` has held for the indicator's delay. */
function useShownAfterDelay(working: boolean): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!working) return;
    const timer = setTimeout(() => setShown(true), PROGRESS_DELAY_MS);
    return () => {
      clearTimeout(timer);
      setShown(false);
    };
  }, [working]);
  return working && shown;
}

const BUTTON_SHADOW: readonly TextShadow[] = [
  { color: '#000000', blurRadius: 3, offsetX: 0, offsetY: 0 },
];

function Spacer({ weight }: { weight: number }) {
  return <Box aria-hidden sx={{ flex: `${weight} 1 0px`, minHeight: 0 }} />;
}

/** The logo, the title and the credential fields over a submit button, in one centred column. */
export function LoginForm({
  title,
  subtitle,
  subtitleStyle,
  buttonText,
  textShadows,
  firstField,
  secondField,
  onTextChanged,
  onSubmit,
  onTapTitle,
  isWorking = false,
}: LoginFormProps) {
  const showProgress = useShownAfterDelay(isWorking);
  const titleStyle: LxTextStyle = { ...titleLarge, textShadow: formatTextShadows(textShadows) };
  const enabled = onSubmit !== undefined;
  return (
    <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', px: '20px' }}>
      {/* A real form: Enter, or a phone keyboard's Go key, submits while the button is enabled. */}
      <Box
        component="form"
        noValidate
        onSubmit={(event: FormEvent) => {
          event.preventDefault();
          onSubmit?.();
        }}
        sx={{ width: '100%', maxWidth: 500, display: 'flex', flexDirection: 'column' }}
      >
        <Spacer weight={7} />
        <ButtonBase
          focusRipple
          aria-label="Lexaro Connect"
          onClick={onTapTitle}
          sx={{ alignSelf: 'center', borderRadius: 1, flexShrink: 0 }}
        >
          <LxLogoImage color="#FFFFFF" height={55} decorative />
        </ButtonBase>
        <Spacer weight={8} />
        <Typography component="h1" sx={{ ...titleStyle, textAlign: 'center', m: 0 }}>
          {title.toUpperCase()}
        </Typography>
        {subtitle !== undefined && (
          <>
            <Spacer weight={1} />
            <Typography
              component="p"
              sx={{
                ...(subtitleStyle ?? titleStyle),
                textShadow: formatTextShadows(textShadows),
                textAlign: 'center',
                m: 0,
              }}
            >
              {subtitle}
            </Typography>
          </>
        )}
        <Spacer weight={5} />
        {firstField && (
          <CoreTextField type={firstField} onChanged={(text) => onTextChanged(firstField, text)} />
        )}
        {secondField && (
          <Box sx={{ mt: '20px' }}>
            <CoreTextField
              type={secondField}
              onChanged={(text) => onTextChanged(secondField, text)}
            />
          </Box>
        )}
        <Spacer weight={10} />
        <Box sx={{ position: 'relative', flexShrink: 0, display: 'flex', flexDirection: 'column' }}>
          <Button
            variant="contained"
            type="submit"
            disabled={!enabled}
            aria-label={`${buttonText} ${enabled ? '' : '- disabled'}`}
            sx={{ flexShrink: 0, cursor: 'pointer' }}
          >
            <Box
              component="span"
              aria-hidden
              sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <span
                style={{
                  ...WhitneyTextStyle({
                    fontSize: 16,
                    fontWeight: WhitneyWeight.bold,
                    letterSpacing: 1.2,
                    shadows: enabled ? BUTTON_SHADOW : [],
                  }),
                }}
              >
                {buttonText}
              </span>
              <ChevronRightIcon sx={{ fontSize: 19, ml: '10px' }} />
            </Box>
          </Button>
          {/* Beside the button, not in it: a button's content is not announced on its own. */}
          {showProgress && (
            <span className="lx-login-progress" role="progressbar" aria-label="Logging in" />
          )}
        </Box>
        <Spacer weight={50} />
      </Box>
    </Box>
  );
}
