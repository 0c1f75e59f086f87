import { z } from 'zod/mini';
import { patched, ValueRecord } from '../../../platform/record';
import { readWith } from './json_reading';

/** The JSON form of a record's fields: nested records written as their JSON objects. */
export type JsonOf<F> = {
  readonly [K in keyof F]: F[K] extends readonly (infer E)[]
    ? E extends { toJson(): infer J }
      ? readonly J[]
      : F[K]
    : F[K];
};

interface Layout {
  readonly tag: string;
  readonly keys: readonly string[];
  readonly redacted: readonly string[];
}

/** Value semantics, JSON writing and copy-with for every wire record, driven by its layout. */
export class WireRecord extends ValueRecord {
  protected static layout: Layout = { tag: 'WireRecord', keys: [], redacted: [] };

  private get _layout(): Layout {
    return (this.constructor as typeof WireRecord).layout;
  }

  protected get recordTag(): string {
    return this._layout.tag;
  }

  protected recordFields(): Readonly<Record<string, unknown>> {
    const fields: Record<string, unknown> = {};
    for (const key of this._layout.keys)
      fields[key] = (this as unknown as Record<string, unknown>)[key];
    return fields;
  }

  protected override redactedFields(): readonly string[] {
    return this._layout.redacted;
  }

  /** A JSON object with the record's keys in order. */
  toJsonObject(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(this.recordFields())) {
      json[key] = Array.isArray(value)
        ? value.map((item: unknown) => (item instanceof WireRecord ? item.toJsonObject() : item))
        : value;
    }
    return json;
  }
}

export interface WireRecordMembers<F> {
  toJson(): JsonOf<F>;
  copyWith(patch: Partial<F>): this;
}

export type WireRecordInstance<F> = WireRecord & Readonly<F> & WireRecordMembers<F>;

export interface WireRecordClass<F> {
  new (fields: F): WireRecordInstance<F>;
  /** Reads a JSON object; a missing or null key takes its default, another type fails. */
  fromJson<T>(this: new (fields: F) => T, json: unknown): T;
  /** The reading as a schema, for records nested in other records. */
  schema<T>(this: new (fields: F) => T): z.ZodMiniType<T>;
}

/**
 * The base class of a wire record whose fields are the keys of `shape`, in order, named as in
 * the JSON. `redacted` fields are hidden in the textual form.
 */
export function wireRecord<S extends z.core.$ZodShape>(
  tag: string,
  shape: S,
  redacted: ReadonlyArray<keyof S & string> = [],
): WireRecordClass<z.output<z.ZodMiniObject<S>>> {
  type F = z.output<z.ZodMiniObject<S>>;
  const keys = Object.keys(shape);
  const objectSchema = z.object(shape);

  class Fields extends WireRecord {
    protected static override layout: Layout = { tag, keys, redacted };

    constructor(fields: F) {
      super();
      for (const key of keys) {
        const value: unknown = (fields as Record<string, unknown>)[key];
        Object.defineProperty(this, key, {
          value: Array.isArray(value) ? Object.freeze([...(value as unknown[])]) : value,
          enumerable: true,
        });
      }
    }

    static fromJson<T>(this: new (fields: F) => T, json: unknown): T {
      return new this(readWith(objectSchema, json, tag) as F);
    }

    static schema<T>(this: new (fields: F) => T): z.ZodMiniType<T> {
      return z.pipe(
        objectSchema,
        z.transform((fields) => new this(fields as F)),
      );
    }

    toJson(): JsonOf<F> {
      return this.toJsonObject() as JsonOf<F>;
    }

    copyWith(patch: Partial<F>): this {
      const make = this.constructor as new (fields: F) => this;
      return new make(patched(this.recordFields() as F & object, patch));
    }
  }
  return Fields as unknown as WireRecordClass<F>;
}
