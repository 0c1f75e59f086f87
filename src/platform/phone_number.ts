// The full metadata knows number types; only its United States part is built in (about 1 kB).
import { parsePhoneNumberFromString } from 'libphonenumber-js/core';
import metadata from 'virtual:us-phone-metadata';

const REACHABLE_TYPES = new Set(['FIXED_LINE', 'MOBILE', 'FIXED_LINE_OR_MOBILE']);

/**
 * Whether `text` is a United States fixed-line or mobile number, dialled from the United States:
 * blanks, brackets, dots and dashes are ignored; "+1", "011 1" or the national prefix 1 may
 * precede the ten digits. Letters, extensions and numbers of other countries (Canada shares
 * country code 1) are refused.
 */
export function isValidUsPhoneNumber(text: string): boolean {
  // Without `extract: false` the parser would find a number inside any text.
  const number = parsePhoneNumberFromString(
    text,
    { defaultCountry: 'US', extract: false },
    metadata,
  );
  if (!number || number.ext || number.country !== 'US' || !number.isValid()) return false;
  return REACHABLE_TYPES.has(number.getType() ?? '');
}
