import { expect, test } from '@playwright/test';
import { startSandbox, type BenchSandbox } from '../bench/support/bench_kit';
import { expectEndedCleanly, watchCallMedia } from './support/call_media';
import { startCall } from './support/call_journey';
import { armFault, DEMO_CLIENT, sandboxState } from './support/sandbox';

// The app as `npm run dev` serves it: each module compiled on request and the libraries
// pre-bundled by Vite, all behind the Preact aliases. A library that reached React itself past
// them, or a module that works only when bundled, would break the call here and nowhere else.
const DEV_PORT = 8447;
test.use({ baseURL: `https://localhost:${DEV_PORT}` });

let dev: BenchSandbox | undefined;

test.beforeAll(async () => {
  dev = await startSandbox({ SANDBOX_PORT: String(DEV_PORT), SANDBOX_TEST_CONTROL: '1' }, [
    '--dev',
  ]);
});

test.afterAll(async () => {
  await dev?.stop();
});

test('in the development build a call starts once and ends once: questions, call, End, rating posted once', async ({
  page,
  request,
}) => {
  // Vite compiles the app's modules on their first request.
  test.setTimeout(180_000);
  await armFault(request, 'sip:timing', { ringMs: 300, agentInfoMs: 300, callIdInfoMs: 600 });
  await watchCallMedia(page);
  await startCall(page, DEMO_CLIENT);
  expect(
    await page.evaluate(() =>
      performance.getEntriesByType('resource').some((e) => e.name.includes('/@vite/client')),
    ),
  ).toBe(true);
  // Preact draws it (the pre-bundled modules keep React's names): React would mark each element
  // it draws with its fiber.
  expect(
    await page.evaluate(() => {
      const drawn = [...document.querySelectorAll('#root *')];
      return [
        drawn.length > 0,
        drawn.some((e) => Object.keys(e).some((k) => k.startsWith('__react'))),
      ];
    }),
  ).toEqual([true, false]);
  await expect(page.getByText(/^Interpreter \d+$/)).toBeVisible({ timeout: 15_000 });
  const invites = (events: Awaited<ReturnType<typeof sandboxState>>['events']) =>
    events.filter((e) => (e.data as { sip?: string }).sip === 'invite');
  const during = await sandboxState(request);
  expect(during.calls.map((c) => c.status)).toEqual(['active']);
  expect(invites(during.events)).toHaveLength(1);

  await page
    .getByRole('navigation', { name: 'Call actions' })
    .getByRole('button', { name: 'End' })
    .click();
  await expectEndedCleanly(page);
  // The rating's questions are fetched once the page is shown, and its answer is posted once.
  for (const group of [0, 1]) {
    await page.getByRole('group').nth(group).getByRole('button', { name: '4 stars' }).click();
  }
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(page).toHaveURL(/\/select-language$/);
  const after = await sandboxState(request);
  expect(after.calls.map((c) => [c.status, c.endedBy])).toEqual([['ended', 'caller']]);
  expect(invites(after.events)).toHaveLength(1);
  const kinds = after.events.map((e) => e.kind);
  expect(['responses', 'ratings'].map((k) => kinds.filter((x) => x === k).length)).toEqual([1, 1]);
});
