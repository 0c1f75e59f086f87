import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startForeground } from '../foreground';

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
  const { stop } = await startForeground(
    'kamailio',
    ['-DD', '-E', '-f', cfg, '-P', join(dir, 'pid'), '-Y', dir],
    { port: options.port, dir },
  );
  return { url: `ws://127.0.0.1:${options.port}`, stop };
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
