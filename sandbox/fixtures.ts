/*
 * Reads the sandbox's JSON data from one folder, checks it against zod schemas and returns it as a
 * single Fixtures object. loadFixtures reads the clients first, because they name the extra
 * language lists to load, and then rejects duplicate keys. An unreadable, malformed or repeated
 * entry throws, so a caller never receives partly loaded data. languagesOf later picks the list
 * that applies to a client.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

/** The demo data the sandbox answers from; one JSON file per concern (see sandbox/README.md). */

export const DEFAULT_DATA_DIR = fileURLToPath(new URL('./data', import.meta.url));

const wireText = z.string();

/**
 * A strict object refuses unknown keys, so a misspelt one stops the load instead of being ignored.
 * VideoEnabled is held to "0" or "1" because callInfo compares it with "1".
 */
const language = z.strictObject({
  LanguageId: wireText.min(1),
  LanguageName: wireText.min(1),
  DTMFSortOrder: wireText,
  TAPEndpoint: wireText,
  TestLanguage: wireText,
  VideoEnabled: z.enum(['0', '1']),
  Status: wireText,
  DTMFKey: wireText,
});

const question = z.strictObject({
  question: z.string().min(1),
  required: z.boolean(),
  customField: z.string(),
});

const ratingQuestions = z.strictObject({
  question1: z.string(),
  question2: z.string(),
  customField1: z.string(),
  customField2: z.string(),
});

/**
 * The PIN is a string, so its leading zeros count when it is compared. The languageFile pattern
 * allows no slash, which keeps the file inside the data folder: "../x.json" fails.
 */
const client = z.strictObject({
  clientAccountNo: z.number().int().positive(),
  pin: z.string().min(1),
  clientName: z.string(),
  rid: z.number().int(),
  recentLanguageIds: z.array(z.string()),
  /** Another language list of the data folder, for this account only. */
  languageFile: z
    .string()
    .regex(/^[\w-]+\.json$/, 'a file name of the data folder')
    .optional(),
  questions: z.array(question),
  ratingQuestions: ratingQuestions.optional(),
});

const interpreter = z.strictObject({
  username: z.string().min(1),
  password: z.string().min(1),
  sub: z.string().min(1),
  name: z.string(),
  givenName: z.string(),
  familyName: z.string(),
  email: z.string(),
});

const undeliverable = z.strictObject({
  emails: z.array(z.string()),
  phones: z.array(z.string()),
});

/**
 * Each key may be left out; callInfo fills the gaps with empty strings.
 */
const stun = z.strictObject({
  url: z.string().optional(),
  username: z.string().optional(),
  urls: z.string().optional(),
  credential: z.string().optional(),
});

const call = z.strictObject({ stun: z.array(stun) });

/**
 * These types are derived from the schemas, so a schema change reaches the code that uses them at
 * compile time.
 */
export type FixtureLanguage = z.infer<typeof language>;
export type FixtureClient = z.infer<typeof client>;
export type FixtureInterpreter = z.infer<typeof interpreter>;
export type FixtureStun = z.infer<typeof stun>;

export interface Fixtures {
  clients: FixtureClient[];
  /** The language list of every account without a `languageFile`. */
  languages: FixtureLanguage[];
  /** The lists named by the accounts' `languageFile`, by file name. */
  languageFiles: Map<string, FixtureLanguage[]>;
  interpreters: FixtureInterpreter[];
  undeliverable: { emails: string[]; phones: string[] };
  stun: FixtureStun[];
}

function readFixture<T>(dir: string, file: string, schema: z.ZodType<T>): T {
  const path = join(dir, file);
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    // Read and JSON syntax errors do not reliably name the file, so the path is put in front and
    // the original error kept as the cause.
    throw new Error(`fixture ${path}: ${(error as Error).message}`, { cause: error });
  }
  const parsed = schema.safeParse(raw);
  if (!parsed.success) throw new Error(`fixture ${path}: ${z.prettifyError(parsed.error)}`);
  return parsed.data;
}

/**
 * Stops at the first repeated key; `what` only words the message.
 */
function unique<T>(items: T[], key: (item: T) => string, what: string): void {
  const seen = new Set<string>();
  for (const item of items) {
    const k = key(item);
    if (seen.has(k)) throw new Error(`fixtures: duplicate ${what} ${k}`);
    seen.add(k);
  }
}

export function loadFixtures(dir = DEFAULT_DATA_DIR): Fixtures {
  const clients = readFixture(dir, 'clients.json', z.array(client));
  const languageFiles = new Map<string, FixtureLanguage[]>();
  // Clients without a languageFile add nothing to the list, and the Set makes a file shared by
  // several clients load once.
  for (const file of new Set(clients.flatMap((c) => c.languageFile ?? []))) {
    const list = readFixture(dir, file, z.array(language));
    unique(list, (l) => l.LanguageId, `language id in ${file}:`);
    languageFiles.set(file, list);
  }
  const fixtures: Fixtures = {
    clients,
    languages: readFixture(dir, 'languages.json', z.array(language)),
    languageFiles,
    interpreters: readFixture(dir, 'interpreters.json', z.array(interpreter)),
    undeliverable: readFixture(dir, 'undeliverable.json', undeliverable),
    stun: readFixture(dir, 'call.json', call).stun,
  };
  // Lookups use find, which returns the first match, so a second client with the same number could
  // never be reached.
  unique(fixtures.clients, (c) => String(c.clientAccountNo), 'client account');
  unique(fixtures.languages, (l) => l.LanguageId, 'language id');
  unique(fixtures.interpreters, (i) => i.username, 'interpreter');
  return fixtures;
}

/** The languages `client` may request, in the platform's order. */
export function languagesOf(fixtures: Fixtures, client: FixtureClient): FixtureLanguage[] {
  // loadFixtures has loaded every file a client names, so the shared list serves clients that name
  // none. An own list that is empty stays empty, since an empty array is truthy.
  return (
    (client.languageFile && fixtures.languageFiles.get(client.languageFile)) || fixtures.languages
  );
}
