// OutlinedInput rather than TextField: TextField brings Select, Menu and Modal onto the first page.
import OutlinedInput from '@mui/material/OutlinedInput';
import { WhitneyTextStyle, WhitneyWeight } from '../entities/core_text_style';
import type { TextFieldType } from '../../domain/entities/text_field_type';
import { textFieldLook } from '../entities/text_field_look';

export interface CoreTextFieldProps {
  type: TextFieldType;
  /** Gets the field's whole text on every change. */
  onChanged: (text: string) => void;
}

const inputText = WhitneyTextStyle({ color: '#FFFFFF', fontWeight: WhitneyWeight.semibold });

/** A single-line credential field; borders and fill come from the theme. */
export function CoreTextField({ type, onChanged }: CoreTextFieldProps) {
  const { keyboard, placeholder } = textFieldLook(type);
  return (
    <OutlinedInput
      fullWidth
      type={keyboard.type}
      placeholder={placeholder}
      onChange={(event) => onChanged(event.target.value)}
      slotProps={{
        input: {
          name: type.name,
          'aria-label': placeholder,
          inputMode: keyboard.inputMode,
          autoComplete: keyboard.autoComplete,
          autoCorrect: keyboard.suggestions ? 'on' : 'off',
          autoCapitalize: 'none',
          spellCheck: keyboard.suggestions,
        },
      }}
      sx={{ '& .MuiInputBase-input': inputText }}
    />
  );
}
