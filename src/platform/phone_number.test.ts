/*
 * Pins down which texts count as a US phone number, as one table of accepted and refused
 * spellings. The test functions are not imported, so the runner must provide them as globals.
 */
import { isValidUsPhoneNumber } from './phone_number';

describe('isValidUsPhoneNumber', () => {
  // Canadian and Puerto Rican numbers share country code 1 and the ten-digit shape, so the area
  // code has to decide. 20255501234 has eleven digits but starts with 2, so there is no prefix to
  // drop.
  it.each<[string, string, boolean]>([
    ['ten digits', '2025550123', true],
    ['ten digits with formatting', '(202) 555-0123', true],
    ['dots between the groups', '202.555.0123', true],
    ['national prefix 1', '1 202 555 0123', true],
    ['national prefix 1 without blanks', '12025550123', true],
    ['+1', '+1 (202) 555-0123', true],
    ['international prefix 011 then 1', '011 1 202 555 0123', true],
    ['a mobile area code elsewhere', '(415) 555-2671', true],
    ['invalid area code', '123 555 0123', false],
    ['area code starting with 0', '023 555 0123', false],
    ['toll-free number', '800 555 0123', false],
    ['Canadian number', '416 555 0123', false],
    ['Puerto Rican number, also under +1', '(787) 555-0123', false],
    ['UK number', '+44 20 7946 0958', false],
    ['UK number dialled with 011', '011 44 20 7946 0958', false],
    ['letters', '202555abcd', false],
    ['letters before the digits', 'abc2025550123', false],
    ['vanity number', '1-800-FLOWERS', false],
    ['an extension', '2025550123 ext 5', false],
    ['nine digits', '202555012', false],
    ['eleven digits without the prefix 1', '20255501234', false],
    ['seven digits', '555 0123', false],
    ['empty', '', false],
  ])('%s: %s → %s', (_name, text, valid) => {
    expect(isValidUsPhoneNumber(text)).toBe(valid);
  });
});
