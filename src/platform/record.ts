/**
 * Value records: immutable objects with value equality, a hash and the textual form
 * `Name.variant(field: value, ...)`. Domain entities stay plain classes compared by identity.
 */
export abstract class ValueRecord {
  /** What precedes the fields in the textual form, e.g. "LoginState.ready" or "DataStun". */
  protected abstract readonly recordTag: string;

  /** The fields in declaration order. */
  protected abstract recordFields(): Readonly<Record<string, unknown>>;

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof ValueRecord) || other.constructor !== this.constructor) return false;
    if (other.recordTag !== this.recordTag) return false;
    return deepEqual(this.recordFields(), other.recordFields());
  }

  hashCode(): number {
    return combineHash(hashText(this.recordTag), deepHash(this.recordFields()));
  }

  /** Fields the textual form prints as *** so that a logged record leaks no secret. */
  protected redactedFields(): readonly string[] {
    return [];
  }

  /** The fields as the textual form shows them: all of them, unless a record says otherwise. */
  protected printedFields(): Readonly<Record<string, unknown>> {
    return this.recordFields();
  }

  toString(): string {
    const hidden = this.redactedFields();
    const fields = Object.entries(this.printedFields())
      .map(([name, value]) => `${name}: ${hidden.includes(name) ? '***' : formatValue(value)}`)
      .join(', ');
    return `${this.recordTag}(${fields})`;
  }
}

/** A member of a closed enumeration; prints as `Enum.member`. Compared by identity. */
export abstract class EnumMember {
  protected constructor(
    readonly enumName: string,
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Records by value, lists and maps element by element in order, everything else by identity. */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if ((a === null || a === undefined) && (b === null || b === undefined)) return true;
  if (a instanceof ValueRecord) return a.equals(b);
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((item, i) => deepEqual(item, b[i]));
  }
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    const left = [...a.entries()];
    const right = [...b.entries()];
    return left.every(([k, v], i) => {
      const entry = right[i];
      return entry !== undefined && deepEqual(k, entry[0]) && deepEqual(v, entry[1]);
    });
  }
  if (isPlainObject(a)) {
    if (!isPlainObject(b)) return false;
    const left = Object.entries(a);
    const right = Object.entries(b);
    return (
      left.length === right.length &&
      left.every(([k, v], i) => {
        const entry = right[i];
        return entry !== undefined && k === entry[0] && deepEqual(v, entry[1]);
      })
    );
  }
  return false;
}

function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

function combineHash(a: number, b: number): number {
  return (Math.imul(a ^ (a >>> 16), 31) + b) >>> 0;
}

const identityHashes = new WeakMap<object, number>();
let nextIdentityHash = 1;

export function deepHash(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (value instanceof ValueRecord) return value.hashCode();
  if (Array.isArray(value)) return value.reduce<number>((h, v) => combineHash(h, deepHash(v)), 7);
  if (value instanceof Map) {
    let h = 11;
    for (const [k, v] of value) h = combineHash(combineHash(h, deepHash(k)), deepHash(v));
    return h;
  }
  if (isPlainObject(value)) {
    let h = 13;
    for (const [k, v] of Object.entries(value))
      h = combineHash(combineHash(h, hashText(k)), deepHash(v));
    return h;
  }
  if (typeof value === 'object' || typeof value === 'function') {
    let h = identityHashes.get(value);
    if (h === undefined) {
      h = nextIdentityHash++;
      identityHashes.set(value, h);
    }
    return h;
  }
  return hashText(typeof value + ':' + String(value));
}

/** Textual form of one field value; an absent value prints as null. */
export function formatValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(formatValue).join(', ')}]`;
  if (value instanceof Map) {
    return `{${[...value.entries()].map(([k, v]) => `${formatValue(k)}: ${formatValue(v)}`).join(', ')}}`;
  }
  if (isPlainObject(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${formatValue(v)}`)
      .join(', ')}}`;
  }
  if (value instanceof Error) return value.message;
  if (typeof value === 'object') {
    const own = (value as { toString?: () => string }).toString;
    if (own && own !== Object.prototype.toString) return String(value);
    return `Instance of ${value.constructor?.name ?? 'Object'}`;
  }
  return String(value);
}

/**
 * Copy-with helper: a key present in `patch` replaces the field (null means absent),
 * a key not given keeps the current value.
 */
export function patched<T extends object>(current: T, patch: Partial<T>): T {
  const next = { ...current };
  for (const key of Object.keys(patch) as Array<keyof T>) {
    next[key] = (patch[key] ?? null) as T[keyof T];
  }
  return next;
}

/** Exhaustive matching over a record family discriminated by `kind`. */
export function match<S extends { readonly kind: string }, R>(
  value: S,
  cases: { [K in S['kind']]: (variant: Extract<S, { kind: K }>) => R },
): R {
  const handler = cases[value.kind as S['kind']] as (variant: S) => R;
  return handler(value);
}
