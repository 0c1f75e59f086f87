/**
 * Syntax check of an e-mail address as typed for an invitation: shorter than 255 characters,
 * a local part of at most 64 (dot-separated atoms or one quoted string), "@", then either a
 * domain of two or more labels whose last label is not all digits, or an address literal
 * ([IPv4] or [IPv6:...], the prefix in any letter case). Letters beyond ASCII are accepted in
 * atoms and labels, as internationalised mail allows.
 */
export function isValidEmailAddress(text: string): boolean {
  if (text.length >= 255) return false;
  const at = text.lastIndexOf('@');
  if (at <= 0) return false;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  return local.length <= 64 && isLocalPart(local) && isDomainPart(domain);
}

// RFC 5322 atext, plus any non-ASCII character.
const ATOM = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~\\-\\u0080-\\uFFFF]+";
const DOT_ATOMS = new RegExp(`^${ATOM}(?:\\.${ATOM})*$`);
// Printable ASCII and space inside the quotes; a backslash escapes one such character.
const QUOTED = /^"(?:[\x20\x21\x23-\x5B\x5D-\x7E\u0080-\uFFFF]|\\[\x20-\x7E])*"$/;
const LABEL =
  /^[A-Za-z0-9\u0080-\uFFFF](?:[A-Za-z0-9\-\u0080-\uFFFF]{0,61}[A-Za-z0-9\u0080-\uFFFF])?$/;

function isLocalPart(local: string): boolean {
  return DOT_ATOMS.test(local) || QUOTED.test(local);
}

function isDomainPart(domain: string): boolean {
  if (domain.startsWith('[') && domain.endsWith(']')) {
    const literal = domain.slice(1, -1);
    if (literal.slice(0, 5).toLowerCase() === 'ipv6:') return isIpv6(literal.slice(5));
    return isIpv4(literal);
  }
  const labels = domain.split('.');
  if (labels.length < 2 || !labels.every((label) => LABEL.test(label))) return false;
  return !/^\d+$/.test(labels[labels.length - 1]!);
}

function isIpv4(text: string): boolean {
  const parts = text.split('.');
  return (
    parts.length === 4 && parts.every((p) => /^(?:0|[1-9]\d{0,2})$/.test(p) && Number(p) <= 255)
  );
}

const HEX_GROUP = /^[0-9A-Fa-f]{1,4}$/;

function isIpv6(text: string): boolean {
  // An IPv4 tail stands for the last two groups.
  let groups = 8;
  let head = text;
  const lastColon = text.lastIndexOf(':');
  if (lastColon >= 0 && text.slice(lastColon + 1).includes('.')) {
    if (!isIpv4(text.slice(lastColon + 1))) return false;
    groups = 6;
    // Keep a "::" right before the IPv4 tail intact.
    head = text.slice(0, text[lastColon - 1] === ':' ? lastColon + 1 : lastColon);
  }
  const halves = head.split('::');
  if (halves.length > 2) return false;
  const split = (part: string) => (part === '' ? [] : part.split(':'));
  if (halves.length === 1) {
    const all = split(head);
    return all.length === groups && all.every((g) => HEX_GROUP.test(g));
  }
  const left = split(halves[0]!);
  const right = split(halves[1]!);
  // "::" stands for at least one group of zeros.
  return left.length + right.length < groups && [...left, ...right].every((g) => HEX_GROUP.test(g));
}
