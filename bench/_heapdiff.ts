/*
 * Logs one client in and out over and over in a single page and prints which kinds of heap object
 * grew. Fifteen cycles run before the first snapshot, so what those load once is already in the
 * baseline. Twenty more separate it from the second, so an object left behind by each cycle shows
 * a count near 20.
 */
import { resolve } from 'node:path';
import { devices, expect, type CDPSession, type Page } from '@playwright/test';
import { loadFixtures } from '../sandbox/fixtures';
import { launchChromium, reexecInNamespace, startSandbox } from './support/bench_kit';

async function snapshot(cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const on = (e: { chunk: string }) => chunks.push(e.chunk);
  // Chunks arrive as events while the command runs, so the listener has to be attached first.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', on);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', on);
  const snap = JSON.parse(chunks.join(''));
  const f = snap.snapshot.meta.node_fields as string[];
  const types = snap.snapshot.meta.node_types[0] as string[];
  const n = f.length;
  const counts = new Map<string, { count: number; size: number }>();
  const nodes = snap.nodes as number[];
  // The node list is flat: each node takes n consecutive numbers, and its type and name are
  // indexes into lookup tables.
  for (let i = 0; i < nodes.length; i += n) {
    const type = types[nodes[i + f.indexOf('type')]!]!;
    const name = snap.strings[nodes[i + f.indexOf('name')]!] as string;
    // A string's name is its own text, so strings share one key per type; other names merge when
    // their first 60 characters match.
    const key = `${type}:${type === 'string' || type === 'concatenated string' ? '' : name.slice(0, 60)}`;
    const c = counts.get(key) ?? { count: 0, size: 0 };
    c.count++;
    c.size += nodes[i + f.indexOf('self_size')]!;
    counts.set(key, c);
  }
  return counts;
}
/**
 * Starts and ends on the login form, so calls can be chained.
 */
async function cycle(page: Page, id: string, pin: string) {
  await page.getByRole('textbox', { name: 'Client ID' }).fill(id);
  await page.getByLabel('Client PIN').fill(pin);
  await page.getByRole('button', { name: /^LOGIN/ }).click();
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('textbox', { name: 'Client ID' })).toBeEnabled();
}
reexecInNamespace();
const sb = await startSandbox({ SANDBOX_DIST: resolve('dist'), SANDBOX_PORT: '8443' });
/**
 * The cycle answers no questions, so it needs a client without them.
 */
const client = loadFixtures().clients.find((c) => c.questions.length === 0)!;
const b = await launchChromium();
const ctx = await b.newContext({ ...devices['Pixel 7'], ignoreHTTPSErrors: true, serviceWorkers: 'block' });
const page = await ctx.newPage();
const cdp = await ctx.newCDPSession(page);
await page.goto(sb.origin + '/');
for (let i = 0; i < 15; i++) await cycle(page, String(client.clientAccountNo), client.pin);
const a = await snapshot(cdp);
for (let i = 0; i < 20; i++) await cycle(page, String(client.clientAccountNo), client.pin);
const z = await snapshot(cdp);
/**
 * A kind missing from the first snapshot counts from zero; one missing from the second is not
 * listed. Going from 3 objects of 120 bytes to 23 of 920 gives 20 and 800.
 */
const diffs = [...z].map(([k, v]) => [k, v.count - (a.get(k)?.count ?? 0), v.size - (a.get(k)?.size ?? 0)] as const).filter((d) => d[1] !== 0 || d[2] !== 0).sort((x, y) => y[2] - x[2]);
for (const d of diffs.slice(0, 40)) console.log(String(d[2]).padStart(8), String(d[1]).padStart(6), d[0]);
await b.close(); await sb.stop();
process.exit(0);
