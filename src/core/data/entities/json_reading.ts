// The small build of zod: the first page loads these readers.
import { z } from 'zod/mini';

/** An answer of the wrong shape: a missing member or a value of another JSON type. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** A general failure whose text callers show, e.g. "Exception: Invalid response". */
export class GeneralException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GeneralException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

// Missing and null keys take the default; any other JSON type fails the record.
export const text = z.pipe(
  z.nullish(z.string()),
  z.transform((v: string | null | undefined) => v ?? ''),
);
export const flag = z.pipe(
  z.nullish(z.boolean()),
  z.transform((v: boolean | null | undefined) => v ?? false),
);
export const integer = z.pipe(
  z.nullish(z.int()),
  z.transform((v: number | null | undefined) => v ?? 0),
);
export function listOf<T extends z.ZodMiniType>(element: T) {
  return z.pipe(
    z.nullish(z.array(element)),
    z.transform((v: z.output<T>[] | null | undefined): readonly z.output<T>[] =>
      Object.freeze(v ?? []),
    ),
  );
}

/** Reads `json` with `schema`; a mismatch becomes a FormatException naming the record. */
export function readWith<T extends z.ZodMiniType>(
  schema: T,
  json: unknown,
  record: string,
): z.output<T> {
  const result = schema.safeParse(json);
  if (result.success) return result.data;
  // Zod's messages name paths and types, never the values (a password may be among them).
  const issues = result.error.issues
    .map((issue) => {
      const path = issue.path.map(String).join('.');
      return path === '' ? issue.message : `"${path}": ${issue.message}`;
    })
    .join('; ');
  throw new FormatException(`${record}: ${issues}`);
}

/** `value` as a JSON object, else a FormatException naming `what`. */
export function jsonObject(value: unknown, what: string): Readonly<Record<string, unknown>> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new FormatException(`${what} is not a JSON object`);
  }
  return value as Record<string, unknown>;
}

/** `value` as a JSON array, else a FormatException naming `what`. */
export function jsonArray(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new FormatException(`${what} is not a JSON array`);
  return value;
}

/** The first element of a JSON array, else a FormatException naming `what`. */
export function firstElement(value: unknown, what: string): unknown {
  const list = jsonArray(value, what);
  if (list.length === 0) throw new FormatException(`${what} is empty`);
  return list[0];
}
