// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const script = resolve(__dirname, 'ensure-system-deps.sh');

/** Runs the script with only the given programs on PATH, so nothing can be installed. */
function runWith(programs: Record<string, string>, env: Record<string, string> = {}) {
  const bin = mkdtempSync(join(tmpdir(), 'deps-'));
  // `id` is found through the PATH of the test run and linked in, since the script sees no folder
  // but this one.
  symlinkSync(spawnSync('sh', ['-c', 'command -v id']).stdout.toString().trim(), join(bin, 'id'));
  for (const [name, body] of Object.entries(programs)) {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  }
  // The shell is named by its full path because PATH holds only the stubs. The environment is
  // replaced, not extended, so a CHROMIUM_PATH set on the machine cannot leak in.
  const result = spawnSync('/bin/sh', [script], { env: { PATH: bin, ...env }, encoding: 'utf8' });
  // Empty output splits into one empty string, so a silent run gives `['']`, not an empty list.
  return { status: result.status, out: result.stdout, err: result.stderr.trim().split('\n') };
}

describe('ensure-system-deps', () => {
  it('stops at once with one line naming the package and CHROMIUM_PATH when it cannot install', () => {
    const { status, err } = runWith({});
    expect(status).toBe(1);
    expect(err).toHaveLength(1);
    // The length check alone would also pass for silence; this match proves that a message was
    // printed.
    expect(err[0]).toMatch(/package chromium.*CHROMIUM_PATH/);
    expect(err[0]).not.toMatch(/playwright/i);
  });

  it('refuses a CHROMIUM_PATH that names a missing file, naming it', () => {
    const { status, err } = runWith({ chromium: 'exit 0' }, { CHROMIUM_PATH: '/no/such/chromium' });
    expect(status).toBe(1);
    // Comparing the whole list also proves that this is the only line, although a working
    // `chromium` is on PATH.
    expect(err).toEqual([expect.stringContaining('CHROMIUM_PATH=/no/such/chromium')]);
  });

  it('goes on quietly when Chromium is there, even without the optional programs', () => {
    const { status, err } = runWith({ chromium: 'exit 0' });
    expect([status, err]).toEqual([0, ['']]);
  });

  // Asked while the tests are being collected, because `skipIf` needs the answer before any of
  // them runs.
  const root = spawnSync('id', ['-u']).stdout.toString().trim() === '0';
  it.skipIf(!root)('installs what is missing through apt-get when it runs as root', () => {
    const calls = join(mkdtempSync(join(tmpdir(), 'apt-')), 'calls');
    // The stub installs nothing and appends its arguments as one line per call, so the file shows
    // both the calls and their order.
    const { status } = runWith({ 'apt-get': `echo "$*" >> ${calls}` });
    expect(status).toBe(0);
    const made = spawnSync('cat', [calls], { encoding: 'utf8' }).stdout.trim().split('\n');
    expect(made).toEqual([
      'update -qq',
      'install -y -qq chromium kamailio kamailio-websocket-modules kamailio-tls-modules coturn nginx nftables iproute2',
    ]);
  });
});
