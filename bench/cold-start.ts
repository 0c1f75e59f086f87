/**
 * First start of the app against two references, in Chromium with the CPU slowed 4x.
 *
 *   npx tsx bench/cold-start.ts [--no-build]      (BENCH_ROUNDS=10 by default)
 *
 * Builds the app (unless --no-build) and the references of bench/cold_start_reference: a static
 * HTML page, and a minimal React + MUI page with one text field and one button. The sandbox
 * serves all three, compressed. Each round loads every page in a fresh context, in turn (the
 * order rotates), and the app once more as a second start, its service worker installed by an
 * earlier visit. Prints the medians of first contentful paint and of the Client ID field being
 * visible and enabled, and fails over budget:
 *   app first paint       <= 1.2 x the static page's
 *   app Client ID field   <= 1.0 x the minimal page's
 *   second start's field  <= 0.6 x the minimal page's first start
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { devices, type Browser, type BrowserContext } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import {
  launchChromium,
  median,
  reexecInNamespace,
  runBench,
  startSandbox,
} from './support/bench_kit';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const CPU_SLOWDOWN = 4;
const REFERENCES = 'bench/cold_start_reference';

type Kind = 'static' | 'minimal' | 'app' | 'appSecondStart';
const PATHS: Record<Kind, string> = {
  static: '/reference-static/static.html',
  minimal: '/reference-minimal/minimal.html',
  app: '/',
  appSecondStart: '/',
};

interface Timing {
  firstPaintMs: number;
  clientIdMs: number;
}

/** Notes the first frame in which a "Client ID" field is visible and enabled. A string: the
 * compiled form of a function here would name helpers that the page lacks. */
const WATCH_CLIENT_ID = `(() => {
  const check = () => {
    const field = document.querySelector('input[aria-label="Client ID"]');
    if (field && !field.disabled && field.checkVisibility({ visibilityProperty: true })) {
      window.__clientIdAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

async function measure(
  context: BrowserContext,
  url: string,
  expectWorker: boolean,
): Promise<Timing> {
  const page = await context.newPage();
  await page.addInitScript(WATCH_CLIENT_ID);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page
    .waitForFunction(
      () => {
        const w = window as unknown as { __clientIdAt?: number };
        const paint = performance.getEntriesByName('first-contentful-paint')[0];
        return paint && w.__clientIdAt !== undefined
          ? { firstPaintMs: paint.startTime, clientIdMs: w.__clientIdAt }
          : null;
      },
      undefined,
      { polling: 100, timeout: 60_000 },
    )
    .catch(async (error: unknown) => {
      const state = await page.evaluate(() => ({
        paint: performance.getEntriesByType('paint').map((e) => e.name),
        field: (window as unknown as { __clientIdAt?: number }).__clientIdAt,
        html: document.body.innerHTML.slice(0, 300),
      }));
      throw new Error(`${url}: ${String(error)} ${JSON.stringify(state)}`);
    });
  const timing = (await handle.jsonValue()) as Timing;
  if (expectWorker && !(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    throw new Error('the second start was not served by the service worker');
  }
  await page.close();
  return timing;
}

const contextOptions = { ...devices['Pixel 7'], ignoreHTTPSErrors: true };

async function oneStart(browser: Browser, origin: string, kind: Kind): Promise<Timing> {
  if (kind !== 'appSecondStart') {
    const context = await browser.newContext({ ...contextOptions, serviceWorkers: 'block' });
    try {
      return await measure(context, origin + PATHS[kind], false);
    } finally {
      await context.close();
    }
  }
  const context = await browser.newContext(contextOptions);
  try {
    // The earlier visit, at full speed: it installs the worker, which keeps the app shell.
    const visit = await context.newPage();
    await visit.goto(origin + '/');
    await visit.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await visit.close();
    return await measure(context, origin + '/', true);
  } finally {
    await context.close();
  }
}

async function buildAll(served: string): Promise<void> {
  if (!process.argv.includes('--no-build')) {
    const app = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
    if (app.status !== 0) throw new Error('the app did not build');
  }
  cpSync('dist', served, { recursive: true });
  mkdirSync(join(served, 'reference-static'));
  copyFileSync(join(REFERENCES, 'static.html'), join(served, 'reference-static', 'static.html'));
  await build({
    configFile: false,
    root: REFERENCES,
    // As in the app's build: it also silences MUI's "use client" notes.
    plugins: [react()],
    base: '/reference-minimal/',
    logLevel: 'warn',
    build: {
      outDir: resolve(served, 'reference-minimal'),
      emptyOutDir: false,
      target: 'es2022',
      rollupOptions: { input: resolve(REFERENCES, 'minimal.html') },
    },
  });
}

async function main(): Promise<number> {
  const served = mkdtempSync(join(tmpdir(), 'bench-cold-start-'));
  try {
    await buildAll(served);
    reexecInNamespace();
    return await run(served);
  } finally {
    rmSync(served, { recursive: true, force: true });
  }
}

async function run(served: string): Promise<number> {
  const sandbox = await startSandbox({ SANDBOX_DIST: served, SANDBOX_PORT: '8443' });
  // Chromium installs no service worker from an origin whose certificate it does not trust.
  const browser = await launchChromium(['--ignore-certificate-errors']);
  const kinds: Kind[] = ['static', 'minimal', 'app', 'appSecondStart'];
  const results = new Map<Kind, Timing[]>(kinds.map((k) => [k, []]));
  try {
    // One round unrecorded: the sandbox compresses and the disk cache settles.
    for (const kind of kinds) await oneStart(browser, sandbox.origin, kind);
    for (let round = 0; round < ROUNDS; round++) {
      const order = kinds.map((_, i) => kinds[(i + round) % kinds.length]!);
      for (const kind of order)
        results.get(kind)!.push(await oneStart(browser, sandbox.origin, kind));
    }
  } finally {
    await browser.close();
    await sandbox.stop();
  }
  const med = (kind: Kind, key: keyof Timing) => median(results.get(kind)!.map((t) => t[key]));
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  console.info(`cold start, CPU ${CPU_SLOWDOWN}x slower, medians of ${ROUNDS} rounds:`);
  console.info('                      first paint   Client ID field');
  for (const kind of kinds) {
    console.info(
      `  ${kind.padEnd(18)}  ${s(med(kind, 'firstPaintMs')).padStart(10)}   ${s(med(kind, 'clientIdMs')).padStart(10)}`,
    );
  }
  const checks: Array<[string, number, number]> = [
    [
      'app first paint / static page',
      med('app', 'firstPaintMs') / med('static', 'firstPaintMs'),
      1.2,
    ],
    ['app Client ID / minimal page', med('app', 'clientIdMs') / med('minimal', 'clientIdMs'), 1.0],
    [
      'second start Client ID / minimal page',
      med('appSecondStart', 'clientIdMs') / med('minimal', 'clientIdMs'),
      0.6,
    ],
  ];
  let failed = false;
  for (const [name, ratio, budget] of checks) {
    const over = ratio > budget;
    failed ||= over;
    console.info(
      `  ${name.padEnd(40)} ${ratio.toFixed(2)}x (budget ${budget}x)${over ? '  OVER' : ''}`,
    );
  }
  return failed ? 1 : 0;
}

runBench('cold-start', main);
