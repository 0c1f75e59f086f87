/*
 * Collects the packages listed in the lockfile, pairs them with the licence texts found on disk,
 * and joins everything into one notices text. shippedPackages does the selecting and sorting, and
 * noticesText formats its result, so a test can compare that text with the stored file. The
 * packages have to be installed first, because a missing directory yields no licence text rather
 * than an error. Importing the module writes nothing; only running it as a script does.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * The notices of what the app ships, from package-lock.json: every package that is not a
 * development one (type declarations aside), with its licence text from node_modules; the fonts
 * (SIL Open Font License) first. `npx tsx scripts/third_party_notices.ts` writes
 * public/third-party-notices.txt, which the build copies into dist/.
 */

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const NOTICES_FILE = join(ROOT, 'public', 'third-party-notices.txt');

interface LockEntry {
  version?: string;
  license?: string;
  dev?: boolean;
  devOptional?: boolean;
}

export interface ShippedPackage {
  name: string;
  version: string;
  license: string;
  /** The package's own licence file, or undefined when it has none. */
  text: string | undefined;
}

function licenseText(dir: string): string | undefined {
  if (!existsSync(dir)) return undefined;
  // Takes names such as LICENSE, licence.md, LICENSE-MIT.txt, COPYING or OFL.txt in any letter
  // case. The first match in directory order wins, even if there are several.
  const file = readdirSync(dir).find((f) =>
    /^(licen[cs]e(-[a-z]+)?|copying|ofl)(\.(md|txt))?$/i.test(f),
  );
  return file && readFileSync(join(dir, file), 'utf8').trim();
}

export function shippedPackages(root = ROOT): ShippedPackage[] {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, LockEntry>;
  };
  const found = new Map<string, ShippedPackage>();
  for (const [path, entry] of Object.entries(lock.packages)) {
    // The empty path is the entry of the project itself.
    if (path === '' || entry.dev || entry.devOptional) continue;
    const name = path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length);
    if (name.startsWith('@types/')) continue;
    const version = entry.version ?? '';
    // The same version installed in two places is listed once, with the later path supplying the
    // text; two versions of a package stay separate entries.
    found.set(`${name}@${version}`, {
      name,
      version,
      license: entry.license ?? 'UNKNOWN',
      text: licenseText(join(root, path)),
    });
  }
  const isFont = (p: ShippedPackage) => p.license === 'OFL-1.1';
  // With a font as a and another package as b the first term is 0 - 1 = -1, so the font goes
  // first. Within each group the term is 0 and the name decides.
  return [...found.values()].sort(
    (a, b) => Number(isFont(b)) - Number(isFont(a)) || a.name.localeCompare(b.name),
  );
}

export function noticesText(packages: readonly ShippedPackage[] = shippedPackages()): string {
  const fonts = packages.filter((p) => p.license === 'OFL-1.1');
  const rule = '='.repeat(78);
  return [
    'Lexaro Connect includes the following third-party software.',
    '',
    `Fonts, under the SIL Open Font License 1.1: ${fonts.map((f) => `${f.name} ${f.version}`).join(', ')}.`,
    'The application names them by its own family names (Gotham, Whitney). The faces of the login',
    '(GothamLogin, WhitneyBookLogin, WhitneySemiboldLogin and WhitneyBoldLogin, named so inside the',
    'files, and a Gotham face of the space alone) are subsets of them; the other files are unchanged.',
    '',
    ...packages.flatMap((p) => [
      rule,
      `${p.name} ${p.version} (${p.license})`,
      rule,
      p.text ?? `Licensed under ${p.license}; the package carries no licence file.`,
      '',
    ]),
  ].join('\n');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  writeFileSync(NOTICES_FILE, noticesText());
  console.info(`third-party notices: ${NOTICES_FILE}`);
}
