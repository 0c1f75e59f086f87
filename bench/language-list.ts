/**
 * The language list on the account with 500 languages against a minimal React list of the same
 * rows, on a phone-sized page with the CPU throttled 4× (Chrome DevTools Protocol).
 *
 *   npx tsx bench/language-list.ts [--no-build]      (BENCH_RUNS=7 by default)
 *
 * Builds the app (unless --no-build) and the reference of bench/language_list_reference: a page
 * that posts the same languages request and renders all 500 rows with plain React elements. The
 * sandbox serves both; after one sign-in, each round loads the app (which lands on the list by
 * its stored login) and the reference, in turn, the order alternating, and measures:
 * - rows painted: from the languages answer (its Resource Timing `responseEnd`) to the first
 *   language name painted (Element Timing), for both pages;
 * - typing latency, the app only: the longest event-to-paint duration (Event Timing) while a
 *   6-letter query is typed into the search field, one key every 120 ms.
 * Prints the medians and exits non-zero over budget: the app's rows painted at most 1.0× the
 * reference's, and no keystroke over 50 ms to its paint.
 *
 * As root it re-runs itself in a new network namespace with only loopback, as the browser tests do.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { languagesOf, loadFixtures } from '../sandbox/fixtures';
import {
  buildApp,
  buildReactReference,
  launchChromium,
  median,
  reexecInNamespace,
  runBench,
  startSandbox,
} from './support/bench_kit';

const BUDGET = { rowsPaintedRatio: 1.0, typingLatencyMs: 50 };
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const QUERY = 'arabic';
const CPU_SLOWDOWN = 4;
const REFERENCE = 'bench/language_list_reference';
// Set by the language screen when a list has loaded.
const LOADED_MARK = 'language-list-loaded';
const { feeds } = JSON.parse(readFileSync('config/defaults.json', 'utf8')) as {
  feeds: Record<string, string>;
};

type Observed = { __paints: number[]; __keys: number[]; __results: number[] };

/** Observers for the paint and event timings, installed before a page's own script runs. */
function installObservers(): void {
  const w = window as unknown as Observed;
  w.__paints = [];
  w.__keys = [];
  w.__results = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as Array<PerformanceEntry & { renderTime: number }>) {
      w.__paints.push(e.renderTime || e.startTime);
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (/^(key|input|beforeinput)/.test(e.name)) w.__keys.push(e.duration);
    }
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
  // From a keystroke to the first frame that shows its results: the first change to the page's
  // content, then the end of the frame that draws it (a task queued in the frame runs after it).
  document.addEventListener(
    'keydown',
    (event) => {
      const content = document.querySelector('[data-page-top="true"] main');
      if (!content) return;
      const changed = new MutationObserver(() => {
        changed.disconnect();
        requestAnimationFrame(() =>
          setTimeout(() => w.__results.push(performance.now() - event.timeStamp)),
        );
      });
      changed.observe(content, { childList: true, subtree: true, attributes: true });
      setTimeout(() => changed.disconnect(), 1000);
    },
    true,
  );
}

/** What a page's timeline says about its list: null until a name is painted after the answer. */
const READ_TIMELINE = `(() => {
  const answer = performance
    .getEntriesByType('resource')
    .filter((e) => e.name.includes('/feed/generic/${feeds['languages']}/'))
    .at(-1);
  if (!answer || answer.responseEnd === 0) return null;
  const painted = window.__paints.filter((t) => t >= answer.responseEnd);
  if (painted.length === 0) return null;
  const loaded = performance.getEntriesByName('${LOADED_MARK}')[0];
  return {
    rowsPaintedMs: Math.min(...painted) - answer.responseEnd,
    loadedMs: loaded ? loaded.startTime - answer.responseEnd : null,
  };
})()`;

interface Timeline {
  rowsPaintedMs: number;
  /** The app's answer to its loaded state (the answer's reading and the questions' request). */
  loadedMs: number | null;
}

/**
 * Polls the timeline by a bare protocol call: Playwright's waitForFunction would put its own
 * script into the page while it is being measured.
 */
async function waitForRows(cdp: CDPSession, url: string): Promise<Timeline> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: READ_TIMELINE,
      returnByValue: true,
    });
    if (result.value) return result.value as Timeline;
    if (Date.now() > deadline) throw new Error(`${url}: no language name painted after the answer`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

async function appRound(
  page: Page,
  cdp: CDPSession,
): Promise<Timeline & { typingMs: number; resultsMs: number }> {
  await page.goto('/');
  await page.waitForURL(/\/select-language$/);
  const timeline = await waitForRows(cdp, 'app');

  // Let the page settle before typing, as a user reading the list would.
  await page.waitForTimeout(1000);
  const search = page.getByRole('searchbox', { name: 'Search' });
  await search.click();
  await page.evaluate(() => {
    const w = window as unknown as Observed;
    w.__keys = [];
    w.__results = [];
  });
  await page.keyboard.type(QUERY, { delay: 120 });
  await page.waitForTimeout(500);
  const { typingMs, resultsMs } = await page.evaluate(() => {
    const w = window as unknown as Observed;
    // Event Timing leaves out events under 16 ms.
    return { typingMs: Math.max(16, ...w.__keys), resultsMs: Math.max(0, ...w.__results) };
  });
  const shown = await page.getByRole('list', { name: 'Languages' }).getByRole('listitem').count();
  if (shown === 0) throw new Error(`no language matched "${QUERY}"`);
  return { ...timeline, typingMs, resultsMs };
}

async function referenceRound(
  page: Page,
  cdp: CDPSession,
  account: number,
  count: number,
): Promise<Timeline> {
  const url = `/reference-list/minimal_list.html?feed=${feeds['languages']}&account=${account}`;
  await page.goto(url);
  const timeline = await waitForRows(cdp, 'reference');
  const rows = await page.getByRole('listitem').count();
  if (rows !== count) throw new Error(`the reference drew ${rows} rows, not ${count}`);
  return timeline;
}

async function buildAll(served: string): Promise<void> {
  buildApp();
  cpSync('dist', served, { recursive: true });
  await buildReactReference(REFERENCE, 'minimal_list.html', served, 'reference-list');
}

async function main(): Promise<number> {
  reexecInNamespace();
  const served = mkdtempSync(join(tmpdir(), 'bench-languages-'));
  try {
    await buildAll(served);
    return await run(served);
  } finally {
    rmSync(served, { recursive: true, force: true });
  }
}

async function run(served: string): Promise<number> {
  const fixtures = loadFixtures();
  const client = fixtures.clients.reduce((most, c) =>
    languagesOf(fixtures, c).length > languagesOf(fixtures, most).length ? c : most,
  );
  const count = languagesOf(fixtures, client).length;
  // The app is built for the sandbox's default origin.
  const sandbox = await startSandbox({ SANDBOX_DIST: served, SANDBOX_PORT: '8443' });
  const browser = await launchChromium();
  const app: Array<Awaited<ReturnType<typeof appRound>>> = [];
  const reference: Timeline[] = [];
  try {
    const context = await browser.newContext({
      ignoreHTTPSErrors: true,
      baseURL: sandbox.origin,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      // The reference lives on the app's origin: the app's worker must not answer for it.
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.addInitScript(installObservers);
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Client ID' }).fill(String(client.clientAccountNo));
    await page.getByLabel('Client PIN').fill(client.pin);
    await page.getByRole('button', { name: /^LOGIN/ }).click();
    await page.waitForURL(/\/select-language$/).catch(async (error: unknown) => {
      await page.screenshot({ path: 'bench-login.png' });
      throw error;
    });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    console.info(
      `language-list: ${count} languages, CPU ${CPU_SLOWDOWN}× slower, ${RUNS} rounds, ${sandbox.origin}`,
    );
    // One round unrecorded: the sandbox compresses and the disk cache settles.
    await appRound(page, cdp);
    await referenceRound(page, cdp, client.clientAccountNo, count);
    for (let round = 0; round < RUNS; round++) {
      const appFirst = round % 2 === 0;
      if (appFirst) app.push(await appRound(page, cdp));
      reference.push(await referenceRound(page, cdp, client.clientAccountNo, count));
      if (!appFirst) app.push(await appRound(page, cdp));
    }
  } finally {
    await browser.close();
    await sandbox.stop();
  }

  const all = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
  const line = (name: string, values: number[], budget: string) =>
    console.info(
      `  ${name.padEnd(34)} median ${median(values).toFixed(0).padStart(4)} ms${budget} (runs ${all(values)})`,
    );
  const appRows = app.map((r) => r.rowsPaintedMs);
  const referenceRows = reference.map((r) => r.rowsPaintedMs);
  const typing = app.map((r) => r.typingMs);
  const ratio = median(appRows) / median(referenceRows);
  line('reference: answer → rows painted', referenceRows, '');
  line(
    'app: answer → rows painted',
    appRows,
    ` = ${ratio.toFixed(2)}× (budget ≤ ${BUDGET.rowsPaintedRatio}×)`,
  );
  line(
    'app: answer → list loaded',
    app.map((r) => r.loadedMs ?? Number.NaN),
    '',
  );
  line('app: longest keystroke → paint', typing, ` (budget ≤ ${BUDGET.typingLatencyMs} ms)`);
  line(
    'app: longest keystroke → results',
    app.map((r) => r.resultsMs),
    '',
  );
  const ok = ratio <= BUDGET.rowsPaintedRatio && median(typing) <= BUDGET.typingLatencyMs;
  console.info(ok ? '  within budget' : '  OVER BUDGET');
  return ok ? 0 : 1;
}

runBench('language-list', main);
