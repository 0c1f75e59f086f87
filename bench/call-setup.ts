/**
 * Call set-up time of the app against the bare JsSIP page, and what repeated calls leave behind.
 *
 *   npx tsx bench/call-setup.ts [--no-build]      (BENCH_CALLS=10, BENCH_REPEAT_CALLS=30)
 *
 * Serves dist/ from a sandbox whose interpreter answers at once. In one run, alternately, the
 * app and the sandbox's bare JsSIP page (/sandbox/sip/test.html) each place BENCH_CALLS video
 * calls, each timed to the first decoded remote frame in two ways: from the start of the call
 * (the app: the call screen's first render, capture and registration included; the bare page:
 * its `call()`, once it has captured and registered) and from the creation of the call's peer
 * connection. The same watcher in both pages notes both. Then the app places BENCH_CALLS more
 * calls with an unreachable STUN server (a closed local port) added to the call parameters.
 * Then BENCH_REPEAT_CALLS calls in a row in one page, reading the JavaScript heap after the
 * first and the last.
 *
 * Budgets: app median / bare median at most 1.05 in either way; the unreachable STUN server adds
 * at most 150 ms to the app's median; the heap after the last call at most 5 MB above the heap
 * after the first; no live capture track or open peer connection after the last call.
 */
import { resolve } from 'node:path';
import { expect, type Browser, type CDPSession, type Page } from '@playwright/test';
import { logInAsClient } from '../e2e/support/auth';
import { languageRow } from '../e2e/support/language_list';
import { languagesOf, loadFixtures } from '../sandbox/fixtures';
import type { SipTestApi } from '../sandbox/sip/test_page';
import { pageMedia, watchCallMedia } from '../e2e/support/call_media';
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

const CALLS = Number(process.env.BENCH_CALLS ?? 10);
const REPEAT_CALLS = Number(process.env.BENCH_REPEAT_CALLS ?? 30);
const BUDGET = { ratio: 1.05, unreachableStunMs: 150, heapGrowthBytes: 5 * 1024 * 1024 };
/** No STUN server answers on the discard port. */
const UNREACHABLE_STUN = { url: 'stun:127.0.0.1:9', username: '', urls: '', credential: '' };

const fixtures = loadFixtures();
const client = fixtures.clients.find((c) => c.questions.length === 0)!;
const language = languagesOf(fixtures, client).find(
  (l) => l.VideoEnabled === '1' && l.LanguageName !== 'American Sign Language',
)!;

declare global {
  interface Window {
    sipTest: SipTestApi;
    __setup: {
      callScreenAt: number[];
      peerConnectionAt: number[];
      inviteAt: number[];
      firstFrameAt: number[];
    };
  }
}

/** Notes when the call screen first shows and when each remote video track shows a frame. */
async function watchSetup(page: Page): Promise<void> {
  await watchCallMedia(page);
  await page.addInitScript(() => {
    const setup = {
      callScreenAt: [] as number[],
      peerConnectionAt: [] as number[],
      inviteAt: [] as number[],
      firstFrameAt: [] as number[],
    };
    window.__setup = setup;
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (this: WebSocket, data) {
      if (typeof data === 'string' && data.startsWith('INVITE ')) {
        setup.inviteAt.push(performance.now());
      }
      send.call(this, data);
    };
    let onCallScreen = false;
    new MutationObserver(() => {
      // Pages under the top one stay mounted: look at every title.
      const now = [...document.querySelectorAll('h1')].some((h) =>
        h.textContent?.includes('Call in Progress'),
      );
      if (now && !onCallScreen) setup.callScreenAt.push(performance.now());
      onCallScreen = now;
    }).observe(document, { childList: true, subtree: true, characterData: true });
    const Native = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        setup.peerConnectionAt.push(performance.now());
        this.addEventListener('track', ({ track }) => {
          if (track.kind !== 'video') return;
          const video = document.createElement('video');
          video.muted = true;
          video.style.cssText = 'position:fixed;left:0;top:0;width:2px;height:2px;opacity:0.01';
          video.srcObject = new MediaStream([track]);
          document.documentElement.append(video);
          void video.play().catch(() => undefined);
          video.requestVideoFrameCallback(() => {
            setup.firstFrameAt.push(performance.now());
            video.srcObject = null;
            video.remove();
          });
        });
      }
    } as typeof RTCPeerConnection;
  });
}

const latest = (page: Page) =>
  page.evaluate(() => ({
    screen: window.__setup.callScreenAt.at(-1),
    peerConnection: window.__setup.peerConnectionAt.at(-1),
    invite: window.__setup.inviteAt.at(-1),
    frames: window.__setup.firstFrameAt.length,
    frame: window.__setup.firstFrameAt.at(-1),
  }));

async function newPage(browser: Browser, origin: string): Promise<Page> {
  const page = await newCallPage(browser);
  await watchSetup(page);
  await page.goto(origin + '/');
  return page;
}

/** Logged in, on the language list. */
async function appPage(browser: Browser, origin: string): Promise<Page> {
  const page = await newPage(browser, origin);
  await logInAsClient(page, String(client.clientAccountNo), client.pin);
  await expect(page).toHaveURL(/\/select-language$/);
  return page;
}

/** Milliseconds to the first remote frame: from the call's start, from its peer connection. */
interface Setup {
  call: number;
  peerConnection: number;
  /** From the call's start to its INVITE on the WebSocket: the part before the far end. */
  invite: number;
}

/** One app call from the language list back to it. */
async function appCall(page: Page): Promise<Setup> {
  const framesBefore = (await latest(page)).frames;
  const row = await languageRow(page, language.LanguageName);
  await row.getByRole('button', { name: 'video call available' }).click();
  await expect(page).toHaveURL(/\/call$/, { timeout: 15_000 });
  await expect
    .poll(async () => (await latest(page)).frames, { timeout: 15_000 })
    .toBe(framesBefore + 1);
  const { screen, peerConnection, invite, frame } = await latest(page);
  await endCallWithRating(page);
  const setup = {
    call: frame! - screen!,
    peerConnection: frame! - peerConnection!,
    invite: invite! - screen!,
  };
  if (process.env.BENCH_VERBOSE) console.info(`  app call ${ms(setup.call)}`);
  return setup;
}

/** One call of the bare page, freshly loaded (it places one call per load). */
async function bareCall(page: Page, origin: string): Promise<Setup> {
  await page.goto(origin + '/sandbox/sip/test.html');
  await page.waitForFunction(() => 'sipTest' in window);
  const framesBefore = (await latest(page)).frames;
  const info = await page.evaluate(
    (languageId) => window.sipTest.callInfo({ languageId, video: true, clientId: '1001' }),
    language.LanguageId,
  );
  await page.evaluate((i) => window.sipTest.start(i, { call: true }), info);
  await expect
    .poll(async () => (await latest(page)).frames, { timeout: 15_000 })
    .toBe(framesBefore + 1);
  const called = await page.evaluate(() => window.sipTest.state.at.call!);
  const { peerConnection, invite, frame } = await latest(page);
  await page.evaluate(() => window.sipTest.stop());
  await expect.poll(async () => (await pageMedia(page)).openPeerConnections).toBe(0);
  const setup = {
    call: frame! - called,
    peerConnection: frame! - peerConnection!,
    invite: invite! - called,
  };
  if (process.env.BENCH_VERBOSE) console.info(`  bare call ${ms(setup.call)}`);
  return setup;
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

const ms = (n: number) => `${n.toFixed(0).padStart(5)} ms`;

async function main(): Promise<number> {
  buildApp();
  reexecInNamespace();
  // The app's built-in settings name this port; the namespace keeps it free. The interpreter
  // answers at once, so the figures are the clients' own work.
  const sandbox = await startSandbox({
    SANDBOX_DIST: resolve('dist'),
    SANDBOX_PORT: '8443',
    SANDBOX_SIP_RING_MS: '0',
  });
  const browser = await launchChromium();
  let failed = false;
  try {
    const app = await appPage(browser, sandbox.origin);
    const bare = await newPage(browser, sandbox.origin);

    // A call each first, so neither side's first figures include code that was never run.
    await appCall(app);
    await bareCall(bare, sandbox.origin);
    const appSetups: Setup[] = [];
    const bareSetups: Setup[] = [];
    for (let i = 0; i < CALLS; i++) {
      appSetups.push(await appCall(app));
      bareSetups.push(await bareCall(bare, sandbox.origin));
    }
    const ways = [
      { key: 'call', title: 'call screen → first frame (bare page: call() → first frame)' },
      { key: 'peerConnection', title: 'peer connection → first frame' },
      { key: 'invite', title: 'of which call screen → INVITE (bare page: call() → INVITE)' },
    ] as const;
    for (const { key, title } of ways) {
      const app = appSetups.map((s) => s[key]);
      const bare = bareSetups.map((s) => s[key]);
      const ratio = median(app) / median(bare);
      const list = (times: number[]) => times.map((t) => t.toFixed(0)).join(', ');
      console.info(title);
      console.info(`  app:  median ${ms(median(app))}  (${list(app)})`);
      console.info(`  bare: median ${ms(median(bare))}  (${list(bare)})`);
      if (key === 'invite') continue;
      console.info(`  ratio ${ratio.toFixed(2)} (budget ${BUDGET.ratio})`);
      if (ratio > BUDGET.ratio) failed = true;
    }
    const appTimes = appSetups.map((s) => s.call);

    // The same calls with an ICE server that never answers.
    await app.route('**/feed/generic/**', async (route) => {
      const answer = await route.fetch();
      const text = await answer.text();
      if (!text.includes('"wssServer"')) return route.fulfill({ response: answer, body: text });
      const body = JSON.parse(text) as { stun: unknown[] };
      await route.fulfill({
        response: answer,
        json: { ...body, stun: [...body.stun, UNREACHABLE_STUN] },
      });
    });
    const stunTimes: number[] = [];
    for (let i = 0; i < CALLS; i++) stunTimes.push((await appCall(app)).call);
    await app.unrouteAll({ behavior: 'ignoreErrors' });
    const added = median(stunTimes) - median(appTimes);
    console.info(
      `app with an unreachable STUN server: median ${ms(median(stunTimes))}, ${added.toFixed(0)} ms more (budget ${BUDGET.unreachableStunMs} ms)`,
    );
    if (added > BUDGET.unreachableStunMs) failed = true;
    await app.context().close();
    await bare.context().close();

    // Calls in a row in one page.
    const page = await appPage(browser, sandbox.origin);
    const cdp = await page.context().newCDPSession(page);
    await appCall(page);
    const first = await heapUsed(cdp);
    for (let i = 1; i < REPEAT_CALLS; i++) await appCall(page);
    const last = await heapUsed(cdp);
    const left = await pageMedia(page);
    const mb = (b: number) => `${(b / 1024 / 1024).toFixed(2)} MB`;
    console.info(
      `${REPEAT_CALLS} calls in one page: heap ${mb(first)} after the first, ${mb(last)} after the last, ${mb(last - first)} more (budget ${mb(BUDGET.heapGrowthBytes)})`,
    );
    console.info(
      `left after the last call: ${left.liveCaptureTracks} live capture tracks, ${left.openPeerConnections} open peer connections (of ${left.peerConnections})`,
    );
    if (last - first > BUDGET.heapGrowthBytes) failed = true;
    if (left.liveCaptureTracks > 0 || left.openPeerConnections > 0) failed = true;
  } finally {
    await browser.close();
    await sandbox.stop();
  }
  if (failed) console.error('call-setup: over budget');
  return failed ? 1 : 0;
}

runBench('call-setup', main);
