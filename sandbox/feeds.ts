/*
 * Each request path carries a feed id, which handleFeed maps to a member name and from there to an
 * entry in the handler table. An injected fault may answer first; otherwise the form or query is
 * parsed, the handler runs, and its return value goes out as JSON. Handlers look clients up in the
 * fixtures, while login counts, accounts, calls and events live in the platform object shared by
 * all requests. A handler refuses by throwing HttpError, which handleFeed alone turns into a
 * response.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import defaults from '../config/defaults.json' with { type: 'json' };
import { FEED_MEMBERS, type FeedMember } from '../config/settings_env';
import { playFeedFault, type FeedFault, type PendingTimers } from './feed_faults';
import { languagesOf, type FixtureClient, type FixtureLanguage, type Fixtures } from './fixtures';
import { Fields, readForm } from './form';
import { HttpError, sendJson } from './http';
import type { SandboxPlatform } from './platform';
import { TOO_MANY_ATTEMPTS } from './throttle';
import type { RunningTurnServer } from './turn';

/** The call platform's nine feeds, answered from the fixtures and the shared platform state. */

export interface FeedContext {
  fixtures: Fixtures;
  platform: SandboxPlatform;
  timers: PendingTimers;
  log: (line: string) => void;
  /** The sandbox's TURN server, when it runs one: each call gets its own credential. */
  turn?: RunningTurnServer;
}

type Answer = unknown;
type Handler = (fields: Fields, ctx: FeedContext) => Answer;

/** One entry per TURN URL, all with one credential for the call's account. */
function turnServers(turn: RunningTurnServer | undefined, account: string) {
  if (!turn) return [];
  const { username, credential } = turn.credentialFor(account);
  // The four keys match those callInfo builds from the fixture STUN entries, so both kinds fit in
  // one list.
  return turn.urls.map((urls) => ({ url: '', username, urls, credential }));
}

const CLIENT_NOT_FOUND = 'ClientNotFound';
/**
 * An unknown account and a wrong PIN both end here, so the caller gets the same answer for either.
 */
const notFound = () => new HttpError(400, CLIENT_NOT_FOUND);

/**
 * The config goes from member to id, but a request brings the id, so the mapping is inverted once
 * at load. Ids must differ: with a repeated one, the later member would win.
 */
const memberByFeedId = new Map<string, FeedMember>(
  FEED_MEMBERS.map((member) => [defaults.feeds[member], member]),
);

/**
 * Throws rather than returning undefined, so callers can use the result directly. The feeds that
 * check a PIN do their own lookup instead, because an unknown account must still reach pinMatches
 * and be counted.
 */
function clientByNumber(ctx: FeedContext, accountNo: number): FixtureClient {
  const client = ctx.fixtures.clients.find((c) => c.clientAccountNo === accountNo);
  if (!client) throw notFound();
  return client;
}

/** The Client ID as typed at login: digits, leading zeros allowed. */
function clientByTypedNumber(ctx: FeedContext, typed: string): FixtureClient | undefined {
  const digits = typed.trim();
  // Fifteen digits stay below 2^53, so Number() is exact and two different long inputs cannot
  // collapse into one account. "0042" becomes 42.
  if (!/^\d{1,15}$/.test(digits)) return undefined;
  return ctx.fixtures.clients.find((c) => c.clientAccountNo === Number(digits));
}

/**
 * Whether `pin` is the client's, counted per account as typed (leading zeros and spaces folded;
 * unknown accounts count too). Every feed that checks a PIN shares the count, so none of them
 * can be used to go on guessing once the limit is reached: at the limit the answer is 429, right
 * PIN or not, until the minute is over.
 */
function pinMatches(
  ctx: FeedContext,
  feed: FeedMember,
  typed: string,
  client: FixtureClient | undefined,
  pin: string,
): client is FixtureClient {
  const attempts = ctx.platform.pinAttempts;
  // " 0042 " and "42" both give the key "42", which is also what callInfo produces from its
  // integer, so login and callInfo add to one count. Text that is not a number is counted under
  // its trimmed form.
  const key = /^\s*\d{1,15}\s*$/.test(typed) ? String(Number(typed)) : typed.trim();
  // The limit is checked before the PIN is compared, so a blocked attempt reaches neither
  // succeeded nor failed.
  const wait = attempts.blockedFor(key);
  if (wait > 0) {
    // Not a login event: a flood of them would push out the real ones.
    ctx.platform.events.record('refused', { feed, clientAccountNo: typed, status: 429 });
    // The wait is in milliseconds and is rounded up to whole seconds: 1200 gives 2, so a client
    // that obeys the header does not come back too early.
    throw new HttpError(429, TOO_MANY_ATTEMPTS, {
      'Retry-After': String(Math.ceil(wait / 1000)),
    });
  }
  const ok = client !== undefined && client.pin === pin;
  if (ok) attempts.succeeded(key);
  else attempts.failed(key);
  return ok;
}

/**
 * The language is recognised by its name, ignoring case, not by its id. Renaming it in the
 * fixtures would lift the video-only rule in callInfo.
 */
const isAsl = (language: FixtureLanguage) =>
  language.LanguageName.toLowerCase() === 'american sign language';

const ANSWER_KEYS = ['question', 'response', 'customField'] as const;

/**
 * Keeps the digits, then drops a leading 1 only when exactly ten digits follow: "+1 (555)
 * 010-0199" becomes 15550100199 and then 5550100199. A ten-digit number that starts with 1 is left
 * alone.
 */
const normalisedPhone = (text: string) => text.replace(/\D/g, '').replace(/^1(?=\d{10}$)/, '');

/** The two posts of answers: clientAccountNo, the named text fields, then data[i][...]. */
function answersPost(kind: 'responses' | 'ratings', textFields: string[]): Handler {
  return (fields, ctx) => {
    const client = clientByNumber(ctx, fields.integer('clientAccountNo'));
    // All fields are read before the event is recorded, so a post refused while reading them
    // leaves no event behind.
    const texts = Object.fromEntries(textFields.map((name) => [name, fields.text(name)]));
    const answers = fields.objects('data', ANSWER_KEYS);
    ctx.platform.events.record(kind, {
      clientAccountNo: client.clientAccountNo,
      ...texts,
      answers,
    });
    return { status: true };
  };
}

/**
 * The Record type makes the compiler demand an entry for each feed member. handleFeed checks
 * `method` and uses it to choose between form body and query string.
 */
const handlers: Record<FeedMember, { method: 'POST' | 'GET'; handle: Handler }> = {
  clientLogin: {
    method: 'POST',
    handle(fields, ctx) {
      const typed = fields.text('ClientAccountNo');
      const client = clientByTypedNumber(ctx, typed);
      // The result must stay in a const: TypeScript then narrows `client` through `ok`, both in
      // the event and after the throw below.
      const ok = pinMatches(ctx, 'clientLogin', typed, client, fields.text('ClientUIN'));
      // Recorded before the refusal is thrown, so failed logins show up as well, without a client
      // name.
      ctx.platform.events.record('login', {
        clientAccountNo: typed,
        clientName: ok ? client.clientName : undefined,
        accepted: ok,
      });
      if (!ok) throw notFound();
      return {
        data: [
          { clientName: client.clientName, authenticated: true, authorized: true, rid: client.rid },
        ],
      };
    },
  },

  languages: {
    method: 'POST',
    handle(fields, ctx) {
      const client = clientByNumber(ctx, fields.integer('ClientAccountNo'));
      return {
        data: [
          {
            languageList: languagesOf(ctx.fixtures, client),
            recentLanguages: client.recentLanguageIds.map((id) => ({ LanguageId: id })),
          },
        ],
      };
    },
  },

  clientQuestions: {
    method: 'POST',
    handle(fields, ctx) {
      const client = clientByNumber(ctx, fields.integer('ClientAccountNo'));
      // Rank comes from the position in the fixture, starting at "1", so reordering the questions
      // there changes it. Numbers and booleans go out as strings.
      const questions = client.questions.map((q, i) => ({
        clientAccountNo: String(client.clientAccountNo),
        status: '1',
        question: q.question,
        rank: String(i + 1),
        required: q.required ? '1' : '0',
        customField: q.customField,
      }));
      // The rows are wrapped in a second array; a client with no questions gets [[]], not [].
      return { data: [questions] };
    },
  },

  clientResponses: { method: 'POST', handle: answersPost('responses', ['uri']) },

  ratingQuestions: {
    method: 'POST',
    handle(fields, ctx) {
      const client = clientByNumber(ctx, fields.integer('ClientAccountNo'));
      const q = client.ratingQuestions;
      // Rating questions are optional per client; without them the answer is still the nested
      // form, with no rows.
      const rows = q
        ? [
            {
              clientAccountNo: String(client.clientAccountNo),
              ratingsQuestion1: q.question1,
              ratingsQuestion2: q.question2,
              customFieldQ1: q.customField1,
              customFieldQ2: q.customField2,
            },
          ]
        : [];
      return { data: [rows] };
    },
  },

  ratingResponses: { method: 'POST', handle: answersPost('ratings', ['callId', 'uri']) },

  callInfo: {
    method: 'GET',
    handle(fields, ctx) {
      const clientId = fields.integer('clientId');
      const languageId = fields.text('languageId');
      const video = fields.flag('video');
      const client = ctx.fixtures.clients.find((c) => c.clientAccountNo === clientId);
      // The PIN comes before the language checks, so their messages reach only callers who gave
      // the right one.
      if (!pinMatches(ctx, 'callInfo', String(clientId), client, fields.text('uin'))) {
        throw notFound();
      }
      const language = languagesOf(ctx.fixtures, client).find((l) => l.LanguageId === languageId);
      if (!language) throw new HttpError(400, `Language ${languageId} is not available`);
      if (isAsl(language) && !video) {
        throw new HttpError(400, `${language.LanguageName} is offered as video only`);
      }
      // Asking for video in a language with VideoEnabled "0" is not an error: the call goes ahead
      // with allowVideo false.
      const allowVideo = video && language.VideoEnabled === '1';
      // Issued only once every check has passed, so a refused request creates no account.
      const account = ctx.platform.accounts.issue({ clientId, languageId, video: allowVideo });
      ctx.platform.events.record('callInfo', {
        clientId,
        languageId,
        languageName: language.LanguageName,
        videoRequested: video,
        allowVideo,
        uri: account.uri,
        user: account.user,
        destination: account.destination,
      });
      return {
        uri: account.uri,
        allowVideo,
        destination: account.destination,
        user: account.user,
        password: account.password,
        wssServer: ctx.platform.wssServer,
        stun: [
          ...ctx.fixtures.stun.map((s) => ({
            url: s.url ?? '',
            username: s.username ?? '',
            urls: s.urls ?? '',
            credential: s.credential ?? '',
          })),
          ...turnServers(ctx.turn, account.user),
        ],
      };
    },
  },

  addParticipant: {
    method: 'POST',
    handle(fields, ctx) {
      const type = fields.nonEmpty('type');
      const mobileCallId = fields.nonEmpty('mobilecallid');
      const video = fields.flag('video');
      const email = fields.text('emailto').trim();
      const phone = fields.text('smsto').trim();
      // True when both are empty or both are filled, the two cases to refuse. The values were
      // trimmed above, so spaces alone count as empty.
      if ((email === '') === (phone === '')) {
        throw new HttpError(400, 'Exactly one of emailto and smsto must be given');
      }
      const { emails, phones } = ctx.fixtures.undeliverable;
      // Email addresses compare without case, phone numbers by their normalised digits, so the
      // fixture may write a number in another format.
      const delivered = email
        ? !emails.some((e) => e.toLowerCase() === email.toLowerCase())
        : !phones.some((p) => normalisedPhone(p) === normalisedPhone(phone));
      ctx.platform.events.record('invitation', {
        mobileCallId,
        type,
        video,
        channel: email ? 'email' : 'sms',
        to: email || phone,
        delivered,
      });
      // An undeliverable address is a normal answer with status false, not an HTTP error.
      return { status: delivered };
    },
  },

  rejoinDestination: {
    method: 'GET',
    handle(fields, ctx) {
      const callId = fields.text('mobilecallid');
      const destination = ctx.platform.calls.rejoinDestination(callId);
      ctx.platform.events.record('rejoin', { callId, destination });
      return { destination };
    },
  },
};

/** Feed member for a request path, or undefined when the path names no feed. */
export function feedMemberOf(path: string): FeedMember | undefined {
  // Matches the whole path: the id must be lower-case hex and the final slash is required.
  const match = /^\/feed\/generic\/([0-9a-f]{32})\/$/.exec(path);
  return match ? memberByFeedId.get(match[1]!) : undefined;
}

export async function handleFeed(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  query: string,
  ctx: FeedContext,
): Promise<void> {
  const member = feedMemberOf(path);
  if (!member) {
    sendJson(res, 404, { msg: 'Unknown feed' });
    return;
  }
  const started = Date.now();
  // Waits for 'finish' so the logged status is the one really sent, and is attached before faults
  // are played so that their finished responses are logged too.
  res.on('finish', () =>
    ctx.log(`${req.method} feed ${member} ${res.statusCode} ${Date.now() - started}ms`),
  );
  // Asked for before the method check, so a request with the wrong method can meet a fault too.
  const fault = ctx.platform.faults.take(`feed:${member}`) as FeedFault | undefined;
  if (fault && (await playFeedFault(fault, res, ctx.timers))) {
    // The body was never read; draining it lets the connection carry on to its next request.
    req.resume();
    return;
  }
  const { method, handle } = handlers[member];
  try {
    if (req.method !== method) throw new HttpError(405, `Use ${method} for this feed`);
    const fields = method === 'POST' ? await readForm(req) : Fields.fromQuery(query);
    // The handler finishes before anything is written, so a refusal thrown in it can still set its
    // own status.
    sendJson(res, 200, handle(fields, ctx));
  } catch (error) {
    // Only deliberate refusals become answers here; any other error is left to the caller.
    if (!(error instanceof HttpError)) throw error;
    req.resume();
    if (!res.headersSent) sendJson(res, error.status, { msg: error.message }, error.headers);
  }
}
