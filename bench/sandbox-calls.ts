/**
 * Concurrent video calls against the sandbox's simulated interpreter.
 *
 *   npx tsx bench/sandbox-calls.ts            (BENCH_CALLS=10 by default)
 *
 * Starts a sandbox (ring delay 0, so INVITE-to-200 is signalling and the service's own work),
 * opens BENCH_CALLS pages of the bare JsSIP test page in Chromium at once, and has each place a
 * video call. Every call must connect, receive both INFO members ({"agentId"}, {"callId"}) and
 * decode remote video frames. Prints the medians of INVITE-to-200 (first INVITE on the wire,
 * digest challenge included, to the 200) and 200-to-first-frame (the 200 to the first remote
 * frame presented), and exits non-zero when a call fails or a median is over its budget:
 * INVITE-to-200 < 150 ms, 200-to-first-frame < 1 s.
 *
 * As root it re-runs itself in a new network namespace with only loopback, as the browser tests
 * do, so no media leaves the machine.
 */
import { request, type Browser } from '@playwright/test';
import { loadFixtures } from '../sandbox/fixtures';
import type { SipTestApi } from '../sandbox/sip/test_page';
import {
  launchChromium,
  median,
  reexecInNamespace,
  runBench,
  startSandbox,
} from './support/bench_kit';

const BUDGET = { inviteTo200Ms: 150, answerToFrameMs: 1000 };
const CALLS = Number(process.env.BENCH_CALLS ?? 10);

interface CallResult {
  inviteTo200Ms: number;
  answerToFrameMs: number;
  framesDecoded: number;
  agentId: string;
  callId: string;
}

async function main(): Promise<number> {
  reexecInNamespace();
  const sandbox = await startSandbox({
    SANDBOX_SIP_RING_MS: '0',
    SANDBOX_SIP_AGENT_INFO_MS: '100',
    SANDBOX_SIP_CALLID_INFO_MS: '100',
  });
  const { origin } = sandbox;
  const languageId = loadFixtures().languages.find(
    (l) => l.VideoEnabled === '1' && l.LanguageName.toLowerCase() !== 'american sign language',
  )!.LanguageId;
  const browser = await launchChromium();
  const api = await request.newContext({ baseURL: origin, ignoreHTTPSErrors: true });
  try {
    // Build the test page's script once before the clock matters.
    await api.get('/sandbox/sip/test.js');
    console.info(`sandbox-calls: ${CALLS} concurrent video calls to ${origin}`);
    const results = await Promise.allSettled(
      Array.from({ length: CALLS }, () => oneCall(browser, origin, languageId)),
    );
    const failed = results.filter((r) => r.status === 'rejected');
    const done = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    for (const f of failed) console.error(`  call failed: ${(f as PromiseRejectedResult).reason}`);
    const noFrames = done.filter((r) => !(r.framesDecoded > 0));
    const inviteTo200 = median(done.map((r) => r.inviteTo200Ms));
    const answerToFrame = median(done.map((r) => r.answerToFrameMs));
    const state = (await (await api.get('/sandbox/api/state')).json()) as {
      events: Array<{ data: Record<string, unknown> }>;
    };
    const serverAnswer = median(
      state.events.filter((e) => e.data.sip === 'answered').map((e) => Number(e.data.answerMs)),
    );
    const format = (v: number) => (Number.isFinite(v) ? `${v.toFixed(0)} ms` : 'n/a');
    console.info(
      `  connected, both INFO members, frames decoded: ${done.length - noFrames.length}/${CALLS}`,
    );
    console.info(
      `  INVITE-to-200 median      ${format(inviteTo200)} (budget < ${BUDGET.inviteTo200Ms} ms; the service's own part ${format(serverAnswer)})`,
    );
    console.info(
      `  200-to-first-frame median ${format(answerToFrame)} (budget < ${BUDGET.answerToFrameMs} ms)`,
    );
    const ok =
      failed.length === 0 &&
      noFrames.length === 0 &&
      inviteTo200 < BUDGET.inviteTo200Ms &&
      answerToFrame < BUDGET.answerToFrameMs;
    console.info(ok ? '  within budget' : '  OVER BUDGET or calls failed');
    return ok ? 0 : 1;
  } finally {
    await api.dispose();
    await browser.close();
    await sandbox.stop();
  }
}

type SipTestWindow = { sipTest: SipTestApi };

async function oneCall(browser: Browser, origin: string, languageId: string): Promise<CallResult> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    permissions: ['camera', 'microphone'],
    baseURL: origin,
  });
  try {
    const page = await context.newPage();
    await page.goto('/sandbox/sip/test.html');
    await page.waitForFunction(() => 'sipTest' in window);
    await page.evaluate(async (id) => {
      const { sipTest } = window as unknown as SipTestWindow;
      await sipTest.start(await sipTest.callInfo({ languageId: id, video: true }), { call: true });
    }, languageId);
    await page.waitForFunction(
      () => {
        const s = (window as unknown as SipTestWindow).sipTest.state;
        if (s.call === 'failed' || s.call === 'ended')
          throw new Error(`call ${s.call}: ${s.callCause}`);
        return s.agentId && s.callId && s.at.firstFrame !== undefined;
      },
      undefined,
      { timeout: 30_000, polling: 50 },
    );
    const result = await page.evaluate(async () => {
      const { sipTest } = window as unknown as SipTestWindow;
      const { at, agentId, callId } = sipTest.state;
      const { invite, accepted, firstFrame } = at;
      if (invite === undefined || accepted === undefined || firstFrame === undefined) {
        throw new Error(`call milestones missing: ${JSON.stringify(at)}`);
      }
      return {
        inviteTo200Ms: accepted - invite,
        answerToFrameMs: firstFrame - accepted,
        framesDecoded: (await sipTest.mediaStats()).framesDecoded,
        agentId,
        callId,
      };
    });
    await page.evaluate(() => (window as unknown as SipTestWindow).sipTest.stop());
    return result;
  } finally {
    await context.close();
  }
}

runBench('sandbox-calls', main);
