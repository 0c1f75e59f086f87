/*
 * Renders one credential input whose keyboard, autofill and placeholder follow from its
 * `TextFieldType`. The input is uncontrolled: the browser holds the text and `onChanged` reports
 * it, so a parent can't prefill or clear the field through props.
 */
import type { TextFieldType } from '../../domain/entities/text_field_type';
import { textFieldLook } from '../entities/text_field_look';
import styles from './core_text_field.module.css';

export interface CoreTextFieldProps {
  type: TextFieldType;
  /** Gets the field's whole text on every change. */
  onChanged: (text: string) => void;
}

/** A single-line credential field, outlined in white on the blue page. */
export function CoreTextField({ type, onChanged }: CoreTextFieldProps) {
  // The placeholder doubles as the accessible name, as the field has no visible label.
  // `keyboard.suggestions` switches autocorrect and spell checking together.
  const { keyboard, placeholder } = textFieldLook(type);
  return (
    <div data-text-field className={`lx-field-input ${styles.root}`}>
      <input
        className={styles.input}
        type={keyboard.type}
        name={type.name}
        placeholder={placeholder}
        aria-label={placeholder}
        inputMode={keyboard.inputMode}
        autoComplete={keyboard.autoComplete}
        autoCorrect={keyboard.suggestions ? 'on' : 'off'}
        autoCapitalize="none"
        spellCheck={keyboard.suggestions}
        onChange={(event) => onChanged(event.target.value)}
      />
      <fieldset aria-hidden className={styles.outline}>
        <legend>
          <span className="notranslate" aria-hidden>
            {'\u200b'}
          </span>
        </legend>
      </fieldset>
    </div>
  );
}
