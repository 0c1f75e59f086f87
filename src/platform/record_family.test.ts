/*
 * Checks record families through three samples: one with defaults, secrets and a shared getter,
 * one compared by identity with its own tag, and one with custom printing and a one-shot field.
 * Makers build frozen records; copyWith merges a patch into the current fields and goes through
 * the same building step, so copies are frozen too. Text, equality and copying are tested
 * separately because options such as printed change the text alone.
 */
import { describe, expect, it } from 'vitest';
import { match } from './record';
import { recordFamily, variant, type RecordOf } from './record_family';

const Sample = recordFamily(
  'Sample',
  {
    empty: variant(),
    one: variant<{ readonly text: string; readonly list: readonly number[] }, 'list'>(
      ['text', 'list'],
      { defaults: { list: [] } },
    ),
    secret: variant<{ readonly name: string; readonly pin: string | null }>(['name', 'pin'], {
      // Decided from the record's own values at each printing: pin is masked when name is "hidden"
      // and shown otherwise.
      redacted: ({ name }) => (name === 'hidden' ? ['pin'] : []),
    }),
  },
  {
    members: {
      // The getter is copied to the family's prototype as a descriptor, so it runs anew for the
      // record it is read on; testing kind first narrows `this` to the variant that has a list.
      get size(): number {
        return this.kind === 'one' ? this.list.length : 0;
      },
    },
  },
);
type Sample = RecordOf<typeof Sample>;

const Plain = recordFamily(
  'Plain',
  { only: variant<{ readonly n: number }>(['n']) },
  {
    identity: true,
    // The tag replaces the whole prefix, dot included, so the variant "only" prints as
    // "Plainonly".
    tag: (name) => `Plain${name}`,
  },
);

const Shown = recordFamily('Shown', {
  only: variant<
    { readonly id: number; readonly tags: readonly string[]; readonly flash: boolean },
    'flash'
  >(['id', 'tags', 'flash'], {
    defaults: { flash: false },
    oneShot: ['flash'],
    // Affects the text alone: id is left out there but still counts in equals and hashCode.
    printed: ({ tags, flash }) => ({ tags: tags.length, flash }),
  }),
});

describe('recordFamily', () => {
  it('prints each variant as Family.variant(field: value, ...), secrets as ***', () => {
    expect(
      [
        Sample.empty(),
        Sample.one({ text: 'a' }),
        Sample.one({ text: 'b', list: [1, 2] }),
        Sample.secret({ name: 'shown', pin: '1234' }),
        Sample.secret({ name: 'hidden', pin: '1234' }),
        Plain.only({ n: 1 }),
      ].map(String),
    ).toEqual([
      'Sample.empty()',
      'Sample.one(text: a, list: [])',
      'Sample.one(text: b, list: [1, 2])',
      'Sample.secret(name: shown, pin: 1234)',
      'Sample.secret(name: hidden, pin: ***)',
      'Plainonly(n: 1)',
    ]);
  });

  it('compares by value, lists element by element; with identity only to itself', () => {
    const a = Sample.one({ text: 'a', list: [1, 2] });
    expect(a.equals(Sample.one({ text: 'a', list: [1, 2] }))).toBe(true);
    expect(a.hashCode()).toBe(Sample.one({ text: 'a', list: [1, 2] }).hashCode());
    expect(a.equals(Sample.one({ text: 'a', list: [2, 1] }))).toBe(false);
    // A variant without keys has one shared record, hence toBe rather than equals.
    expect(Sample.empty()).toBe(Sample.empty());
    const plain = Plain.only({ n: 1 });
    expect([plain.equals(plain), plain.equals(Plain.only({ n: 1 }))]).toEqual([true, false]);
  });

  it('copy-with replaces only the fields given, null clearing one; the original stays', () => {
    const before = Sample.secret({ name: 'x', pin: '1' });
    const renamed = before.copyWith({ name: 'y' });
    expect(String(renamed)).toBe('Sample.secret(name: y, pin: 1)');
    expect(before.copyWith({ pin: null }).pin).toBeNull();
    expect(String(before)).toBe('Sample.secret(name: x, pin: 1)');
    // The cast gets past readonly at compile time; at run time the record is frozen, and assigning
    // to it in strict module code throws.
    expect(() => ((before as { name: string }).name = 'z')).toThrow(TypeError);
  });

  it('a variant may print its fields its own way, and have one-shot fields a copy resets', () => {
    const flashing = Shown.only({ id: 1, tags: ['a', 'b'], flash: true });
    expect(String(flashing)).toBe('Shown.only(tags: 2, flash: true)');
    // Both records would print the same text, yet they differ in id.
    expect(flashing.equals(Shown.only({ id: 2, tags: ['a', 'b'], flash: true }))).toBe(false);
    // The first copy is not given flash, so it falls back to the default false; the second is
    // given true and keeps it.
    expect([flashing.copyWith({ id: 3 }).flash, flashing.copyWith({ flash: true }).flash]).toEqual([
      false,
      true,
    ]);
  });

  it('copy-with takes a field given as undefined for one not given', () => {
    const before = Sample.secret({ name: 'x', pin: '1' });
    // Undefined entries are filtered out before patched runs; otherwise patched would turn them
    // into null and the text would read "name: null, pin: null".
    expect(String(before.copyWith({ name: undefined, pin: undefined }))).toBe(
      'Sample.secret(name: x, pin: 1)',
    );
  });

  it('every variant is an instance of the family, matched on its kind, with the shared members', () => {
    const records: Sample[] = [Sample.empty(), Sample.one({ text: 't', list: [7] })];
    // The family object is itself the class on whose prototype the records are created, so
    // instanceof works with it.
    expect(records.every((r) => r instanceof Sample)).toBe(true);
    expect(
      records.map((r) =>
        match(r, { empty: () => 'e', one: ({ text }) => text, secret: () => 's' }),
      ),
    ).toEqual(['e', 't']);
    expect(records.map((r) => r.size)).toEqual([0, 1]);
    // A spread gives the fields alone.
    expect({ ...records[1] }).toEqual({ text: 't', list: [7] });
  });
});
