import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { worthCompressing } from '../sandbox/app_files';

/**
 * Writes a .gz beside every file of dist/ that the sandbox would send compressed, for nginx's
 * gzip_static: `npx tsx deploy/precompress.ts dist`. Returns the files written.
 */
export function precompress(dir: string): string[] {
  const written: string[] = [];
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    const file = join(dir, name);
    if (name.endsWith('.gz') || !statSync(file).isFile()) continue;
    const content = readFileSync(file);
    if (!worthCompressing(file, content.length)) continue;
    const packed = gzipSync(content, { level: 9 });
    if (packed.length >= content.length) continue;
    writeFileSync(`${file}.gz`, packed);
    written.push(`${file}.gz`);
  }
  return written;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dir = process.argv[2] ?? 'dist';
  console.info(`precompress: ${precompress(dir).length} files in ${dir}`);
}
