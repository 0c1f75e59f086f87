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

// A veth pair of the benchmark range (198.18.0.0/15) reaches nothing outside the namespace, but
// makes the browser see a network: with loopback alone `navigator.onLine` is false, and a test
// could never go offline.
const OFFLINE_LINK = [
  'ip link add lxv0 type veth peer name lxv1',
  'ip addr add 198.18.0.1/30 dev lxv0',
  'ip link set lxv0 up',
  'ip link set lxv1 up',
].join(' && ');

/**
 * Runs a command in a new network namespace that has only loopback (and a link to nowhere), so
 * media never leaves the machine, and returns its exit status.
 */
export function runInLoopbackNamespace(command: string, args: readonly string[]): number {
  return (
    spawnSync(
      'unshare',
      [
        '--net',
        'sh',
        '-c',
        `ip link set lo up && (${OFFLINE_LINK} || true) && exec "$@"`,
        'sh',
        command,
        ...args,
      ],
      { stdio: 'inherit', env: { ...process.env, [MARK]: '1' } },
    ).status ?? 1
  );
}
