import { expect, test } from '@playwright/test';
import { startSandbox, type BenchSandbox } from '../bench/support/bench_kit';
import { logInAsClient } from './support/auth';
import { expectMediaReleased, watchCallMedia } from './support/call_media';
import { PHONE, chooseVideoLanguage, expectRemoteFrames, startCall } from './support/call_journey';
import { frameChanges, recordFrames, type FrameChange } from './support/page_frames';
import { DEMO_CLIENT, DEMO_CLIENT_NO_QUESTIONS, resetSandbox } from './support/sandbox';

// Each screen of the road to a call opens with its content in the first frame: its code was
// loaded before the push. Every test starts from a fresh load, where nothing is cached.

const LIST = 'Select Language';
const CONNECTING = 'Connecting to Interpreter';
const CALL = 'Call in Progress';

/** The changes from the first frame of `from` on; fails when `from` never showed. */
function changesFrom(changes: FrameChange[], from: string): FrameChange[] {
  const start = changes.findIndex((c) => c.title === from);
  expect(start, `${from} never showed`).toBeGreaterThanOrEqual(0);
  return changes.slice(start);
}

test.beforeEach(async ({ page, request }) => {
  await resetSandbox(request);
  await recordFrames(page);
});

test('the first connecting screen of a load greets for at least 4.0 s, and no frame between screens is empty', async ({
  page,
}) => {
  const client = DEMO_CLIENT_NO_QUESTIONS;
  await page.setViewportSize(PHONE);
  await page.goto('/');
  await logInAsClient(page, client.clientId, client.pin);
  await expect(
    page.getByRole('list', { name: 'Languages' }).getByRole('listitem').first(),
  ).toBeVisible();
  await chooseVideoLanguage(page);
  await expect(page.getByRole('heading', { name: CALL })).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: 'screenshots/call-after-connecting.png' });

  const changes = changesFrom(await frameChanges(page), LIST);
  // Straight from the list to the greeting, from the greeting to the call: nothing between.
  expect(changes.map((c) => [c.title, c.greeting])).toEqual([
    [LIST, false],
    [CONNECTING, true],
    [CALL, false],
  ]);
  const shown = changes[2]!.t - changes[1]!.t;
  expect(shown).toBeGreaterThanOrEqual(4000);
  expect(shown).toBeLessThan(6000);
});

test('the survey, the connecting, the call and the add-participant screens open without an empty frame', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await startCall(page, DEMO_CLIENT);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Add Participant' })).toBeVisible();
  // The slide has ended: the page is in its place.
  await expect
    .poll(() =>
      page.locator('[data-page-top="true"]').evaluate((el) => el.getBoundingClientRect().top),
    )
    .toBe(0);
  const titles = changesFrom(await frameChanges(page), LIST).map((c) => c.title);
  expect(titles.filter((t, i) => t !== titles[i - 1])).toEqual([
    LIST,
    'Required Call Information',
    CONNECTING,
    CALL,
    'Add Participant',
  ]);
});

test.describe('a server that goes away during the call', () => {
  // Pages served through a route count as public; this one reaches its server on loopback.
  test.use({
    permissions: ['camera', 'microphone', 'screen-wake-lock', 'local-network-access'],
  });
  let sandbox: BenchSandbox | undefined;
  test.afterEach(async () => sandbox?.stop());

  test('stopped mid-call and started again, on a first visit: the rating screen opens', async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    await watchCallMedia(page);
    // A server of this test's own stands behind the app's origin, so it can stop and start.
    const settings = { SANDBOX_TEST_CONTROL: '1', SANDBOX_APP_ORIGINS: new URL(baseURL!).origin };
    sandbox = await startSandbox(settings);
    const port = new URL(sandbox.origin).port;
    const appOrigin = new URL(baseURL!).origin;
    await page.route(`${appOrigin}/**`, async (route) => {
      const url = route.request().url().replace(appOrigin, sandbox!.origin);
      try {
        const response = await route.fetch({ url });
        if (!url.includes('/feed/')) return await route.fulfill({ response });
        // The call parameters name the SIP server by the origin they were asked at.
        const wss = `wss://${new URL(appOrigin).host}/`;
        const body = (await response.text()).replaceAll(wss, `wss://${new URL(url).host}/`);
        await route.fulfill({ response, body });
      } catch {
        await route.abort('connectionrefused').catch(() => undefined);
      }
    });
    await startCall(page, DEMO_CLIENT_NO_QUESTIONS);
    await expectRemoteFrames(page);

    await sandbox.stop();
    // The call ends with its server; the rating screen opens while that is still away.
    await expect(page).toHaveURL(/\/rate-experience$/, { timeout: 30_000 });
    sandbox = await startSandbox({ ...settings, SANDBOX_PORT: port });

    await expect(page.getByRole('heading', { name: 'Rate Your Experience' })).toBeVisible();
    await expect(page.getByText('Something went wrong')).toHaveCount(0);
    await page.screenshot({ path: 'screenshots/rating-after-server-restart.png' });
    await expectMediaReleased(page);
  });
});
