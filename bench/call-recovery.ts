/**
 * How fast a call comes back from network faults, and what a relay costs its set-up.
 *
 *   npx tsx bench/call-recovery.ts [--no-build]      (BENCH_RUNS=10)
 *
 * Runs as root in a loopback-only namespace of its own (nftables makes the faults there), with a
 * sandbox that hands out its TURN server (coturn must be installed). In one video call of the
 * app: BENCH_RUNS times all UDP blocked for 6 s, then lifted, timed from the lift to the first
 * remote frame decoded after it; then BENCH_RUNS times the SIP WebSocket broken, timed from the
 * break to the sandbox's next REGISTER of the account. Then, interleaved, BENCH_RUNS calls with
 * direct UDP to the interpreter blocked (relayed through TURN) and BENCH_RUNS without (direct),
 * each timed from the call screen's first showing to the first remote frame.
 *
 * Budgets (medians): 3 s from the lift to a frame; 2 s from the break to registered again;
 * relayed set-up at most 1.3 times the direct one.
 */
import { resolve } from 'node:path';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { request as apiRequest } from '@playwright/test';
import { languagesOf, loadFixtures } from '../sandbox/fixtures';
import { DEFAULT_RELAY_IP, turnServerInstalled } from '../sandbox/turn';
import { breakWebSockets, watchCallMedia } from '../e2e/support/call_media';
import { logInAsClient } from '../e2e/support/auth';
import { languageRow } from '../e2e/support/language_list';
import {
  ALL_UDP,
  clearNetworkFaults,
  dropPackets,
  networkFaultsUnavailable,
  udpNotVia,
} from '../e2e/support/network_faults';
import {
  buildApp,
  endCallWithRating,
  launchChromium,
  median,
  newCallPage,
  reexecInNamespace,
  runBench,
  startSandbox,
} from './support/bench_kit';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const BUDGET = { liftToFrameMs: 3000, closeToRegisteredMs: 2000, relayRatio: 1.3 };
const BLOCK_MS = 6000;

const fixtures = loadFixtures();
const client = fixtures.clients.find((c) => c.questions.length === 0)!;
const language = languagesOf(fixtures, client).find(
  (l) => l.VideoEnabled === '1' && l.LanguageName !== 'American Sign Language',
)!;

interface FrameWatch {
  markAt: number;
  baseline: number | undefined;
  firstFrameAt: number;
  /** Mark when the call screen shows. */
  armed: boolean;
}

declare global {
  interface Window {
    __frames: FrameWatch;
    __callMedia: { pcs: RTCPeerConnection[] };
    __steps: Array<[number, string]>;
  }
}

/** Every 10 ms, the remote frames decoded; the first rise after a mark is noted. */
async function watchFrames(page: Page): Promise<void> {
  await watchCallMedia(page);
  await page.addInitScript(() => {
    const watch: FrameWatch = { markAt: 0, baseline: undefined, firstFrameAt: 0, armed: false };
    window.__frames = watch;
    window.__steps = [];
    new MutationObserver(() => {
      if (!watch.armed) return;
      const titles = [...document.querySelectorAll('h1')].map((h) => h.textContent ?? '');
      if (!titles.some((t) => t.includes('Call in Progress'))) return;
      Object.assign(watch, { armed: false, markAt: performance.now(), baseline: 0 });
    }).observe(document, { childList: true, subtree: true, characterData: true });
    // The set-up's steps, in page time: the phases a relay may lengthen. Pushed in place: tsx
    // names a function kept in a variable with a helper the page lacks.
    const steps = window.__steps;
    const Pc = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends Pc {
      constructor(config?: RTCConfiguration) {
        super(config);
        steps.push([performance.now(), 'peer connection']);
        this.addEventListener('icecandidate', ({ candidate: c }) =>
          steps.push([
            performance.now(),
            c ? `candidate ${c.type} ${c.protocol} ${c.address}` : 'gathering complete',
          ]),
        );
        this.addEventListener('iceconnectionstatechange', () =>
          steps.push([performance.now(), `ICE ${this.iceConnectionState}`]),
        );
        this.addEventListener('connectionstatechange', () =>
          steps.push([performance.now(), `DTLS ${this.connectionState}`]),
        );
      }
    } as typeof RTCPeerConnection;
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (data) {
      if (typeof data === 'string' && data.startsWith('INVITE '))
        steps.push([performance.now(), 'INVITE sent']);
      send.call(this, data);
    };
    const Socket = window.WebSocket;
    window.WebSocket = class extends Socket {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        this.addEventListener('message', ({ data }) => {
          if (typeof data !== 'string' || !/^CSeq: *\d+ INVITE/im.test(data)) return;
          steps.push([performance.now(), `INVITE answered ${data.slice(8, 11)}`]);
        });
      }
    } as typeof WebSocket;
    let busy = false;
    setInterval(() => {
      if (busy || !watch.markAt || watch.firstFrameAt) return;
      busy = true;
      void (async () => {
        let frames = 0;
        for (const pc of window.__callMedia.pcs) {
          if (pc.signalingState === 'closed') continue;
          (await pc.getStats()).forEach((r: Record<string, unknown>) => {
            if (r.type === 'inbound-rtp' && r.kind === 'video') frames += Number(r.framesDecoded);
          });
        }
        if (watch.baseline === undefined) watch.baseline = frames;
        else if (frames > watch.baseline) {
          watch.firstFrameAt = performance.now();
          steps.push([performance.now(), 'first frame']);
        }
        busy = false;
      })();
    }, 10);
  });
}

const mark = (page: Page, baseline?: number) =>
  page.evaluate((b) => {
    Object.assign(window.__frames, { markAt: performance.now(), baseline: b, firstFrameAt: 0 });
  }, baseline);

/** Milliseconds from the mark to the first frame after it. */
async function frameAfterMark(page: Page): Promise<number> {
  await expect
    .poll(() => page.evaluate(() => window.__frames.firstFrameAt), { timeout: 20_000 })
    .toBeGreaterThan(0);
  return page.evaluate(() => window.__frames.firstFrameAt - window.__frames.markAt);
}

async function logIn(page: Page, origin: string): Promise<void> {
  await page.goto(origin + '/');
  await logInAsClient(page, String(client.clientAccountNo), client.pin);
  await expect(page).toHaveURL(/\/select-language$/);
}

/** The steps noted since they were cleared, in ms from the mark; printed for BENCH_VERBOSE. */
async function stepsSinceMark(page: Page): Promise<Array<[number, string]>> {
  const steps = await page.evaluate(() =>
    window.__steps.map(([at, name]): [number, string] => [at - window.__frames.markAt, name]),
  );
  if (process.env.BENCH_VERBOSE)
    for (const [at, name] of steps) console.info(`  ${ms(at)} ${name}`);
  return steps;
}

/** The set-up's phases, each the first step of its name, in ms from the call screen. */
const PHASES = [
  'INVITE sent',
  'INVITE answered 200',
  'ICE connected',
  'DTLS connected',
  'first frame',
] as const;
type Phases = Record<(typeof PHASES)[number], number>;

/** From the language list to a call with the interpreter named; ms from the call screen's
 * first showing to the first remote frame, and to each phase on the way. */
async function placeCall(page: Page): Promise<{ setup: number; phases: Phases }> {
  await page.evaluate(() => {
    Object.assign(window.__frames, { armed: true, markAt: 0, firstFrameAt: 0 });
    window.__steps.length = 0;
  });
  const row = await languageRow(page, language.LanguageName);
  await row.getByRole('button', { name: 'video call available' }).click();
  const setup = await frameAfterMark(page);
  const steps = await stepsSinceMark(page);
  const phases = Object.fromEntries(
    PHASES.map((name) => [name, steps.find(([, n]) => n === name)?.[0] ?? Number.NaN]),
  ) as Phases;
  await expect(page.getByText(/^Interpreter \d+$/)).toBeVisible({ timeout: 15_000 });
  return { setup, phases };
}

/** When the sandbox last recorded a REGISTER that added a binding, in ms since the epoch. */
async function lastRegisterAt(api: APIRequestContext): Promise<number> {
  const { events } = (await (await api.get('/sandbox/api/state')).json()) as {
    events: Array<{ at: string; data: { sip?: string } }>;
  };
  const register = events.find((e) => e.data.sip === 'register');
  return register ? Date.parse(register.at) : 0;
}

const ms = (n: number) => `${n.toFixed(0).padStart(5)} ms`;
const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');

async function main(): Promise<number> {
  buildApp();
  reexecInNamespace();
  const unavailable =
    networkFaultsUnavailable() ?? (turnServerInstalled() ? undefined : 'needs coturn');
  if (unavailable) {
    console.error(`call-recovery: ${unavailable}`);
    return 1;
  }
  clearNetworkFaults();
  const sandbox = await startSandbox({
    SANDBOX_DIST: resolve('dist'),
    SANDBOX_PORT: '8443',
    SANDBOX_TURN: '1',
    SANDBOX_TEST_CONTROL: '1',
    SANDBOX_SIP_RING_MS: '0',
    SANDBOX_SIP_AGENT_INFO_MS: '0',
    SANDBOX_SIP_CALLID_INFO_MS: '0',
  });
  const api = await apiRequest.newContext({ baseURL: sandbox.origin, ignoreHTTPSErrors: true });
  const browser = await launchChromium();
  let failed = false;
  try {
    const page = await newCallPage(browser);
    await watchFrames(page);
    await logIn(page, sandbox.origin);
    await placeCall(page);

    const lifts: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(() => (window.__steps.length = 0));
      dropPackets(ALL_UDP);
      await new Promise((r) => setTimeout(r, BLOCK_MS));
      clearNetworkFaults();
      await mark(page);
      lifts.push(await frameAfterMark(page));
      await stepsSinceMark(page);
      // Settled again before the next block.
      await expect(page.getByText('Reconnecting…')).toBeHidden({ timeout: 15_000 });
      await new Promise((r) => setTimeout(r, 2000));
    }
    console.info(`lift → first frame: median ${ms(median(lifts))}  (${list(lifts)})`);
    if (median(lifts) > BUDGET.liftToFrameMs) failed = true;

    const reconnects: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const before = await lastRegisterAt(api);
      const brokenAt = Date.now();
      await breakWebSockets(page);
      await expect.poll(() => lastRegisterAt(api), { timeout: 10_000 }).toBeGreaterThan(before);
      reconnects.push((await lastRegisterAt(api)) - brokenAt);
      await expect(page.getByText(/^Interpreter \d+$/)).toBeVisible({ timeout: 10_000 });
    }
    console.info(
      `WebSocket broken → registered: median ${ms(median(reconnects))}  (${list(reconnects)})`,
    );
    if (median(reconnects) > BUDGET.closeToRegisteredMs) failed = true;
    await endCallWithRating(page);

    const direct: Array<Awaited<ReturnType<typeof placeCall>>> = [];
    const relayed: typeof direct = [];
    for (let i = 0; i < RUNS; i++) {
      direct.push(await placeCall(page));
      await endCallWithRating(page);
      dropPackets(udpNotVia(DEFAULT_RELAY_IP));
      relayed.push(await placeCall(page));
      clearNetworkFaults();
      await endCallWithRating(page);
    }
    const setups = (calls: typeof direct) => calls.map((c) => c.setup);
    const ratio = median(setups(relayed)) / median(setups(direct));
    console.info(`direct set-up:  median ${ms(median(setups(direct)))}  (${list(setups(direct))})`);
    console.info(
      `relayed set-up: median ${ms(median(setups(relayed)))}  (${list(setups(relayed))})`,
    );
    console.info(`relayed / direct ${ratio.toFixed(2)} (budget ${BUDGET.relayRatio})`);
    console.info('  medians from the call screen   direct  relayed');
    for (const phase of PHASES) {
      const of = (calls: typeof direct) => ms(median(calls.map((c) => c.phases[phase])));
      console.info(`  ${phase.padEnd(28)} ${of(direct)} ${of(relayed)}`);
    }
    if (ratio > BUDGET.relayRatio) failed = true;
  } finally {
    clearNetworkFaults();
    await browser.close();
    await api.dispose();
    await sandbox.stop();
  }
  if (failed) console.error('call-recovery: over budget');
  return failed ? 1 : 0;
}

runBench('call-recovery', main);
