/**
 * The language list on the account with about 500 languages, on a phone-sized page with the CPU
 * throttled 4× (Chrome DevTools Protocol).
 *
 *   npx tsx bench/language-list.ts [--no-build]      (BENCH_RUNS=7 by default)
 *
 * Builds the app (unless --no-build), starts a sandbox serving it, signs in once, then for each
 * run reloads the app and measures:
 * - rows painted: from the list's loaded state (a User Timing mark the screen sets) to the first
 *   language name painted (Element Timing);
 * - typing latency: the longest event-to-paint duration (Event Timing) while a 6-letter query is
 *   typed into the search field, one key every 120 ms.
 * Prints the medians and exits non-zero when one is over its budget: rows painted < 300 ms,
 * typing latency < 100 ms.
 *
 * As root it re-runs itself in a new network namespace with only loopback, as the browser tests do.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import config from '../playwright.config';
import { languagesOf, loadFixtures } from '../sandbox/fixtures';
import {
  inLoopbackNamespace,
  loopbackNamespaceAvailable,
  runInLoopbackNamespace,
} from '../scripts/netns';

const BUDGET = { rowsPaintedMs: 300, typingLatencyMs: 100 };
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const QUERY = 'arabic';
const CPU_SLOWDOWN = 4;
// Set by the language screen when a list has loaded.
const LOADED_MARK = 'language-list-loaded';

function reexecInNamespace(): void {
  if (inLoopbackNamespace() || !loopbackNamespaceAvailable()) return;
  process.exit(
    runInLoopbackNamespace(process.execPath, [...process.execArgv, ...process.argv.slice(1)]),
  );
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

function startSandbox(certDir: string): Promise<{ origin: string; child: ChildProcess }> {
  const child = spawn('npx', ['tsx', 'sandbox/main.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
    // The default port: the app is built for the sandbox's default origin.
    env: { ...process.env, SANDBOX_CERT_DIR: certDir, SANDBOX_QUIET: '1' },
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /sandbox: (https:\/\/\S+?)\/?\s/.exec(out);
      if (m) resolve({ origin: m[1]!, child });
    });
    child.on('exit', (code) => reject(new Error(`sandbox exited (${code}) before it was up`)));
  });
}

/** Observers for the paint and event timings, installed before the app's own script runs. */
function installObservers(): void {
  const w = window as unknown as { __paints: number[]; __events: number[] };
  w.__paints = [];
  w.__events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as Array<PerformanceEntry & { renderTime: number }>) {
      w.__paints.push(e.renderTime || e.startTime);
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__events.push(e.duration);
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
}

async function oneRun(page: Page): Promise<{ rowsPaintedMs: number; typingLatencyMs: number }> {
  await page.goto('/');
  await page.waitForURL(/\/select-language$/);
  await page.waitForFunction(
    (mark) => {
      const w = window as unknown as { __paints: number[] };
      const loaded = performance.getEntriesByName(mark)[0];
      return loaded !== undefined && w.__paints.some((t) => t >= loaded.startTime);
    },
    LOADED_MARK,
    { timeout: 30_000 },
  );
  const rowsPaintedMs = await page.evaluate((mark) => {
    const w = window as unknown as { __paints: number[] };
    const loaded = performance.getEntriesByName(mark)[0]!.startTime;
    return Math.min(...w.__paints.filter((t) => t >= loaded)) - loaded;
  }, LOADED_MARK);

  // Let the rest of the list settle before typing, as a user reading it would.
  await page.waitForTimeout(1000);
  await page.evaluate(() => ((window as unknown as { __events: number[] }).__events = []));
  const search = page.getByRole('searchbox', { name: 'Search' });
  await search.click();
  await page.keyboard.type(QUERY, { delay: 120 });
  await page.waitForTimeout(500);
  const typingLatencyMs = await page.evaluate(() =>
    Math.max(0, ...(window as unknown as { __events: number[] }).__events),
  );
  const shown = await page.getByRole('list', { name: 'Languages' }).getByRole('listitem').count();
  if (shown === 0) throw new Error(`no language matched "${QUERY}"`);
  return { rowsPaintedMs, typingLatencyMs };
}

async function main(): Promise<number> {
  reexecInNamespace();
  if (!process.argv.includes('--no-build')) {
    const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
    if (built.status !== 0) return built.status ?? 1;
  }
  const fixtures = loadFixtures();
  const client = fixtures.clients.reduce((most, c) =>
    languagesOf(fixtures, c).length > languagesOf(fixtures, most).length ? c : most,
  );
  const certDir = mkdtempSync(join(tmpdir(), 'bench-languages-'));
  const { origin, child } = await startSandbox(certDir);
  const browser = await chromium.launch({
    executablePath: config.use?.launchOptions?.executablePath,
    args: config.use?.launchOptions?.args,
  });
  try {
    const context = await browser.newContext({
      ignoreHTTPSErrors: true,
      baseURL: origin,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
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
    const count = languagesOf(fixtures, client).length;
    console.info(
      `language-list: ${count} languages, CPU ${CPU_SLOWDOWN}× slower, ${RUNS} runs, ${origin}`,
    );
    const runs: Array<Awaited<ReturnType<typeof oneRun>>> = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(page));
    const rows = median(runs.map((r) => r.rowsPaintedMs));
    const typing = median(runs.map((r) => r.typingLatencyMs));
    const all = (key: 'rowsPaintedMs' | 'typingLatencyMs') =>
      runs.map((r) => r[key].toFixed(0)).join(' ');
    console.info(
      `  rows painted after loaded   median ${rows.toFixed(0)} ms (budget < ${BUDGET.rowsPaintedMs} ms; runs ${all('rowsPaintedMs')})`,
    );
    console.info(
      `  longest typing latency      median ${typing.toFixed(0)} ms (budget < ${BUDGET.typingLatencyMs} ms; runs ${all('typingLatencyMs')})`,
    );
    const ok = rows < BUDGET.rowsPaintedMs && typing < BUDGET.typingLatencyMs;
    console.info(ok ? '  within budget' : '  OVER BUDGET');
    return ok ? 0 : 1;
  } finally {
    await browser.close();
    const exited = new Promise((done) => child.once('exit', done));
    process.kill(-child.pid!, 'SIGTERM');
    await exited;
    rmSync(certDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('language-list:', (error as Error).stack ?? error);
    process.exit(1);
  },
);
