import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startForeground, type ForegroundServer } from '../../sandbox/foreground';

/** Runs deploy/kamailio/kamailio.cfg in the foreground with the given values, for the tests. */

const TEMPLATE = fileURLToPath(new URL('./kamailio.cfg', import.meta.url));
const MODULES = '/usr/lib/x86_64-linux-gnu/kamailio/modules';

/** Kamailio with the WebSocket and TLS modules; the line says what is missing. */
export function kamailioWssMissing(): string | undefined {
  // When the program can't be started at all, status is null, which also differs from 0.
  if (spawnSync('kamailio', ['-v']).status !== 0) return 'Kamailio is not installed';
  for (const [module, pkg] of [
    ['websocket.so', 'kamailio-websocket-modules'],
    ['tls.so', 'kamailio-tls-modules'],
  ]) {
    // The modules are looked for just where this Debian folder exists; on a system laid out
    // differently they are taken to be present.
    if (existsSync(MODULES) && !existsSync(join(MODULES, module))) return `${pkg} is not installed`;
  }
  return undefined;
}

export interface KamailioValues {
  domain: string;
  wssPort: number;
  wsInternalPort: number;
  cert: string;
  key: string;
  interpreterUser: string;
  interpreterPassword: string;
  accountSecret: string;
}

export function kamailioConfig(values: KamailioValues): string {
  const fill: Record<string, string> = {
    DOMAIN: values.domain,
    WSS_ADDRESS: '127.0.0.1',
    WSS_PORT: String(values.wssPort),
    WS_INTERNAL_PORT: String(values.wsInternalPort),
    TLS_CERT: values.cert,
    TLS_KEY: values.key,
    INTERP_USER: values.interpreterUser,
    INTERP_PASSWORD: values.interpreterPassword,
    ACCOUNT_SECRET: values.accountSecret,
  };
  return readFileSync(TEMPLATE, 'utf8').replace(/@([A-Z_]+)@/g, (all, name: string) => {
    const value = fill[name];
    if (value === undefined) throw new Error(`kamailio.cfg: no value for ${all}`);
    return value;
  });
}

export async function startDeployKamailio(values: KamailioValues): Promise<ForegroundServer> {
  const dir = mkdtempSync(join(tmpdir(), 'lx-kamailio-'));
  const cfg = join(dir, 'kamailio.cfg');
  // It holds the passwords and the secret; the folder is private to us as well.
  writeFileSync(cfg, kamailioConfig(values), { mode: 0o600 });
  // The pid file and runtime files go into the same temporary folder, apart from those of an
  // installed Kamailio.
  return startForeground('kamailio', ['-DD', '-E', '-f', cfg, '-P', join(dir, 'pid'), '-Y', dir], {
    port: values.wssPort,
    dir,
  });
}
