export const FALLBACK_FAILURE_TEXT = 'Something went wrong. Please try again.';

/** What the user sees for a failure: its text, or a general one when the text is empty. */
export function failureText(text: string): string {
  return text.trim() === '' ? FALLBACK_FAILURE_TEXT : text;
}
