/**
 * What the first page (splash, then the client login) really fetches, measured in Chromium.
 *
 *   npx tsx bench/bundle-size.ts [--no-build]      (budget in kB gzipped: LOGIN_PATH_BUDGET_KB)
 *
 * Serves dist/ from the sandbox, opens the app in a fresh context, waits for the Client ID field
 * and then for the network to stay idle (late fetches such as on-idle imports count too), and
 * sums the gzipped size of every script, style sheet, font and image the page fetched. Fails when
 * the JavaScript exceeds the budget (150 kB) or the page fetched an address more than once.
 * Chromium fetches the favicon itself, again after each change of address; those fetches are
 * listed apart and not held against the page.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { devices } from '@playwright/test';
import { launchChromium, reexecInNamespace, runBench, startSandbox } from './support/bench_kit';

const budgetKb = Number(process.env.LOGIN_PATH_BUDGET_KB ?? 150);
/** How long the network must stay quiet after the login is up before the count ends. */
const QUIET_MS = 2500;

interface Fetched {
  url: string;
  type: string;
  gzipped: number;
}

async function main(): Promise<number> {
  if (!process.argv.includes('--no-build')) {
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
    if (build.status !== 0) return build.status ?? 1;
  }
  reexecInNamespace();
  const sandbox = await startSandbox({ SANDBOX_DIST: resolve('dist') });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], ignoreHTTPSErrors: true });
    const page = await context.newPage();
    const fetched: Array<Promise<Fetched | undefined>> = [];
    let lastActivity = Date.now();
    page.on('request', () => (lastActivity = Date.now()));
    page.on('response', (response) => {
      lastActivity = Date.now();
      const type = response.request().resourceType();
      fetched.push(
        response.body().then(
          (body) => ({ url: response.url(), type, gzipped: gzipSync(body, { level: 9 }).length }),
          // A redirect or an aborted fetch has no body to count.
          () => undefined,
        ),
      );
    });
    await page.goto(sandbox.origin + '/');
    await page.getByLabel('Client ID').waitFor({ state: 'visible' });
    while (Date.now() - lastActivity < QUIET_MS) await page.waitForTimeout(250);
    const entries = (await Promise.all(fetched)).filter((f): f is Fetched => f !== undefined);
    await context.close();
    return report(entries, sandbox.origin);
  } finally {
    await browser.close();
    await sandbox.stop();
  }
}

const KINDS: Record<string, string> = {
  script: 'JavaScript',
  stylesheet: 'style sheets',
  font: 'fonts',
  image: 'images',
  document: 'HTML',
};

// The browser's favicon loads have no resource type of their own.
const isBrowserFavicon = (entry: Fetched) =>
  entry.type === 'other' && new URL(entry.url).pathname === '/favicon-32.png';

function report(entries: Fetched[], origin: string): number {
  const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(8);
  const totals = new Map<string, number>();
  for (const entry of entries) {
    const kind = isBrowserFavicon(entry)
      ? "favicon (the browser's own)"
      : (KINDS[entry.type] ?? 'other');
    totals.set(kind, (totals.get(kind) ?? 0) + entry.gzipped);
    console.info(
      `${kb(entry.gzipped)} kB  ${entry.type.padEnd(10)} ${entry.url.replace(origin, '')}`,
    );
  }
  console.info('first page, gzipped:');
  for (const [kind, bytes] of totals) console.info(`${kb(bytes)} kB  ${kind}`);
  const scriptKb = (totals.get(KINDS.script!) ?? 0) / 1024;
  console.info(`${kb(scriptKb * 1024)} kB  JavaScript on the login path (budget ${budgetKb} kB)`);

  let failed = false;
  const seen = new Map<string, number>();
  for (const entry of entries) {
    if (isBrowserFavicon(entry)) continue;
    seen.set(entry.url, (seen.get(entry.url) ?? 0) + 1);
  }
  for (const [url, count] of seen) {
    if (count > 1) {
      console.error(`${url.replace(origin, '')} was fetched ${count} times.`);
      failed = true;
    }
  }
  if (scriptKb > budgetKb) {
    console.error(`Login path is ${(scriptKb - budgetKb).toFixed(1)} kB over budget.`);
    failed = true;
  }
  return failed ? 1 : 0;
}

runBench('bundle-size', main);
