#!/usr/bin/env node
// Builds the app, then runs the browser tests. As root with `unshare` available, the run moves
// into a fresh network namespace with only loopback, so media never leaves the machine.
import { spawnSync } from 'node:child_process';

const args = process.argv.slice(2);
const run = (cmd, cmdArgs, env = process.env) =>
  spawnSync(cmd, cmdArgs, { stdio: 'inherit', env }).status ?? 1;

if (!process.env.LX_IN_NETNS) {
  if (!process.env.E2E_SKIP_BUILD) {
    const status = run('npx', ['vite', 'build', '--logLevel', 'warn']);
    if (status !== 0) process.exit(status);
  }
  const isRoot = process.getuid?.() === 0;
  const canUnshare = isRoot && spawnSync('unshare', ['--net', 'true']).status === 0;
  if (canUnshare) {
    const env = { ...process.env, LX_IN_NETNS: '1' };
    process.exit(
      run(
        'unshare',
        [
          '--net',
          'sh',
          '-c',
          'ip link set lo up && exec "$@"',
          'sh',
          'npx',
          'playwright',
          'test',
          ...args,
        ],
        env,
      ),
    );
  }
  console.warn('e2e: no network namespace (needs root and unshare); running on the host loopback');
}
process.exit(run('npx', ['playwright', 'test', ...args]));
