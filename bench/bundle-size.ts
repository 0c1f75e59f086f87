/**
 * What the first page (splash, then the client login) really fetches, measured in Chromium.
 *
 *   npx tsx bench/bundle-size.ts [--no-build]      (budgets in kB gzipped: LOGIN_PATH_BUDGET_KB,
 *                                                   FIRST_PAGE_FONTS_BUDGET_KB)
 *
 * Serves dist/ from the sandbox, opens the app in a fresh context, waits for the Client ID field
 * and then for the network to stay idle (late fetches such as on-idle imports count too), and
 * sums the gzipped size of every script, style sheet, font and image the page fetched. Fails when
 * the JavaScript exceeds the budget (90 kB), the fonts theirs (20 kB: the login's own small
 * faces) or the page fetched an address more than once. Then types a Client ID and PIN and
 * counts, apart and without a budget, what that fetches (the code that sends a login, the next
 * page's data layer and the full faces of what typing brings about load at the first typing).
 * Chromium fetches the favicon itself, again after each change of address; those fetches are
 * listed apart and not held against the page.
 *
 * From the build's manifest, also the add-participant screen: the JavaScript its chunk brings
 * beyond what is loaded once a call is up (the entry, the app, the component library's theme,
 * the language and connecting screens on the way, and the call chunk, with their imports);
 * budget 15 kB (ADD_PARTICIPANT_BUDGET_KB).
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { devices } from '@playwright/test';
import {
  buildApp,
  launchChromium,
  reexecInNamespace,
  runBench,
  startSandbox,
} from './support/bench_kit';

const budgetKb = Number(process.env.LOGIN_PATH_BUDGET_KB ?? 90);
const fontsBudgetKb = Number(process.env.FIRST_PAGE_FONTS_BUDGET_KB ?? 20);
const addParticipantBudgetKb = Number(process.env.ADD_PARTICIPANT_BUDGET_KB ?? 15);
/** How long the network must stay quiet after the login is up before the count ends. */
const QUIET_MS = 2500;

interface Fetched {
  url: string;
  type: string;
  gzipped: number;
}

async function main(): Promise<number> {
  buildApp();
  reexecInNamespace();
  const addParticipantOver = reportAddParticipant();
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
    const quiet = async () => {
      while (Date.now() - lastActivity < QUIET_MS) await page.waitForTimeout(250);
      return (await Promise.all(fetched.splice(0))).filter((f): f is Fetched => f !== undefined);
    };
    const entries = await quiet();
    await page.getByLabel('Client ID').fill('1001');
    await page.getByLabel('Client PIN').fill('1234');
    lastActivity = Date.now();
    const typed = await quiet();
    await context.close();
    return report(entries, typed, sandbox.origin) || Number(addParticipantOver);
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

function report(entries: Fetched[], typed: Fetched[], origin: string): number {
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
  const fontsKb = (totals.get(KINDS.font!) ?? 0) / 1024;
  console.info(`${kb(fontsKb * 1024)} kB  fonts of the first page (budget ${fontsBudgetKb} kB)`);
  for (const entry of typed) {
    console.info(
      `${kb(entry.gzipped)} kB  ${entry.type.padEnd(10)} ${entry.url.replace(origin, '')}`,
    );
  }
  const typedScripts = typed.filter((e) => e.type === 'script').reduce((n, e) => n + e.gzipped, 0);
  console.info(
    `${kb(typedScripts)} kB  JavaScript fetched once the fields are typed in (no budget)`,
  );

  let failed = false;
  const seen = new Map<string, number>();
  for (const entry of [...entries, ...typed]) {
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
  if (fontsKb > fontsBudgetKb) {
    console.error(
      `The first page's fonts are ${(fontsKb - fontsBudgetKb).toFixed(1)} kB over budget.`,
    );
    failed = true;
  }
  return failed ? 1 : 0;
}

interface ManifestChunk {
  file: string;
  imports?: string[];
}

/** The files a chunk loads with it: itself and, transitively, its static imports. */
function closure(manifest: Record<string, ManifestChunk>, key: string, into = new Set<string>()) {
  const chunk = manifest[key];
  if (!chunk) throw new Error(`the build's manifest has no ${key}`);
  if (into.has(chunk.file)) return into;
  into.add(chunk.file);
  for (const imported of chunk.imports ?? []) closure(manifest, imported, into);
  return into;
}

/** Prints the add-participant screen's own JavaScript; true when over its budget. */
function reportAddParticipant(): boolean {
  const dist = resolve('dist');
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const duringCall = new Set<string>();
  for (const key of [
    'index.html',
    'src/main.tsx',
    'src/core/ui/mui_theme.tsx',
    'src/core/ui/screens/language_screen.tsx',
    'src/core/ui/screens/call_loading_screen.tsx',
    'src/core/ui/screens/call_screen.tsx',
  ]) {
    closure(manifest, key, duringCall);
  }
  const own = [...closure(manifest, 'src/core/ui/screens/add_participant_screen.tsx')].filter(
    (file) => !duringCall.has(file),
  );
  let bytes = 0;
  for (const file of own) {
    const gzipped = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
    bytes += gzipped;
    console.info(`${(gzipped / 1024).toFixed(1).padStart(8)} kB  ${file}`);
  }
  const kb = bytes / 1024;
  const over = kb > addParticipantBudgetKb;
  console.info(
    `${kb.toFixed(1).padStart(8)} kB  add participant beyond the call (budget ${addParticipantBudgetKb} kB)${over ? '  OVER' : ''}`,
  );
  return over;
}

runBench('bundle-size', main);
