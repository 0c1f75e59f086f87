// @vitest-environment node
import { readFileSync } from 'node:fs';
import { NOTICES_FILE, noticesText, shippedPackages } from './third_party_notices';
import pkg from '../package.json' with { type: 'json' };

describe('third-party notices', () => {
  // Built once while the suite is collected, so both tests look at the same list, and a lockfile
  // that cannot be read fails before any test runs.
  const shipped = shippedPackages();

  it('are up to date with the lockfile (npx tsx scripts/third_party_notices.ts)', () => {
    expect(readFileSync(NOTICES_FILE, 'utf8')).toBe(noticesText(shipped));
  });

  it('carry a licence text for every package the app depends on, fonts first', () => {
    expect(shipped.filter((p) => p.text === undefined).map((p) => p.name)).toEqual([]);
    for (const dependency of Object.keys(pkg.dependencies)) {
      expect(shipped.map((p) => p.name)).toContain(dependency);
    }
    const fonts = shipped.filter((p) => p.name.startsWith('@fontsource/'));
    // filter keeps the order of the list, so this equality fails as soon as another package stands
    // before or between the fonts.
    expect(shipped.slice(0, fonts.length)).toEqual(fonts);
    for (const font of fonts) {
      expect(font.license).toBe('OFL-1.1');
      expect(font.text).toContain('SIL Open Font License, Version 1.1');
    }
    // Tools of the build and the tests are not shipped.
    expect(shipped.map((p) => p.name)).not.toContain('vite');
  });
});

describe('Node version', () => {
  it('.nvmrc names the version the engines field allows and the tests run on', () => {
    const nvmrc = readFileSync(new URL('../.nvmrc', import.meta.url), 'utf8').trim();
    const [major, minor] = nvmrc.split('.').map(Number);
    // A caret range such as ^22.12.0 gives 22 and 12 here. A range in another form gives null, and
    // the test then stops with a TypeError on the next line.
    const lowest = /^\^(\d+)\.(\d+)\.\d+$/.exec(pkg.engines.node)!;
    expect(major).toBe(Number(lowest[1]));
    expect(minor).toBeGreaterThanOrEqual(Number(lowest[2]));
    // Only the major version is compared, so another minor release may run the tests.
    expect(process.versions.node.split('.')[0]).toBe(String(major));
  });
});
