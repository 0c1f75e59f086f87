export const FALLBACK_FAILURE_TEXT = 'Something went wrong. Please try again.';
export const UNREADABLE_ANSWER_TEXT =
  'The service sent an answer the app could not read. Please try again.';

/**
 * What the user sees for a failure: its text; a general one when the text is empty; a plain one
 * for an answer that could not be read, whose detail is for the log, not for the user.
 */
export function failureText(text: string): string {
  if (text.trim() === '') return FALLBACK_FAILURE_TEXT;
  if (text.startsWith('FormatException')) return UNREADABLE_ANSWER_TEXT;
  return text;
}
