import { useEffect, useState, type FormEvent } from 'react';
import { CoreTextField } from '../../../core/ui/components/core_text_field';
import { LxLogoImage } from '../../../core/ui/components/lx_logo_image';
import { Pressable, RaisedButton } from '../../../core/ui/components/pressable';
import { type LxTextStyle } from '../../../core/ui/entities/core_text_style';
import { formatTextShadows, type TextShadow } from '../../../core/ui/entities/text_shadow';
import type { TextFieldType } from '../../../core/domain/entities/text_field_type';
import styles from './login_form.module.css';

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

function Spacer({ weight }: { weight: number }) {
  return <div aria-hidden className={styles.spacer} style={{ flex: `${weight} 1 0px` }} />;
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
  const shadow = formatTextShadows(textShadows);
  const enabled = onSubmit !== undefined;
  return (
    <div className={styles.frame}>
      {/* A real form: Enter, or a phone keyboard's Go key, submits while the button is enabled. */}
      <form
        noValidate
        className={styles.form}
        onSubmit={(event: FormEvent) => {
          event.preventDefault();
          onSubmit?.();
        }}
      >
        <Spacer weight={7} />
        <Pressable aria-label="Lexaro Connect" onClick={onTapTitle} className={styles.logo}>
          <LxLogoImage color="#FFFFFF" height={55} decorative />
        </Pressable>
        <Spacer weight={8} />
        <h1 className={`lx-title-large ${styles.title}`} style={{ textShadow: shadow }}>
          {title.toUpperCase()}
        </h1>
        {subtitle !== undefined && (
          <>
            <Spacer weight={1} />
            <p
              className={subtitleStyle ? styles.title : `lx-title-large ${styles.title}`}
              style={{ ...subtitleStyle, textShadow: shadow }}
            >
              {subtitle}
            </p>
          </>
        )}
        <Spacer weight={5} />
        {firstField && (
          <CoreTextField type={firstField} onChanged={(text) => onTextChanged(firstField, text)} />
        )}
        {secondField && (
          <div className={styles.secondField}>
            <CoreTextField
              type={secondField}
              onChanged={(text) => onTextChanged(secondField, text)}
            />
          </div>
        )}
        <Spacer weight={10} />
        <div className={styles.submitRow}>
          <RaisedButton
            type="submit"
            disabled={!enabled}
            aria-label={`${buttonText} ${enabled ? '' : '- disabled'}`}
            className={styles.submit}
          >
            <span aria-hidden className={styles.submitContent}>
              {/* The button's own label style; the shadow only while it can be pressed. */}
              <span className={enabled ? styles.labelShadowed : undefined}>{buttonText}</span>
              <svg className={styles.chevron} focusable="false" aria-hidden viewBox="0 0 24 24">
                <path d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" />
              </svg>
            </span>
          </RaisedButton>
          {/* Beside the button, not in it: a button's content is not announced on its own. */}
          {showProgress && (
            <span className="lx-login-progress" role="progressbar" aria-label="Logging in" />
          )}
        </div>
        <Spacer weight={50} />
      </form>
    </div>
  );
}
