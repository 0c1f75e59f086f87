import type { APIRequestContext } from '@playwright/test';
import { languagesOf, loadFixtures, type FixtureClient } from '../../sandbox/fixtures';
import type { FeedFault } from '../../sandbox/feed_faults';
import type { SandboxEvent, CallRecord } from '../../sandbox/platform';

/** Helpers for browser tests against the sandbox that Playwright starts (default fixtures). */

const fixtures = loadFixtures();

function demoClient(withQuestions: boolean) {
  const client = fixtures.clients.find(
    (c) => c.questions.length > 0 === withQuestions && !c.languageFile,
  );
  if (!client)
    throw new Error(
      `sandbox fixtures have no client ${withQuestions ? 'with' : 'without'} questions`,
    );
  return describeClient(client);
}

function describeClient(client: FixtureClient) {
  return {
    clientId: String(client.clientAccountNo),
    pin: client.pin,
    clientName: client.clientName,
    rid: client.rid,
    questions: client.questions,
    ratingQuestions: client.ratingQuestions,
    recentLanguageIds: client.recentLanguageIds,
    languages: languagesOf(fixtures, client),
  };
}

/** Client account with pre-call questions (some required). */
export const DEMO_CLIENT = demoClient(true);
/** Client account without pre-call questions: login leads straight to the call. */
export const DEMO_CLIENT_NO_QUESTIONS = demoClient(false);

const manyLanguages = fixtures.clients.reduce((most, c) =>
  languagesOf(fixtures, c).length > languagesOf(fixtures, most).length ? c : most,
);
/** The client account with the longest language list (about 500), for the list's speed. */
export const DEMO_CLIENT_MANY_LANGUAGES = describeClient(manyLanguages);

const interpreter = fixtures.interpreters[0]!;
/** Interpreter account of the sandbox's sign-in page. */
export const DEMO_INTERPRETER = {
  username: interpreter.username,
  password: interpreter.password,
  name: interpreter.name,
  email: interpreter.email,
};

export const DEMO_LANGUAGES = fixtures.languages;
export const UNDELIVERABLE = fixtures.undeliverable;

export interface SandboxState {
  events: SandboxEvent[];
  calls: CallRecord[];
  faults: Array<{ target: string; fault: Record<string, unknown>; remaining: number }>;
}

async function expectOk(
  response: { ok(): boolean; status(): number; text(): Promise<string> },
  what: string,
) {
  if (!response.ok()) throw new Error(`${what}: ${response.status()} ${await response.text()}`);
}

/** Forgets recorded events, calls, issued accounts, armed faults and SIP registrations. */
export async function resetSandbox(request: APIRequestContext): Promise<void> {
  // JSON: the sandbox refuses a reset that could be another site's form.
  await expectOk(await request.post('/sandbox/api/reset', { data: {} }), 'reset sandbox');
}

/**
 * Arms a fault for the next `count` requests of `target`: "feed:<member>" (e.g. "feed:callInfo")
 * with FeedFault options, or a "sip:..." target of the SIP service.
 */
export async function armFault(
  request: APIRequestContext,
  target: string,
  fault: FeedFault | Record<string, unknown>,
  count = 1,
): Promise<void> {
  await expectOk(
    await request.post('/sandbox/api/faults', { data: { target, fault, count } }),
    `arm fault ${target}`,
  );
}

export async function sandboxState(request: APIRequestContext): Promise<SandboxState> {
  const response = await request.get('/sandbox/api/state');
  await expectOk(response, 'sandbox state');
  return (await response.json()) as SandboxState;
}
