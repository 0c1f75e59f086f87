/** What the browser benchmarks share: a loopback namespace, a sandbox process, Chromium, medians. */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, devices, expect, type Browser, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import config from '../../playwright.config';
import {
  inLoopbackNamespace,
  loopbackNamespaceAvailable,
  runInLoopbackNamespace,
} from '../../scripts/netns';

/** As root, re-runs this script in a network namespace of its own: only loopback, and ports
 * that no other test on the machine holds. */
export function reexecInNamespace(): void {
  if (inLoopbackNamespace() || !loopbackNamespaceAvailable()) return;
  process.exit(
    runInLoopbackNamespace(process.execPath, [...process.execArgv, ...process.argv.slice(1)]),
  );
}

/** The q-quantile (0..1) of the values, interpolating between neighbours. */
export const quantile = (values: readonly number[], q: number): number => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const below = Math.floor(at);
  const above = Math.min(below + 1, sorted.length - 1);
  return sorted[below]! + (sorted[above]! - sorted[below]!) * (at - below);
};

export const median = (values: readonly number[]): number => quantile(values, 0.5);

export interface BenchSandbox {
  origin: string;
  stop(): Promise<void>;
}

/**
 * The sandbox in a process of its own, as in the browser tests, so Playwright's work here does
 * not hold up its event loop. `env` adds settings (SANDBOX_PORT defaults to any free port), `args`
 * its options (`--dev`).
 */
export function startSandbox(
  env: Record<string, string> = {},
  args: readonly string[] = [],
): Promise<BenchSandbox> {
  const certDir = mkdtempSync(join(tmpdir(), 'bench-sandbox-'));
  const child: ChildProcess = spawn('npx', ['tsx', 'sandbox/main.ts', ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    // Its own process group: npx, tsx and the server stop together.
    detached: true,
    env: {
      ...process.env,
      SANDBOX_PORT: '0',
      // Its plain-HTTP origin has a fixed port, which the browser tests' sandbox holds already.
      SANDBOX_HTTP_PORT: 'off',
      SANDBOX_CERT_DIR: certDir,
      SANDBOX_QUIET: '1',
      ...env,
    },
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((done) => child.once('exit', done));
      process.kill(-child.pid!, 'SIGTERM');
      await exited;
    }
    rmSync(certDir, { recursive: true, force: true });
  };
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /sandbox: (https:\/\/\S+?)\/?\s/.exec(out);
      if (m) resolve({ origin: m[1]!, stop });
    });
    child.on('exit', (code) => reject(new Error(`sandbox exited (${code}) before it was up`)));
  });
}

/** Chromium as the browser tests launch it. */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: config.use?.launchOptions?.executablePath,
    args: [...(config.use?.launchOptions?.args ?? []), ...extraArgs],
  });
}

/** Builds the app into dist/, unless the benchmark was given --no-build. */
export function buildApp(): void {
  if (process.argv.includes('--no-build')) return;
  const app = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (app.status !== 0) throw new Error('the app did not build');
}

/**
 * Builds a reference page with React itself into `served`/`base`: no config file, so the app's
 * Preact aliases stay out; the React plugin as in the app's build (it also silences MUI's
 * "use client" notes).
 */
export async function buildReactReference(
  root: string,
  page: string,
  served: string,
  base: string,
): Promise<void> {
  await build({
    configFile: false,
    root,
    plugins: [react()],
    base: `/${base}/`,
    logLevel: 'warn',
    build: {
      outDir: resolve(served, base),
      emptyOutDir: false,
      target: 'es2022',
      rollupOptions: { input: resolve(root, page) },
    },
  });
}

/** Runs a benchmark's main and exits with its status. */
export function runBench(name: string, main: () => Promise<number>): void {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(`${name}:`, (error as Error).stack ?? error);
      process.exit(1);
    },
  );
}

/** A phone-sized page that may capture and keep the screen on, as a call needs. */
export async function newCallPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    ignoreHTTPSErrors: true,
    serviceWorkers: 'block',
    permissions: ['camera', 'microphone', 'screen-wake-lock'],
  });
  return context.newPage();
}

/** "End", and five stars in every group sent, which leads back to the language list. */
export async function endCallWithRating(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'End' }).click();
  await expect(page).toHaveURL(/\/rate-experience$/);
  await expect(page.getByRole('group')).toHaveCount(2);
  for (const group of await page.getByRole('group').all()) {
    await group.getByRole('button', { name: '5 stars' }).click();
  }
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(page).toHaveURL(/\/select-language$/, { timeout: 15_000 });
}
