#!/usr/bin/env node
// Fails when the JavaScript that the first page (splash and login) loads exceeds the budget.
// Usage: node bench/bundle-size.mjs [--no-build]   (budget in kB gzipped: LOGIN_PATH_BUDGET_KB)
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const budgetKb = Number(process.env.LOGIN_PATH_BUDGET_KB ?? 150);
const dist = 'dist';

if (!process.argv.includes('--no-build')) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const html = readFileSync(join(dist, 'index.html'), 'utf8');
// The entry script and everything it preloads are what the first page fetches.
const scripts = [
  ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
  ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
].map((m) => m[1]);

let total = 0;
for (const src of new Set(scripts)) {
  const size = gzipSync(readFileSync(join(dist, src.replace(/^\//, '')))).length;
  total += size;
  console.log(`${(size / 1024).toFixed(1).padStart(8)} kB  ${src}`);
}
const totalKb = total / 1024;
console.log(`${totalKb.toFixed(1).padStart(8)} kB  login path, gzipped (budget ${budgetKb} kB)`);
if (totalKb > budgetKb) {
  console.error(`Login path is ${(totalKb - budgetKb).toFixed(1)} kB over budget.`);
  process.exit(1);
}
