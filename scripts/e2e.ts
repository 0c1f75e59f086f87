// Builds the app, then runs the browser tests, inside a loopback-only network namespace when
// the machine allows one.
import { spawnSync } from 'node:child_process';
import { inLoopbackNamespace, loopbackNamespaceAvailable, runInLoopbackNamespace } from './netns';

const args = process.argv.slice(2);
const run = (command: string, commandArgs: string[]) =>
  spawnSync(command, commandArgs, { stdio: 'inherit' }).status ?? 1;

if (!inLoopbackNamespace()) {
  if (!process.env.E2E_SKIP_BUILD) {
    const status = run('npx', ['vite', 'build', '--logLevel', 'warn']);
    if (status !== 0) process.exit(status);
  }
  if (loopbackNamespaceAvailable()) {
    process.exit(runInLoopbackNamespace('npx', ['playwright', 'test', ...args]));
  }
  console.warn('e2e: no network namespace (needs root and unshare); running on the host loopback');
}
process.exit(run('npx', ['playwright', 'test', ...args]));
