/*
 * Answers the inspection routes under /sandbox: an HTML page of recorded calls and events, the
 * same lists plus armed faults as JSON, a reset, and the arming of faults. A request enters at
 * handleInspection, which matches method and path together and passes the platform on to the code
 * that renders, lists or arms. Nothing is kept in this module; what is shown or changed lives in
 * the SandboxPlatform that the caller supplies. Refusals are thrown as HttpError and become a JSON
 * msg in one place, at the end of the handler.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  escapeHtml,
  fromTestOrPage,
  HttpError,
  page,
  readBody,
  redirect,
  sendHtml,
  sendJson,
} from './http';
import { feedFaultSchema } from './feed_faults';
import {
  resetPlatform,
  type CallRecord,
  type SandboxEvent,
  type SandboxPlatform,
} from './platform';

/** What the sandbox has seen, for people (/sandbox) and tests (/sandbox/api/...). */

export interface InspectionOptions {
  platform: SandboxPlatform;
  /**
   * Opens the route that arms faults. Reset does not depend on it.
   */
  testControl: boolean;
  /** What else a reset clears (the SIP service's calls and registrations). */
  onReset?: () => void;
}

export function sandboxState(platform: SandboxPlatform) {
  return {
    events: platform.events.list(),
    calls: platform.calls.list(),
    faults: platform.faults.list(),
  };
}

/**
 * A kind without an entry here is shown under its raw name.
 */
const KIND_LABELS: Record<string, string> = {
  login: 'Login',
  responses: 'Pre-call answers',
  ratings: 'Ratings',
  invitation: 'Invitation',
  call: 'Call',
  callInfo: 'Call parameters',
  rejoin: 'Rejoin',
  refused: 'Refused',
};

function answersList(answers: unknown): string {
  // Event data is loosely typed, so a value that is not a list reads as no answers instead of
  // failing the page.
  if (!Array.isArray(answers) || answers.length === 0)
    return '<span class="muted">no answers</span>';
  const items = answers.map(
    (a: Record<string, unknown>) =>
      `<li>${escapeHtml(a.question)} <span class="muted">(${escapeHtml(a.customField)})</span>: <strong>${escapeHtml(a.response)}</strong></li>`,
  );
  return `<ul>${items.join('')}</ul>`;
}

/**
 * The result goes into the page as markup, so recorded values have to pass through escapeHtml
 * here; a new case must do the same.
 */
function summary(event: SandboxEvent): string {
  const d = event.data;
  switch (event.kind) {
    case 'login':
      return d.accepted
        ? `Client ${escapeHtml(d.clientAccountNo)} signed in (${escapeHtml(d.clientName)})`
        : `Client ${escapeHtml(d.clientAccountNo)} refused: wrong Client ID or PIN`;
    case 'responses':
      return `Client ${escapeHtml(d.clientAccountNo)}, call <code>${escapeHtml(d.uri)}</code>${answersList(d.answers)}`;
    case 'ratings':
      return `Client ${escapeHtml(d.clientAccountNo)}, call id <code>${escapeHtml(d.callId)}</code>${answersList(d.answers)}`;
    case 'invitation':
      // A channel other than 'email' is shown as a text message.
      return `${d.channel === 'email' ? 'E-mail' : 'Text message'} to ${escapeHtml(d.to)} for <code>${escapeHtml(d.mobileCallId)}</code>: ${d.delivered ? 'sent' : 'undeliverable'}`;
    case 'callInfo':
      return `Client ${escapeHtml(d.clientId)}, ${escapeHtml(d.languageName)} ${d.allowVideo ? 'video' : 'audio'}: account <code>${escapeHtml(d.user)}</code> to <code>${escapeHtml(d.destination)}</code>`;
    case 'rejoin':
      return `Call id <code>${escapeHtml(d.callId)}</code>: ${d.destination ? `<code>${escapeHtml(d.destination)}</code>` : 'no longer active'}`;
    default:
      // Kinds without a case of their own, such as 'call' and 'refused', end here. Escaping comes
      // after stringify, so the quotes and markup in the data show as text.
      return `<pre>${escapeHtml(JSON.stringify(d, null, 1))}</pre>`;
  }
}

/**
 * An undefined time gives an empty cell, as for a call that has not ended. A value that Date
 * cannot parse would throw in toISOString. The attribute is UTC, the visible time is in the
 * server's own zone.
 */
const time = (ms: number | string | undefined) =>
  ms === undefined
    ? ''
    : `<time datetime="${new Date(ms).toISOString()}">${new Date(ms).toLocaleTimeString('en-GB')}</time>`;

function callRow(call: CallRecord): string {
  return `<tr><td><code>${escapeHtml(call.callId)}</code></td><td>${escapeHtml(call.status)}</td><td><code>${escapeHtml(call.destination)}</code></td><td><code>${escapeHtml(call.user)}</code></td><td>${call.video ? 'video' : 'audio'}</td><td>${time(call.startedAt)}</td><td>${time(call.endedAt)}${call.endedBy ? ` by ${escapeHtml(call.endedBy)}` : ''}</td></tr>`;
}

function inspectionPage(platform: SandboxPlatform): string {
  const events = platform.events.list();
  const calls = platform.calls.list();
  // Rows keep the order of events.list(); the "newest first" heading relies on that list, as
  // nothing is sorted here.
  const eventRows = events.map(
    (e) =>
      `<tr><td>${time(e.at)}</td><td>${escapeHtml(KIND_LABELS[e.kind] ?? e.kind)}</td><td>${summary(e)}</td></tr>`,
  );
  return page(
    'Sandbox inspection',
    `<h1>Lexaro Connect sandbox</h1>
<div class="actions" style="margin-bottom:1rem">
  <a href="/sandbox">Reload</a>
  <a href="/">Open the app</a>
  <form method="post" action="/sandbox/api/reset"><button class="secondary" type="submit">Reset</button></form>
</div>
<section class="card" aria-labelledby="calls-title">
<h2 id="calls-title">Calls</h2>
${
  calls.length
    ? `<table><thead><tr><th>Call id</th><th>Status</th><th>Destination</th><th>Account</th><th>Media</th><th>Started</th><th>Ended</th></tr></thead><tbody>${calls.map(callRow).join('')}</tbody></table>`
    : '<p class="muted">No calls yet.</p>'
}
</section>
<section class="card" aria-labelledby="events-title" style="margin-top:1rem">
<h2 id="events-title">Events, newest first</h2>
${
  events.length
    ? `<table><thead><tr><th>Time</th><th>What</th><th>Details</th></tr></thead><tbody>${eventRows.join('')}</tbody></table>`
    : '<p class="muted">Nothing recorded yet.</p>'
}
</section>`,
  );
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  // The limit passed is 65,536 bytes. An empty body also fails to parse and is answered with 400.
  const text = (await readBody(req, 64 * 1024)).toString('utf8');
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Body must be JSON');
  }
}

/**
 * Checks the whole body before arming, so a refused request leaves no fault behind.
 */
async function armFault(req: IncomingMessage, platform: SandboxPlatform) {
  const body = await readJson(req);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'Expected {target, fault, count}');
  }
  // Defaults replace undefined only: {"target": "feed:languages"} arms an empty fault once, while
  // "fault": null is refused below.
  const { target, fault = {}, count = 1 } = body as Record<string, unknown>;
  if (typeof target !== 'string' || target.trim() === '') {
    throw new HttpError(400, 'target must be non-empty text');
  }
  if (typeof fault !== 'object' || fault === null || Array.isArray(fault)) {
    throw new HttpError(400, 'fault must be an object');
  }
  // Number.isInteger does not convert, so the text "2" is refused as well as 0 and 1.5.
  if (!Number.isInteger(count) || (count as number) < 1) {
    throw new HttpError(400, 'count must be a positive integer');
  }
  // Feed faults have a strict schema, so a misspelled option is refused. Other targets, such as
  // "sip:rejectInvite", take whatever options they are given.
  if (target.startsWith('feed:')) {
    const checked = feedFaultSchema.safeParse(fault);
    if (!checked.success)
      throw new HttpError(400, `Bad feed fault: ${checked.error.issues[0]?.message}`);
  }
  platform.faults.arm(target, fault as Record<string, unknown>, count as number);
  return { target, fault, remaining: count };
}

export async function handleInspection(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  { platform, testControl, onReset }: InspectionOptions,
): Promise<void> {
  // One trailing slash is dropped, so "/sandbox/" matches 'GET /sandbox', and a bare "/" stays
  // "/".
  const route = `${req.method} ${path.replace(/\/$/, '') || '/'}`;
  try {
    // Without testControl a fault request is not treated as control, so it falls through to the
    // 404 and not to the 403.
    const control =
      route === 'POST /sandbox/api/reset' || (route === 'POST /sandbox/api/faults' && testControl);
    if (control && !fromTestOrPage(req, platform.appOrigins)) {
      // Reads off the unread body so that the request can finish although it is refused.
      req.resume();
      throw new HttpError(403, 'Send JSON, or post from the sandbox page');
    }
    switch (route) {
      case 'GET /sandbox':
        sendHtml(res, 200, inspectionPage(platform));
        return;
      case 'GET /sandbox/api/state':
        sendJson(res, 200, sandboxState(platform));
        return;
      case 'POST /sandbox/api/reset':
        req.resume();
        // Runs before the platform is cleared, so the callback still finds the old state there.
        onReset?.();
        resetPlatform(platform);
        // The page's own button posts a form; tests post JSON or nothing.
        if ((req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
          redirect(res, '/sandbox');
        } else {
          sendJson(res, 200, { ok: true });
        }
        return;
      case 'POST /sandbox/api/faults':
        // Leaves the switch for the same 404 that an unknown route gets.
        if (!testControl) break;
        sendJson(res, 200, await armFault(req, platform));
        return;
    }
    req.resume();
    sendJson(res, 404, { msg: 'Not found' });
  } catch (error) {
    // Unexpected errors go on to the caller; only deliberate refusals are turned into an answer
    // here.
    if (!(error instanceof HttpError)) throw error;
    sendJson(res, error.status, { msg: error.message });
  }
}
