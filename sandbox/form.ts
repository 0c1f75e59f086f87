/*
 * Turns a form body or a query string into a flat list of name and value pairs and hands out
 * checked values from it. The reader enforces size limits and form syntax while the body streams
 * in, and builds its result once the parser has closed. Field names are judged later, when a
 * getter asks for one, so an unexpected extra field goes unnoticed. Failures of both stages are
 * HttpErrors with status 400.
 */
import type { IncomingMessage } from 'node:http';
import busboy from 'busboy';
import { HttpError } from './http';

/**
 * 1 << 20 is 1,048,576 raw bytes, multipart boundaries and part headers included; a body of
 * exactly that size still passes.
 */
const MAX_BODY = 1 << 20;

const bad = (message: string) => new HttpError(400, message);

/** The text fields of one request (form body or query string), in the order sent. */
export class Fields {
  constructor(private readonly entries: ReadonlyArray<readonly [string, string]>) {}

  static fromQuery(query: string): Fields {
    return new Fields([...new URLSearchParams(query)]);
  }

  all(name: string): string[] {
    return this.entries.filter(([n]) => n === name).map(([, v]) => v);
  }

  /** A field that must be sent exactly once; empty content is allowed. */
  text(name: string): string {
    const values = this.all(name);
    if (values.length === 0) throw bad(`Missing field ${name}`);
    if (values.length > 1) throw bad(`Field ${name} given more than once`);
    return values[0]!;
  }

  nonEmpty(name: string): string {
    const value = this.text(name);
    if (value === '') throw bad(`Field ${name} must not be empty`);
    return value;
  }

  /** Decimal integer, as the app sends numbers. */
  integer(name: string): number {
    const value = this.text(name);
    // At most fifteen digits keep the result below Number.MAX_SAFE_INTEGER, so no digit is lost:
    // "007" gives 7, while "1.5" and "+1" are refused.
    if (!/^-?\d{1,15}$/.test(value)) throw bad(`Field ${name} must be an integer`);
    return Number(value);
  }

  flag(name: string): boolean {
    const value = this.text(name);
    if (value !== 'true' && value !== 'false') throw bad(`Field ${name} must be true or false`);
    return value === 'true';
  }

  /** A list of objects sent as name[0][key], name[1][key], ...; absent means empty. */
  objects<K extends string>(name: string, keys: readonly K[]): Array<Record<K, string>> {
    const rows: Array<Map<string, string>> = [];
    const pattern = /^(.*)\[(\d+)\]\[([^\]]*)\]$/;
    for (const [field, value] of this.entries) {
      // A near miss such as name[x] or name[0] is refused here; fields of other names fall through
      // to the next check.
      if (field === name || (field.startsWith(name + '[') && !pattern.test(field))) {
        throw bad(`Field ${name} must be a list of objects`);
      }
      const match = pattern.exec(field);
      if (!match || match[1] !== name) continue;
      const index = Number(match[2]);
      // The cap comes before the array is touched, since one huge index would make the loop below
      // run over that many holes.
      if (index > 1000) throw bad(`Field ${field}: index too large`);
      const row = (rows[index] ??= new Map());
      if (row.has(match[3]!)) throw bad(`Field ${field} given more than once`);
      row.set(match[3]!, value);
    }
    // Array.from visits holes too: with only indexes 0 and 2 sent, rows has length 3 and index 1
    // is reported as missing. Keys outside the wanted ones are dropped.
    return Array.from(rows, (row, i) => {
      if (!row) throw bad(`Field ${name}[${i}] is missing`);
      const out = {} as Record<K, string>;
      for (const key of keys) {
        const value = row.get(key);
        if (value === undefined) throw bad(`Missing field ${name}[${i}][${key}]`);
        out[key] = value;
      }
      return out;
    });
  }
}

/** Reads a multipart (or URL-encoded) form body into text fields; files are refused. */
export function readForm(req: IncomingMessage): Promise<Fields> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        limits: { fields: 500, parts: 500, files: 0, fieldSize: 64 * 1024, fieldNameSize: 200 },
      });
    } catch (error) {
      // The parser constructor throws for a missing or unsupported Content-Type; the unread body
      // is drained so the connection can still carry the answer.
      req.resume();
      reject(bad(`Malformed form: ${(error as Error).message}`));
      return;
    }
    const entries: Array<[string, string]> = [];
    let failed = false;
    let received = 0;
    // The first failure wins. The rest of the body is drained without being parsed.
    const fail = (message: string) => {
      if (failed) return;
      failed = true;
      req.unpipe(parser);
      req.resume();
      reject(bad(message));
    };
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > MAX_BODY) fail('Form too large');
    });
    parser.on('field', (name, value, info) => {
      if (info.nameTruncated || info.valueTruncated) fail(`Field ${name.slice(0, 40)} too long`);
      else entries.push([name, value]);
    });
    parser.on('file', (_name, stream) => {
      stream.resume();
      fail('Files are not accepted');
    });
    parser.on('filesLimit', () => fail('Files are not accepted'));
    parser.on('fieldsLimit', () => fail('Too many fields'));
    parser.on('partsLimit', () => fail('Too many fields'));
    parser.on('error', (error: Error) => fail(`Malformed form: ${error.message}`));
    parser.on('close', () => {
      if (!failed) resolve(new Fields(entries));
    });
    req.on('error', (error) => fail(error.message));
    req.pipe(parser);
  });
}
