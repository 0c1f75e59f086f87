/**
 * Memory kept per client login and logout.
 *
 *   npx tsx bench/login-heap.ts [--no-build]      (BENCH_CYCLES=50 by default)
 *
 * Serves dist/ from the sandbox and, in one page, logs the demo client in and out from the
 * drawer BENCH_CYCLES times. After cycle 10 and after the last it forces a garbage collection
 * and reads the JavaScript heap over the DevTools Protocol. Fails when the heap after the last
 * cycle is more than 1 MB above the heap after cycle 10 (HEAP_GROWTH_BUDGET_KB).
 */
import { resolve } from 'node:path';
import { devices, expect, type CDPSession, type Page } from '@playwright/test';
import { loadFixtures } from '../sandbox/fixtures';
import {
  buildApp,
  launchChromium,
  reexecInNamespace,
  runBench,
  startSandbox,
} from './support/bench_kit';

const CYCLES = Number(process.env.BENCH_CYCLES ?? 50);
const BASELINE_CYCLE = 10;
const budgetKb = Number(process.env.HEAP_GROWTH_BUDGET_KB ?? 1024);

async function heapUsed(cdp: CDPSession): Promise<number> {
  // Twice: a first pass can leave what finalizers free for the next.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

async function loginAndLogout(page: Page, clientId: string, pin: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Client ID' }).fill(clientId);
  await page.getByLabel('Client PIN').fill(pin);
  await page.getByRole('button', { name: /^LOGIN/ }).click();
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('textbox', { name: 'Client ID' })).toBeEnabled();
}

async function main(): Promise<number> {
  buildApp();
  reexecInNamespace();
  // The app's built-in settings name this port; the namespace keeps it free.
  const sandbox = await startSandbox({ SANDBOX_DIST: resolve('dist'), SANDBOX_PORT: '8443' });
  const client = loadFixtures().clients.find((c) => c.questions.length === 0)!;
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      ignoreHTTPSErrors: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(sandbox.origin + '/');
    await expect(page.getByRole('textbox', { name: 'Client ID' })).toBeEnabled();
    const heaps = new Map<number, number>();
    heaps.set(0, await heapUsed(cdp));
    for (let cycle = 1; cycle <= CYCLES; cycle++) {
      await loginAndLogout(page, String(client.clientAccountNo), client.pin);
      if (cycle === BASELINE_CYCLE || cycle === CYCLES || cycle % 10 === 0) {
        heaps.set(cycle, await heapUsed(cdp));
      }
    }
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0).padStart(6)} kB`;
    for (const [cycle, bytes] of heaps)
      console.info(`heap after ${String(cycle).padStart(2)} cycles ${kb(bytes)}`);
    const growth = heaps.get(CYCLES)! - heaps.get(BASELINE_CYCLE)!;
    const perCycle = growth / (CYCLES - BASELINE_CYCLE);
    console.info(
      `growth from cycle ${BASELINE_CYCLE} to ${CYCLES}: ${kb(growth)} (${(perCycle / 1024).toFixed(1)} kB a cycle; budget ${budgetKb} kB)`,
    );
    return growth > budgetKb * 1024 ? 1 : 0;
  } finally {
    await browser.close();
    await sandbox.stop();
  }
}

runBench('login-heap', main);
