import { spawnSync } from 'node:child_process';

/**
 * Network faults for browser tests: nftables rules in the loopback-only namespace that
 * `npm run test:e2e` runs in, never on the host. Every rule goes into one table, which
 * `clearNetworkFaults` drops whole.
 */

const TABLE = 'lx_faults';

/** Why faults cannot be made here, or undefined when they can. */
export function networkFaultsUnavailable(): string | undefined {
  if (!process.env.LX_IN_NETNS) return 'needs the loopback-only namespace (root and unshare)';
  if (spawnSync('nft', ['--version'], { stdio: 'ignore' }).error) {
    return 'needs Debian nftables (nft)';
  }
  return undefined;
}

function nft(script: string): void {
  const result = spawnSync('nft', ['-f', '-'], { input: script, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`nft: ${result.stderr || result.error?.message}`);
}

/**
 * Drops the packets that match any of `matches` (nftables expressions, e.g. "meta l4proto udp")
 * as they are sent; on loopback every packet passes the output hook.
 */
export function dropPackets(...matches: string[]): void {
  if (!process.env.LX_IN_NETNS) throw new Error('network faults only inside the namespace');
  nft(
    [
      `table inet ${TABLE} {`,
      '  chain out { type filter hook output priority 0; policy accept; }',
      '}',
      ...matches.map((match) => `add rule inet ${TABLE} out ${match} drop`),
    ].join('\n'),
  );
}

/** Every UDP packet that neither comes from nor goes to `address`: all direct media, while a
 * TURN server relaying from `address` still gets through. */
export const udpNotVia = (address: string) =>
  `meta l4proto udp ip saddr != ${address} ip daddr != ${address}`;
export const ALL_UDP = 'meta l4proto udp';
/** UDP to or from one port, e.g. the browser's end of the media path. */
export const udpPort = (port: number) => [`udp sport ${port}`, `udp dport ${port}`];

export function clearNetworkFaults(): void {
  spawnSync('nft', ['delete', 'table', 'inet', TABLE], { stdio: 'ignore' });
}
