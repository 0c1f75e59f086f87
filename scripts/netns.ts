import { spawnSync } from 'node:child_process';

/** Set in the environment of a process that already runs inside the namespace. */
const MARK = 'LX_IN_NETNS';

export function inLoopbackNamespace(): boolean {
  return !!process.env[MARK];
}

/** A fresh network namespace needs root and `unshare`. */
export function loopbackNamespaceAvailable(): boolean {
  return process.getuid?.() === 0 && spawnSync('unshare', ['--net', 'true']).status === 0;
}

/**
 * Runs a command in a new network namespace that has only loopback, so media never leaves the
 * machine, and returns its exit status.
 */
export function runInLoopbackNamespace(command: string, args: readonly string[]): number {
  return (
    spawnSync(
      'unshare',
      ['--net', 'sh', '-c', 'ip link set lo up && exec "$@"', 'sh', command, ...args],
      { stdio: 'inherit', env: { ...process.env, [MARK]: '1' } },
    ).status ?? 1
  );
}
