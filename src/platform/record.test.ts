/*
 * Checks equality, hashing, copying, printing and variant matching of value records. The record
 * cases start from one shared record; copyWith builds a new one through patched and the
 * constructor, so the shared one stays unchanged between cases. Equality, hash and text all draw
 * on recordFields, whose order is also the printed order.
 */
import { EnumMember, ValueRecord, deepEqual, match, patched } from './record';

class Entity {
  constructor(readonly id: string) {}
}

interface SampleFields {
  email: string;
  tags: string[];
  extra: Map<string, number>;
  entity: Entity | null;
  error: string | null;
}

class Sample extends ValueRecord implements SampleFields {
  protected readonly recordTag = 'Sample.ready';
  readonly email: string;
  readonly tags: string[];
  readonly extra: Map<string, number>;
  readonly entity: Entity | null;
  readonly error: string | null;
  constructor(f: SampleFields) {
    super();
    // The parentheses are needed: a statement that begins with a brace would be parsed as a block.
    ({
      email: this.email,
      tags: this.tags,
      extra: this.extra,
      entity: this.entity,
      error: this.error,
    } = f);
  }
  /**
   * The spread in patched also picks up recordTag, an own property here; the constructor takes
   * just its five names, so the extra one is dropped.
   */
  copyWith(patch: Partial<SampleFields>): Sample {
    return new Sample(patched<SampleFields>(this, patch));
  }
  protected recordFields() {
    return {
      email: this.email,
      tags: this.tags,
      extra: this.extra,
      entity: this.entity,
      error: this.error,
    };
  }
}

class Colour extends EnumMember {
  static readonly red = new Colour('red', 0);
  private constructor(name: string, index: number) {
    super('Colour', name, index);
  }
}

const entity = new Entity('e');
const base = new Sample({
  email: 'a',
  tags: ['x', 'y'],
  extra: new Map([['k', 1]]),
  entity,
  error: 'oops',
});

describe('value records', () => {
  // The copy with an empty patch shares the list and map with the base, so their comparison ends
  // at Object.is; the rows with a new array or Map reach the element-by-element comparison.
  it.each([
    ['equal fields', base.copyWith({}), true],
    ['list order matters', base.copyWith({ tags: ['y', 'x'] }), false],
    ['list compared by elements', base.copyWith({ tags: ['x', 'y'] }), true],
    ['map compared by entries', base.copyWith({ extra: new Map([['k', 1]]) }), true],
    ['map values differ', base.copyWith({ extra: new Map([['k', 2]]) }), false],
    ['entities compare by identity', base.copyWith({ entity: new Entity('e') }), false],
    ['absent differs from a value', base.copyWith({ error: null }), false],
  ])('%s', (_name, other, equal) => {
    expect(base.equals(other)).toBe(equal);
    // Equal records must hash alike. Unequal ones may collide, so nothing is asserted for them.
    if (equal) expect(base.hashCode()).toBe(other.hashCode());
  });

  it('copy-with keeps fields not given and clears a field given as absent', () => {
    expect(base.copyWith({ email: 'b' }).error).toBe('oops');
    expect(base.copyWith({ error: null }).error).toBeNull();
    // The key is present though its value is undefined, and patched turns that into null.
    expect(base.copyWith({ error: undefined }).error).toBeNull();
  });

  it('prints name, variant and fields, an absent value as null', () => {
    expect(String(base.copyWith({ error: null, entity: null }))).toBe(
      'Sample.ready(email: a, tags: [x, y], extra: {k: 1}, entity: null, error: null)',
    );
  });

  it('prints enumeration members with their enumeration', () => {
    expect(String(Colour.red)).toBe('Colour.red');
    expect(`${Colour.red}`).toBe('Colour.red');
  });

  it('treats plain objects as maps, in order', () => {
    expect(deepEqual({ a: 1, b: 2 }, { a: 1, b: 2 })).toBe(true);
    // Entries are compared by position, so "a" meets "b" at index 0 and the comparison fails.
    expect(deepEqual({ a: 1, b: 2 }, { b: 2, a: 1 })).toBe(false);
  });

  it('matches every variant', () => {
    type V = { kind: 'a'; n: number } | { kind: 'b'; s: string };
    const show = (v: V) => match(v, { a: (x) => `n=${x.n}`, b: (x) => `s=${x.s}` });
    expect([show({ kind: 'a', n: 1 }), show({ kind: 'b', s: 'z' })]).toEqual(['n=1', 's=z']);
  });
});
