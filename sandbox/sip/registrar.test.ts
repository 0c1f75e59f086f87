// @vitest-environment node
import { Registrar } from './registrar';

/**
 * The clock behind the registrar is the `now` variable, in milliseconds from 0. It moves only
 * through `later`, which takes seconds, so expiry can be checked to the exact second without
 * waiting.
 */
function setup() {
  let now = 0;
  const registrar = new Registrar(
    {
      minExpires: 10,
      maxExpires: 3600,
      defaultExpires: 600,
      bindingsPerAor: 3,
      contactsPerRegister: 4,
    },
    () => now,
  );
  const register = (contacts: string[], expiresHeader?: string, linkId = 1) =>
    registrar.register({
      user: 'lx1',
      aor: 'sip:lx1@localhost',
      linkId,
      contacts,
      ...(expiresHeader !== undefined ? { expiresHeader } : {}),
    });
  return { registrar, register, later: (s: number) => (now += s * 1000) };
}

/**
 * With an instance and a reg-id present, the binding is keyed by those two and not by its URI.
 */
const JSSIP_CONTACT =
  '<sip:abc@def.invalid;transport=ws>;+sip.ice;reg-id=1;+sip.instance="<urn:uuid:1>";expires=600';

describe('Registrar', () => {
  // A lifetime is looked for in the Contact parameter, then the Expires header, then the default,
  // and is capped at the maximum: 86400 asked for becomes 3600.
  it.each([
    ['the Contact parameter', [JSSIP_CONTACT], undefined, 600],
    ['the Expires header', ['<sip:abc@def.invalid>'], '120', 120],
    ['the default', ['<sip:abc@def.invalid>'], undefined, 600],
    ['the longest grant', ['<sip:abc@def.invalid>;expires=86400'], undefined, 3600],
  ])('takes the lifetime from %s', (_name, contacts, header, seconds) => {
    const { registrar, register } = setup();
    const outcome = register(contacts, header);
    expect(outcome.ok).toBe(true);
    // The clock has not moved since the REGISTER, so the remaining lifetime equals the granted
    // one. The client's own expires parameter must be gone, or the value would carry two.
    expect(registrar.contactHeaders(registrar.bindings('lx1'))).toEqual([
      `${contacts[0]!.replace(/;expires=\d+/, '')};expires=${seconds}`,
    ]);
  });

  it('refreshes a binding in place and lets it expire when not refreshed', () => {
    const { registrar, register, later } = setup();
    register([JSSIP_CONTACT]);
    later(300);
    // Only the URI changes, so the key stays the same and the old binding is replaced. Its new
    // expiry is 300 + 600 = 900 s.
    register([JSSIP_CONTACT.replace('abc@def', 'new@contact')]);
    expect(registrar.bindings('lx1')).toHaveLength(1);
    expect(registrar.bindings('lx1')[0]!.contactUri).toBe('sip:new@contact.invalid;transport=ws');
    // This reaches 899 s, one second short. The next step lands on 900 s exactly, which already
    // counts as expired.
    later(599);
    expect(registrar.expire()).toEqual([]);
    later(1);
    expect(registrar.expire().map((b) => b.user)).toEqual(['lx1']);
    expect(registrar.bindings('lx1')).toEqual([]);
  });

  it('removes bindings with expires=0 and with "*"', () => {
    const { registrar, register } = setup();
    register(['<sip:a@x>', '<sip:b@x>']);
    expect(register(['<sip:a@x>;expires=0'])).toMatchObject({ ok: true, removed: 1 });
    expect(registrar.bindings('lx1').map((b) => b.contactUri)).toEqual(['sip:b@x']);
    expect(register(['*'], '0')).toMatchObject({ ok: true, removed: 1, bindings: [] });
  });

  it.each([
    ['"*" without Expires: 0', ['*'], undefined, { status: 400 }],
    ['an expires that is no number', ['<sip:a@x>;expires=soon'], undefined, { status: 400 }],
    ['an unreadable contact', ['<sip:a@x'], undefined, { status: 400 }],
    ['a lifetime below the minimum', ['<sip:a@x>'], '5', { status: 423, minExpires: 10 }],
    [
      'more Contact values than one REGISTER may carry',
      ['<sip:a@x>', '<sip:b@x>', '<sip:c@x>', '<sip:d@x>', '<sip:e@x>'],
      undefined,
      { status: 400, reason: 'too many Contact values' },
    ],
  ])('refuses %s', (_name, contacts, header, failure) => {
    const { registrar, register } = setup();
    expect(register(contacts, header)).toEqual({ ok: false, ...failure });
    // A refusal must leave nothing stored, even when contacts before the bad one were fine.
    expect(registrar.list()).toEqual([]);
  });

  it('keeps the newest bindings per address of record, a refresh counting as new', () => {
    const { registrar, register } = setup();
    for (const name of ['a', 'b', 'c']) register([`<sip:${name}@x>`]);
    register(['<sip:a@x>']);
    // The refresh moved `a` to the end, giving b, c, a. Adding d and e makes five against a limit
    // of three, so the two at the front, b and c, are dropped.
    expect(register(['<sip:d@x>', '<sip:e@x>'])).toMatchObject({ ok: true, added: 2, removed: 2 });
    expect(registrar.bindings('lx1').map((b) => b.contactUri)).toEqual([
      'sip:a@x',
      'sip:d@x',
      'sip:e@x',
    ]);
  });

  it('drops the bindings of a closed link only', () => {
    const { registrar, register } = setup();
    register(['<sip:a@x>'], undefined, 1);
    registrar.register({
      user: 'lx2',
      aor: 'sip:lx2@localhost',
      linkId: 2,
      contacts: ['<sip:b@x>'],
    });
    // The second user's binding came over link 2, so closing link 1 must return and remove the
    // first user's alone.
    expect(registrar.dropLink(1).map((b) => b.user)).toEqual(['lx1']);
    expect(registrar.list().map((b) => b.user)).toEqual(['lx2']);
  });
});
