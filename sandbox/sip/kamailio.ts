import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Runs Kamailio (Debian's `kamailio` and `kamailio-websocket-modules`) in the foreground with
 * kamailio.cfg, for the interpreter's upstream mode:
 *
 *   SANDBOX_SIP_UPSTREAM_PASSWORD=<choose one> npx tsx sandbox/sip/kamailio.ts
 *
 * starts it on 127.0.0.1:5066 with that password for the user "interpreter" and prints the
 * settings that make the sandbox's interpreter register there.
 */

const TEMPLATE = fileURLToPath(new URL('./kamailio.cfg', import.meta.url));

export const kamailioInstalled = () => spawnSync('kamailio', ['-v']).status === 0;

export interface RunningKamailio {
  url: string;
  stop(): Promise<void>;
}

export async function startKamailio(options: {
  port: number;
  user: string;
  password: string;
}): Promise<RunningKamailio> {
  const dir = mkdtempSync(join(tmpdir(), 'kamailio-'));
  const cfg = join(dir, 'kamailio.cfg');
  writeFileSync(
    cfg,
    readFileSync(TEMPLATE, 'utf8')
      .replaceAll('@WS_PORT@', String(options.port))
      .replaceAll('@INTERP_USER@', options.user)
      .replaceAll('@INTERP_PASSWORD@', options.password),
    // It holds the interpreter's password; the folder is private to us as well.
    { mode: 0o600 },
  );
  const child = spawn('kamailio', ['-DD', '-E', '-f', cfg, '-P', join(dir, 'pid'), '-Y', dir], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4000)));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 5000;
  while (!(await accepts(options.port))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`kamailio did not start: ${errors.trim().split('\n').slice(-5).join('\n')}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return { url: `ws://127.0.0.1:${options.port}`, stop };
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const password = process.env.SANDBOX_SIP_UPSTREAM_PASSWORD;
  if (!password) throw new Error('set SANDBOX_SIP_UPSTREAM_PASSWORD to the password to use');
  const running = await startKamailio({ port: 5066, user: 'interpreter', password });
  console.info(
    [
      `kamailio: ${running.url} (Ctrl-C stops it). Start the sandbox with the same password and`,
      `  SANDBOX_SIP_UPSTREAM=${running.url} SANDBOX_SIP_UPSTREAM_USER=interpreter SANDBOX_SIP_UPSTREAM_DOMAIN=127.0.0.1`,
    ].join('\n'),
  );
  process.on('SIGINT', () => void running.stop().then(() => process.exit(0)));
}
