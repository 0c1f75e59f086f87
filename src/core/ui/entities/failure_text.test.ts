/*
 * Checks which failure texts reach the user unchanged and which are replaced. Printing real
 * FormatException objects ties the expected prefix to how that class prints itself.
 */
import { FormatException } from '../../data/entities/json_reading';
import { failureText } from './failure_text';

const UNREADABLE = 'The service sent an answer the app could not read. Please try again.';

describe('failureText', () => {
  // Trimming only decides emptiness, so " padded " keeps its spaces, and FormatException counts
  // only at the start of the text.
  it.each([
    ['', 'Something went wrong. Please try again.'],
    ['  \n\t', 'Something went wrong. Please try again.'],
    ['Client not found.', 'Client not found.'],
    [' padded ', ' padded '],
    [String(new FormatException('"status" is not a boolean')), UNREADABLE],
    [String(new FormatException('The answer is not valid JSON')), UNREADABLE],
    [
      'Connection issue. Please check, and try again.',
      'Connection issue. Please check, and try again.',
    ],
    ['The answer mentions FormatException', 'The answer mentions FormatException'],
  ])('%j is shown as %j', (text, shown) => {
    expect(failureText(text)).toBe(shown);
  });
});
