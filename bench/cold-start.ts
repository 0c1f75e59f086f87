/**
 * First start of the app against two references, in Chromium with the CPU slowed 4x.
 *
 *   npx tsx bench/cold-start.ts [--no-build]      (BENCH_ROUNDS=10, LIGHTHOUSE_RUNS=3 by default)
 *
 * Builds the app (unless --no-build) and the references of bench/cold_start_reference: a static
 * HTML page, and a minimal React + MUI page with one text field and one button. The sandbox
 * serves all three, compressed. Each round loads every page in a fresh context, in turn (the
 * order rotates), and the app once more as a second start, its service worker installed by an
 * earlier visit. Prints the medians (p25–p75) of first contentful paint and of the Client ID
 * field being visible and enabled. Then Lighthouse (its mobile defaults: simulated slow 4G and
 * CPU 4x) audits the app and the minimal page, both served by the deploy/ nginx site, each run in
 * a Chromium of its own, and prints the performance score and the largest contentful paint. Fails over budget (ratios of medians):
 *   app first paint       <= 1.2 x the static page's
 *   app Client ID field   <= 1.0 x the minimal page's
 *   second start's field  <= 0.6 x the minimal page's first start
 *   Lighthouse LCP        <= 1.0 x the minimal page's
 * and, beside them, the second start's first paint plus the splash's 250 ms against the minimal
 * page: the least the second start's field can take.
 */
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devices, type Browser, type BrowserContext } from '@playwright/test';
import { SETTING_DEFAULTS } from '../config/settings_env';
import { nginxSite } from '../deploy/nginx/make_config';
import { freePort, nginxInstalled, startNginx } from '../deploy/nginx/run_nginx';
import { precompress } from '../deploy/precompress';
import { ensureCertificate } from '../sandbox/cert';
import { readSettings } from '../src/core/settings';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import config from '../playwright.config';
import {
  buildApp,
  buildReactReference,
  launchChromium,
  median,
  quantile,
  reexecInNamespace,
  runBench,
  startSandbox,
} from './support/bench_kit';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const LIGHTHOUSE_RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const CPU_SLOWDOWN = 4;
/** How long the splash shows from the launch screen's first paint. */
const SPLASH_WAIT_MS = 250;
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

/** The page's figures once both are there, else undefined. */
const READ_TIMING = `(() => {
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  return paint && window.__clientIdAt !== undefined
    ? { firstPaintMs: paint.startTime, clientIdMs: window.__clientIdAt }
    : undefined;
})()`;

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
  // A bare evaluation, not waitForFunction: that one injects its own script into the starting
  // page, which costs the page under test about 100 ms of main thread.
  const deadline = Date.now() + 60_000;
  let timing: Timing | undefined;
  while (timing === undefined) {
    const { result } = (await cdp.send('Runtime.evaluate', {
      expression: READ_TIMING,
      returnByValue: true,
    })) as { result: { value?: Timing } };
    timing = result.value;
    if (timing !== undefined) break;
    if (Date.now() > deadline) {
      const state = await page.evaluate(() => ({
        paint: performance.getEntriesByType('paint').map((e) => e.name),
        html: document.body.innerHTML.slice(0, 300),
      }));
      throw new Error(`${url}: no usable Client ID field in 60 s ${JSON.stringify(state)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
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
  buildApp();
  cpSync('dist', served, { recursive: true });
  mkdirSync(join(served, 'reference-static'));
  copyFileSync(join(REFERENCES, 'static.html'), join(served, 'reference-static', 'static.html'));
  await buildReactReference(REFERENCES, 'minimal.html', served, 'reference-minimal');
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

/** Lighthouse's mobile figures of one page. */
interface LighthouseRun {
  score: number;
  lcpMs: number;
}

/**
 * The served pages behind the deployment's nginx site (HTTP/2, precompressed files, its headers),
 * where Lighthouse audits them: over the sandbox's HTTP/1.1 its model charges each of the app's
 * chunks a connection of its own, which no deployment does. The sandbox when nginx is missing.
 */
async function lighthouseOrigin(
  served: string,
  sandboxOrigin: string,
): Promise<{ origin: string; where: string; stop: () => Promise<void> }> {
  if (!nginxInstalled()) {
    console.info(
      'nginx is not installed (apt-get install -y nginx): Lighthouse runs on the sandbox',
    );
    return { origin: sandboxOrigin, where: 'the sandbox, HTTP/1.1', stop: async () => undefined };
  }
  const root = mkdtempSync(join(tmpdir(), 'bench-cold-start-nginx-'));
  cpSync(served, root, { recursive: true });
  precompress(root);
  await ensureCertificate(root);
  const settings = readSettings(SETTING_DEFAULTS);
  if (!settings.ok) throw new Error(settings.problems.map((p) => p.message).join('; '));
  const port = await freePort();
  const nginx = await startNginx(
    nginxSite({
      settings: settings.settings,
      sipWebSocket: sandboxOrigin.replace('https:', 'wss:'),
      serverName: 'localhost',
      root,
      cert: join(root, 'sandbox-cert.pem'),
      key: join(root, 'sandbox-key.pem'),
      port,
      listen: '127.0.0.1',
    }),
    port,
  );
  return {
    origin: `https://localhost:${port}`,
    where: 'nginx, HTTP/2',
    stop: async () => {
      await nginx.stop();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** One Lighthouse run (its default mobile settings: simulated slow 4G and CPU 4x) in a Chromium
 * of its own, with a fresh profile; a run whose trace came out broken is run again. */
async function lighthouseRun(url: string, attempts = 3): Promise<LighthouseRun> {
  try {
    return await lighthouseOnce(url);
  } catch (error) {
    if (attempts <= 1) throw error;
    return lighthouseRun(url, attempts - 1);
  }
}

async function lighthouseOnce(url: string): Promise<LighthouseRun> {
  const chrome = await chromeLauncher.launch({
    chromePath: config.use?.launchOptions?.executablePath,
    chromeFlags: [
      ...(config.use?.launchOptions?.args ?? []),
      '--headless=new',
      // Run as root here, where Chromium's sandbox cannot start.
      '--no-sandbox',
      '--ignore-certificate-errors',
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      logLevel: 'error',
      output: 'json',
    });
    const lhr = result?.lhr;
    const lcp = lhr?.audits['largest-contentful-paint']?.numericValue;
    const score = lhr?.categories.performance?.score;
    if (lcp === undefined || score === undefined || score === null) {
      throw new Error(`Lighthouse gave no figures for ${url}: ${lhr?.runtimeError?.message ?? ''}`);
    }
    return { score: score * 100, lcpMs: lcp };
  } finally {
    chrome.kill();
  }
}

const ms = (value: number) => `${(value / 1000).toFixed(2)} s`;
/** Median with the middle half's range: "0.52 s (0.49–0.57)". */
const spread = (values: readonly number[], format: (v: number) => string = ms) =>
  `${format(median(values))} (${format(quantile(values, 0.25)).replace(/ s$/, '')}–${format(quantile(values, 0.75))})`;

async function run(served: string): Promise<number> {
  const sandbox = await startSandbox({ SANDBOX_DIST: served, SANDBOX_PORT: '8443' });
  const kinds: Kind[] = ['static', 'minimal', 'app', 'appSecondStart'];
  const results = new Map<Kind, Timing[]>(kinds.map((k) => [k, []]));
  const lighthouseKinds = ['minimal', 'app'] as const;
  const lighthouseRuns = new Map<Kind, LighthouseRun[]>(lighthouseKinds.map((k) => [k, []]));
  let lighthouseWhere: string | undefined;
  try {
    // Chromium installs no service worker from an origin whose certificate it does not trust.
    const browser = await launchChromium(['--ignore-certificate-errors']);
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
    }
    const audited = await lighthouseOrigin(served, sandbox.origin);
    lighthouseWhere = audited.where;
    try {
      for (let round = 0; round < LIGHTHOUSE_RUNS; round++) {
        const order = round % 2 ? [...lighthouseKinds].reverse() : lighthouseKinds;
        for (const kind of order) {
          lighthouseRuns.get(kind)!.push(await lighthouseRun(audited.origin + PATHS[kind]));
        }
      }
    } finally {
      await audited.stop();
    }
  } finally {
    await sandbox.stop();
  }

  const values = (kind: Kind, key: keyof Timing) => results.get(kind)!.map((t) => t[key]);
  console.info(`cold start, CPU ${CPU_SLOWDOWN}x slower, ${ROUNDS} rounds: median (p25–p75)`);
  console.info(`  ${''.padEnd(16)}  ${'first paint'.padEnd(22)}  Client ID field`);
  for (const kind of kinds) {
    console.info(
      `  ${kind.padEnd(16)}  ${spread(values(kind, 'firstPaintMs')).padEnd(22)}  ${spread(values(kind, 'clientIdMs'))}`,
    );
  }
  console.info(
    `Lighthouse, mobile, ${LIGHTHOUSE_RUNS} runs on ${lighthouseWhere}: median (p25–p75)`,
  );
  for (const kind of lighthouseKinds) {
    const runs = lighthouseRuns.get(kind)!;
    console.info(
      `  ${kind.padEnd(16)}  score ${spread(
        runs.map((r) => r.score),
        (v) => v.toFixed(0),
      )}  LCP ${spread(runs.map((r) => r.lcpMs))}`,
    );
  }
  /** The ratio of the medians, and the middle half of the rounds' own ratios. */
  const ratio = (mine: number[], theirs: number[]) => ({
    ofMedians: median(mine) / median(theirs),
    rounds: mine.map((v, i) => v / theirs[i]!),
  });
  const lcp = (kind: Kind) => lighthouseRuns.get(kind)!.map((r) => r.lcpMs);
  const checks: Array<[string, ReturnType<typeof ratio>, number]> = [
    [
      'app first paint / static page',
      ratio(values('app', 'firstPaintMs'), values('static', 'firstPaintMs')),
      1.2,
    ],
    [
      'app Client ID / minimal page',
      ratio(values('app', 'clientIdMs'), values('minimal', 'clientIdMs')),
      1.0,
    ],
    [
      'second start Client ID / minimal page',
      ratio(values('appSecondStart', 'clientIdMs'), values('minimal', 'clientIdMs')),
      0.6,
    ],
    ['Lighthouse LCP app / minimal page', ratio(lcp('app'), lcp('minimal')), 1.0],
  ];
  let failed = false;
  for (const [name, { ofMedians, rounds }, budget] of checks) {
    const over = ofMedians > budget;
    failed ||= over;
    const range = `${quantile(rounds, 0.25).toFixed(2)}–${quantile(rounds, 0.75).toFixed(2)}`;
    console.info(
      `  ${name.padEnd(40)} ${ofMedians.toFixed(2)}x (rounds ${range}; budget ${budget}x)${over ? '  OVER' : ''}`,
    );
  }
  // The splash leaves no sooner than 250 ms after the launch screen's first paint: what the
  // second start could reach at best, with the login drawn the moment the wait ends.
  const least = values('appSecondStart', 'firstPaintMs').map((paint) => paint + SPLASH_WAIT_MS);
  const { ofMedians } = ratio(least, values('minimal', 'clientIdMs'));
  console.info(
    `  ${"second start's first paint + 250 ms".padEnd(40)} ${ofMedians.toFixed(2)}x (${ms(median(least))}; the least the splash's wait allows)`,
  );
  return failed ? 1 : 0;
}

runBench('cold-start', main);
