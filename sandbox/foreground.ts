import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';

/** A system server (nginx, Kamailio, coturn) run in the foreground for a test or the sandbox. */
export interface ForegroundServer {
  /** Stops it (SIGTERM) and removes its folder. */
  stop(): Promise<void>;
}

/**
 * Starts `command` and waits until it accepts TCP connections on `port`; a start that fails
 * or takes over 5 s throws with the end of its error output. `dir` (its config and runtime
 * files) goes when it stops.
 */
export async function startForeground(
  command: string,
  args: readonly string[],
  options: { port: number; host?: string; dir: string },
): Promise<ForegroundServer> {
  const host = options.host ?? '127.0.0.1';
  const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4000)));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  child.once('error', () => undefined);
  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      rmSync(options.dir, { recursive: true, force: true });
    })());
  const deadline = Date.now() + 5000;
  while (!(await accepts(options.port, host))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      const last = errors.trim().split('\n').slice(-5).join('\n');
      throw new Error(`${command} did not start: ${last}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return { stop };
}

export function accepts(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, host);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** A TCP port nothing listens on right now. */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}
