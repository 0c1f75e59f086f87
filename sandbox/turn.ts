import { spawnSync } from 'node:child_process';
import { createHmac, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, startForeground } from './foreground';

/**
 * The sandbox's TURN server: Debian's coturn (`turnserver`) on loopback, with the time-limited
 * credentials of a shared secret (the "TURN REST API" scheme that coturn's `use-auth-secret`
 * checks): user name = "<expiry in Unix seconds>:<account>", password =
 * base64(HMAC-SHA1(secret, user name)).
 */

const BASE_CONFIG = fileURLToPath(new URL('../deploy/coturn/turnserver.conf', import.meta.url));

export const turnServerInstalled = () =>
  spawnSync('turnserver', ['-h'], { stdio: 'ignore' }).error === undefined;

export interface TurnCredential {
  username: string;
  credential: string;
}

/** The credential for `account`, valid until `expiresAt` (ms since the epoch). */
export function turnCredential(secret: string, account: string, expiresAt: number): TurnCredential {
  const username = `${Math.floor(expiresAt / 1000)}:${account}`;
  const credential = createHmac('sha1', secret).update(username).digest('base64');
  return { username, credential };
}

export interface TurnServerOptions {
  /** TCP and UDP port to listen on; 0 picks a free one. */
  port?: number;
  /** The address relayed media leaves from. Apart from the listening address, so a test can
   * block direct UDP between two loopback peers and still let the relay through. */
  relayIp?: string;
  realm?: string;
  /** How long a handed-out credential counts. */
  lifetimeMs?: number;
}

export interface RunningTurnServer {
  /** turn: URLs over UDP and TCP, in that order. */
  readonly urls: readonly string[];
  readonly relayIp: string;
  /** A credential for one account, valid for the server's lifetime unless told otherwise. */
  credentialFor(account: string, expiresAt?: number): TurnCredential;
  stop(): Promise<void>;
}

const LISTEN_IP = '127.0.0.1';
/** Where relayed media leaves from unless told otherwise. */
export const DEFAULT_RELAY_IP = '127.0.0.2';

export async function startTurnServer(options: TurnServerOptions = {}): Promise<RunningTurnServer> {
  const port = options.port || (await freePort());
  const relayIp = options.relayIp ?? DEFAULT_RELAY_IP;
  const lifetimeMs = options.lifetimeMs ?? 6 * 3600_000;
  const secret = randomBytes(24).toString('base64url');
  const dir = mkdtempSync(join(tmpdir(), 'coturn-'));
  const config = join(dir, 'turnserver.conf');
  writeFileSync(
    config,
    [
      readFileSync(BASE_CONFIG, 'utf8'),
      '# The sandbox: loopback only, a secret of this run.',
      `listening-ip=${LISTEN_IP}`,
      `relay-ip=${relayIp}`,
      `listening-port=${port}`,
      // Relays on the port range of the deployment would collide between parallel sandboxes.
      'min-port=40000',
      'max-port=59999',
      `realm=${options.realm ?? 'sandbox.lexaro.test'}`,
      `static-auth-secret=${secret}`,
      'allow-loopback-peers',
      'no-tls',
      'no-dtls',
      `pidfile=${join(dir, 'turnserver.pid')}`,
      `log-file=${join(dir, 'turnserver.log')}`,
      'no-stdout-log',
      '',
    ].join('\n'),
    // It holds the secret; the folder is private to us as well.
    { mode: 0o600 },
  );
  const { stop } = await startForeground('turnserver', ['-c', config], {
    port,
    host: LISTEN_IP,
    dir,
  });
  return {
    urls: [`turn:${LISTEN_IP}:${port}?transport=udp`, `turn:${LISTEN_IP}:${port}?transport=tcp`],
    relayIp,
    credentialFor: (account, expiresAt = Date.now() + lifetimeMs) =>
      turnCredential(secret, account, expiresAt),
    stop,
  };
}
