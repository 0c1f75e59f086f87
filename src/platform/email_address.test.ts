/*
 * Puts `isValidEmailAddress` through a table of named addresses with the answer expected for each,
 * covering local parts, domains, address literals and length limits. The rows on total length rest
 * on `addressOf`, so a test of its own first checks that this helper builds the lengths it is
 * asked for.
 */
import { isValidEmailAddress } from './email_address';

/**
 * The longest local part the table accepts; the row with one more letter, 65 in all, is refused.
 */
const local64 = 'a'.repeat(64);
/** An address of exactly `length` characters: a short local part and labels of 63. */
function addressOf(length: number): string {
  const head = 'x@';
  let domain = '';
  // The 4 keeps room for the closing `.com` and the 63 for the next full label. For 254 the loop
  // adds three labels with their dots, 192 characters, and stops because 2 + 192 + 4 + 63 = 261 is
  // too long.
  while (head.length + domain.length + 4 + 63 <= length) domain += 'd'.repeat(63) + '.';
  // This leaves 254 - 2 - 192 - 4 = 56 letters, or 57 for a length of 255. Both fit in one label,
  // so the total length is all that separates the two rows.
  const rest = length - head.length - domain.length - 4;
  return `${head}${domain}${'e'.repeat(rest)}.com`;
}

describe('isValidEmailAddress', () => {
  it('builds addresses of the intended lengths', () => {
    // Were the helper off by one, a length row below could fail or pass for the wrong reason.
    expect(addressOf(254)).toHaveLength(254);
    expect(addressOf(255)).toHaveLength(255);
  });

  // Limits are tested from both sides, such as 64 and 65 characters, so that a shifted limit
  // breaks a row. In the row with the escaped quote, the doubled backslash is JavaScript's own
  // escape: the address holds a single one. In `1:2:3:4::5:6:7:8` all eight groups are already
  // written out, so the `::` stands for nothing and the address is refused.
  it.each<[string, string, boolean]>([
    ['plain address', 'nurse@hospital.org', true],
    ['sub-domains and tags', 'first.last+ward4@mail.riverside.example.com', true],
    ['every atom character', "a!#$%&'*+/=?^_`{|}~-z@example.com", true],
    ['quoted local part with blank and at sign', '"john smith@home"@example.com', true],
    ['quoted local part with an escaped quote', '"a\\"b"@example.com', true],
    ['unescaped quote inside quotes', '"a"b"@example.com', false],
    ['quoted string followed by an atom', '"ab".c@example.com', false],
    ['local part of 64 characters', `${local64}@example.com`, true],
    ['local part of 65 characters', `${local64}a@example.com`, false],
    ['address of 254 characters', addressOf(254), true],
    ['address of 255 characters', addressOf(255), false],
    ['domain without a dot', 'user@localhost', false],
    ['all-digit last label', 'user@example.123', false],
    ['digits in other labels', 'user@123.example.com', true],
    ['last label mixing digits and letters', 'user@example.c0m', true],
    ['IPv4 literal', 'user@[192.0.2.1]', true],
    ['IPv4 literal with an octet over 255', 'user@[192.0.2.256]', false],
    ['IPv4 literal with three octets', 'user@[192.0.2]', false],
    ['bare IPv4 address', 'user@192.0.2.1', false],
    ['IPv6 literal', 'user@[IPv6:2001:db8::1]', true],
    ['IPv6 prefix in lower case', 'user@[ipv6:2001:db8::1]', true],
    ['IPv6 prefix in mixed case', 'user@[iPv6:2001:DB8::1]', true],
    ['IPv6 literal in full', 'user@[IPv6:2001:0db8:0000:0000:0000:ff00:0042:8329]', true],
    ['IPv6 literal with an IPv4 tail', 'user@[IPv6:::ffff:192.0.2.1]', true],
    ['IPv6 literal without the prefix', 'user@[2001:db8::1]', false],
    ['IPv6 literal with two "::"', 'user@[IPv6:2001::db8::1]', false],
    ['IPv6 literal with nine groups', 'user@[IPv6:1:2:3:4:5:6:7:8:9]', false],
    ['IPv6 literal with a group of five digits', 'user@[IPv6:2001:db8::12345]', false],
    ['IPv6 literal with "::" for no group', 'user@[IPv6:1:2:3:4::5:6:7:8]', false],
    ['non-ASCII letters', 'jürgen@bücher.example', true],
    ['empty', '', false],
    ['no at sign', 'user.example.com', false],
    ['empty local part', '@example.com', false],
    ['empty domain', 'user@', false],
    ['two at signs', 'a@b@example.com', false],
    ['leading dot', '.user@example.com', false],
    ['trailing dot in the local part', 'user.@example.com', false],
    ['two dots in a row', 'us..er@example.com', false],
    ['blank in the local part', 'us er@example.com', false],
    ['trailing dot in the domain', 'user@example.com.', false],
    ['label starting with a hyphen', 'user@-example.com', false],
    ['label ending with a hyphen', 'user@example-.com', false],
    ['hyphen inside a label', 'user@my-example.com', true],
    ['label of 64 characters', `user@${'l'.repeat(64)}.com`, false],
    ['underscore in the domain', 'user@ex_ample.com', false],
    ['leading blank', ' user@example.com', false],
  ])('%s: %s → %s', (_name, address, valid) => {
    // The row's name serves only the test title; address and answer are what is compared.
    expect(isValidEmailAddress(address)).toBe(valid);
  });
});
