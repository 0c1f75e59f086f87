import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startForeground, type ForegroundServer } from '../../sandbox/foreground';

export { freePort } from '../../sandbox/foreground';

/** Runs Debian's nginx in the foreground with one site, for the tests (not for production). */

export const nginxInstalled = () => spawnSync('nginx', ['-v']).status === 0;

export type RunningNginx = ForegroundServer;

export async function startNginx(site: string, port: number): Promise<RunningNginx> {
  const dir = mkdtempSync(join(tmpdir(), 'lx-nginx-'));
  for (const temp of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, temp));
  writeFileSync(join(dir, 'site.conf'), site);
  // One process: as root a worker would become "nobody", who cannot read the test's folders.
  writeFileSync(
    join(dir, 'nginx.conf'),
    `master_process off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events {}
http {
    access_log off;
    client_body_temp_path ${dir}/body;
    proxy_temp_path ${dir}/proxy;
    fastcgi_temp_path ${dir}/fastcgi;
    uwsgi_temp_path ${dir}/uwsgi;
    scgi_temp_path ${dir}/scgi;
    include ${dir}/site.conf;
}
`,
  );
  return startForeground(
    'nginx',
    ['-p', dir, '-e', join(dir, 'error.log'), '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'],
    { port, dir },
  );
}
