import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Sandbox } from './server';

/**
 * A sandbox in a process of its own, for what one process cannot show about itself: a crash, a
 * descriptor limit, its resident memory. One node process (no npx or tsx wrapper), so `pid` is
 * the server's.
 */
export interface SandboxChild extends Pick<Sandbox, 'origin' | 'port' | 'cert'> {
  pid: number;
  child: ChildProcess;
  /** The exit code once it has exited; undefined while it runs. */
  exitCode(): number | null | undefined;
  /** Resident set size in bytes, from /proc. */
  rss(): number;
  stop(): Promise<void>;
}

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export async function startSandboxChild(
  env: Record<string, string> = {},
  options: { descriptorLimit?: number } = {},
): Promise<SandboxChild> {
  const certDir = mkdtempSync(join(tmpdir(), 'lx-sandbox-child-'));
  const node = `exec "${process.execPath}" --import tsx sandbox/main.ts`;
  // Both limits: Node raises the soft one to the hard one at start.
  const command = options.descriptorLimit
    ? `ulimit -n ${options.descriptorLimit} && ${node}`
    : node;
  const child = spawn('bash', ['-c', command], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      SANDBOX_PORT: '0',
      SANDBOX_QUIET: '1',
      SANDBOX_CERT_DIR: certDir,
      SANDBOX_DIST: join(certDir, 'no-app'),
      SANDBOX_HTTP_PORT: 'off',
      ...env,
    },
  });
  let exited: number | null | undefined;
  child.on('exit', (code) => (exited = code));
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4000)));
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /sandbox: (https:\/\/\S+?)\/?\s/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.once('exit', (code) =>
      reject(new Error(`sandbox exited (${code}) before it was up: ${out}${errors}`)),
    );
  });
  return {
    origin,
    port: Number(new URL(origin).port),
    cert: readFileSync(join(certDir, 'sandbox-cert.pem'), 'utf8'),
    pid: child.pid!,
    child,
    exitCode: () => exited,
    rss() {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)![1]) * 1024;
    },
    async stop() {
      if (exited === undefined) {
        const gone = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await gone;
      }
      rmSync(certDir, { recursive: true, force: true });
    },
  };
}
