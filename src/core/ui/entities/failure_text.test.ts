import { failureText } from './failure_text';

describe('failureText', () => {
  it.each([
    ['', 'Something went wrong. Please try again.'],
    ['  \n\t', 'Something went wrong. Please try again.'],
    ['Client not found.', 'Client not found.'],
    [' padded ', ' padded '],
  ])('%j is shown as %j', (text, shown) => {
    expect(failureText(text)).toBe(shown);
  });
});
