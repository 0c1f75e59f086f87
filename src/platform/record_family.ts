import { patched, ValueRecord } from './record';

/** One variant of a family: its fields in the order of its textual form. */
export interface VariantLayout<F extends object, D extends keyof F> {
  readonly keys: readonly (keyof F & string)[];
  readonly defaults: Readonly<Pick<F, D>>;
  /** Fields printed as *** (secrets), possibly chosen by the record's own values. */
  readonly redacted: (fields: F) => readonly string[];
  /** The fields as the textual form shows them, in its order. */
  readonly printed: (fields: F) => Readonly<Record<string, unknown>>;
  /** Fields that hold for one record only: a copy has their default unless it is given them. */
  readonly oneShot: readonly (keyof F & string)[];
}

interface VariantOptions<F extends object, D extends keyof F> {
  defaults?: Readonly<Pick<F, D>>;
  redacted?: readonly (keyof F & string)[] | ((fields: F) => readonly (keyof F & string)[]);
  /** The fields the textual form shows, as it shows them (by default all, as they are). */
  printed?: (fields: F) => Readonly<Record<string, unknown>>;
  /** Fields with a default that a copy sets back to it unless the copy is given them. */
  oneShot?: readonly (D & string)[];
}

/**
 * A variant with the fields `keys`, in that order; those in `defaults` may be left out when it
 * is made. Without keys it has no fields and one shared instance.
 */
export function variant(): VariantLayout<Record<never, never>, never>;
export function variant<F extends object, D extends keyof F = never>(
  keys: readonly (keyof F & string)[],
  options?: VariantOptions<F, D>,
): VariantLayout<F, D>;
export function variant<F extends object, D extends keyof F>(
  keys: readonly (keyof F & string)[] = [],
  options: VariantOptions<F, D> = {},
): VariantLayout<F, D> {
  const redacted = options.redacted ?? [];
  return {
    keys,
    defaults: options.defaults ?? ({} as Pick<F, D>),
    redacted: typeof redacted === 'function' ? redacted : () => redacted,
    printed: options.printed ?? ((fields) => fields as Record<string, unknown>),
    oneShot: options.oneShot ?? [],
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyLayout = VariantLayout<any, any>;
type FieldsOf<L> = L extends VariantLayout<infer F, infer _D> ? F : never;
type DefaultedOf<L> = L extends VariantLayout<infer _F, infer D> ? D : never;

/** What every variant has besides its fields. */
export interface VariantMembers<K extends string, F> {
  readonly kind: K;
  /**
   * A copy with the fields given replaced; a field given as null becomes absent, one given as
   * undefined keeps its value, as one not given does.
   */
  copyWith(patch: Partial<F>): this;
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
}

export type Variant<K extends string, F, M = unknown> = M & Readonly<F> & VariantMembers<K, F>;

type Members<S extends Record<string, AnyLayout>, M> = {
  [K in keyof S & string]: Variant<K, FieldsOf<S[K]>, M>;
}[keyof S & string];

type MakerInput<L> = Omit<FieldsOf<L>, DefaultedOf<L>> & Partial<Pick<FieldsOf<L>, DefaultedOf<L>>>;

type Makers<S extends Record<string, AnyLayout>, M> = {
  readonly [K in keyof S & string]: Record<never, never> extends MakerInput<S[K]>
    ? (fields?: MakerInput<S[K]>) => Variant<K, FieldsOf<S[K]>, M>
    : (fields: MakerInput<S[K]>) => Variant<K, FieldsOf<S[K]>, M>;
};

/** The family: its makers, one per variant, and the class every variant is an instance of. */
export type RecordFamily<S extends Record<string, AnyLayout>, M> = Makers<S, M> &
  (abstract new (...args: never[]) => Members<S, M>);

/** Any record of the family `R` (the union of its variants, matched on `kind`). */
export type RecordOf<R> = R extends abstract new (...args: never[]) => infer V ? V : never;

/**
 * A family of immutable records, the states or the events of one holder. Each variant is made
 * by its maker (`LanguageState.loaded({...})`), carries its `kind`, compares by value, prints as
 * `Family.variant(field: value, ...)` (or `tag(variant)`), and has copy-with. `members` are
 * getters and methods every variant shares; in them `this` is any variant. With `identity`, a
 * record equals only itself, so a holder publishes every one it emits.
 */
export function recordFamily<S extends Record<string, AnyLayout>, M extends object = object>(
  family: string,
  variants: S,
  options: {
    members?: M & ThisType<Members<S, M>>;
    tag?: (variant: string) => string;
    identity?: boolean;
  } = {},
): RecordFamily<S, M> {
  const tagOf = options.tag ?? ((name: string) => `${family}.${name}`);

  class FamilyRecord extends ValueRecord {
    declare readonly kind: string;
    // Set per instance; not enumerable, so a spread of a record gives its fields only.
    declare private readonly layout: AnyLayout;

    protected get recordTag(): string {
      return tagOf(this.kind);
    }

    protected recordFields(): Readonly<Record<string, unknown>> {
      const fields: Record<string, unknown> = {};
      for (const key of this.layout.keys) fields[key] = (this as Record<string, unknown>)[key];
      return fields;
    }

    protected override redactedFields(): readonly string[] {
      return this.layout.redacted(this.recordFields());
    }

    override equals(other: unknown): boolean {
      return options.identity ? other === this : super.equals(other);
    }

    protected override printedFields(): Readonly<Record<string, unknown>> {
      return this.layout.printed(this.recordFields());
    }

    copyWith(patch: Record<string, unknown>): FamilyRecord {
      const given = Object.fromEntries(Object.entries(patch).filter(([, v]) => v !== undefined));
      const fields: Record<string, unknown> = patched(this.recordFields(), given);
      const defaults = this.layout.defaults as Record<string, unknown>;
      for (const key of this.layout.oneShot) if (!(key in given)) fields[key] = defaults[key];
      return make(this.kind, fields);
    }
  }
  Object.defineProperty(FamilyRecord, 'name', { value: family });
  if (options.members) {
    Object.defineProperties(
      FamilyRecord.prototype,
      Object.getOwnPropertyDescriptors(options.members),
    );
  }

  function make(kind: string, fields: Record<string, unknown>): FamilyRecord {
    const layout = variants[kind]!;
    const record = Object.create(FamilyRecord.prototype) as FamilyRecord;
    Object.defineProperty(record, 'kind', { value: kind, enumerable: false });
    Object.defineProperty(record, 'layout', { value: layout, enumerable: false });
    for (const key of layout.keys) {
      const value = key in fields ? fields[key] : (layout.defaults as Record<string, unknown>)[key];
      Object.defineProperty(record, key, {
        value: Array.isArray(value) ? Object.freeze([...(value as unknown[])]) : (value ?? null),
        enumerable: true,
      });
    }
    Object.freeze(record);
    return record;
  }

  for (const [kind, layout] of Object.entries(variants)) {
    // A variant without fields is one shared record.
    const only = layout.keys.length === 0 ? make(kind, {}) : undefined;
    Object.defineProperty(FamilyRecord, kind, {
      value: only ? () => only : (fields: Record<string, unknown> = {}) => make(kind, fields),
      enumerable: true,
    });
  }
  return FamilyRecord as unknown as RecordFamily<S, M>;
}
