import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { expect, request, test, type APIRequestContext } from '@playwright/test';
import { startSandbox, type BenchSandbox } from '../bench/support/bench_kit';
import { kamailioWssMissing, startDeployKamailio } from '../deploy/kamailio/run_kamailio';
import { freePort, type ForegroundServer } from '../sandbox/foreground';
import {
  breakWebSockets,
  expectEndedCleanly,
  mediaFlowsBothWays,
  pageMedia,
  watchCallMedia,
} from './support/call_media';
import { startCall } from './support/call_journey';
import { DEMO_CLIENT_NO_QUESTIONS, resetSandbox, sandboxState } from './support/sandbox';

// The app against deploy/kamailio: a sandbox whose callInfo hands out Kamailio's wss:// URL and
// accounts Kamailio checks by the shared secret, and whose interpreter registers at Kamailio's
// internal side. The page itself connects where the feed says, under the app's own CSP.
const UPSTREAM_PORT = 8446;
const UPSTREAM = `https://localhost:${UPSTREAM_PORT}`;

const missing = kamailioWssMissing();
test.skip(
  missing !== undefined,
  `${missing} (apt-get install -y kamailio kamailio-websocket-modules kamailio-tls-modules)`,
);
test.use({ baseURL: UPSTREAM });

let kamailio: ForegroundServer | undefined;
let upstream: BenchSandbox | undefined;
let wssUrl: string;

test.beforeAll(async () => {
  const [wssPort, wsInternalPort] = [await freePort(), await freePort()];
  wssUrl = `wss://localhost:${wssPort}`;
  const interpreterPassword = randomBytes(12).toString('base64url');
  const accountSecret = randomBytes(24).toString('base64url');
  kamailio = await startDeployKamailio({
    domain: 'localhost',
    wssPort,
    wsInternalPort,
    // The main sandbox's certificate, made when Playwright started it.
    cert: resolve('.sandbox/sandbox-cert.pem'),
    key: resolve('.sandbox/sandbox-key.pem'),
    interpreterUser: 'interpreter',
    interpreterPassword,
    accountSecret,
  });
  upstream = await startSandbox({
    SANDBOX_PORT: String(UPSTREAM_PORT),
    SANDBOX_HTTP_PORT: 'off',
    SANDBOX_SIP_WSS_URL: wssUrl,
    SANDBOX_SIP_ACCOUNT_SECRET: accountSecret,
    SANDBOX_SIP_UPSTREAM: `ws://127.0.0.1:${wsInternalPort}`,
    SANDBOX_SIP_UPSTREAM_USER: 'interpreter',
    SANDBOX_SIP_UPSTREAM_PASSWORD: interpreterPassword,
    SANDBOX_SIP_UPSTREAM_DOMAIN: 'localhost',
    SANDBOX_TEST_CONTROL: '1',
  });
});

test.afterAll(async () => {
  await upstream?.stop();
  await kamailio?.stop();
});

test('a video call through Kamailio at the wss:// URL the feed hands out: picture, voice, End', async ({
  page,
  request: upstreamApi,
}) => {
  test.setTimeout(90_000);
  await expect
    .poll(async () => {
      const state = await upstreamApi.get('/sandbox/sip/api/state');
      return ((await state.json()) as { upstream?: string }).upstream;
    })
    .toBe('registered');
  // Calls of earlier tests stay recorded in the main sandbox.
  const main: APIRequestContext = await request.newContext({
    baseURL: test.info().config.projects[0]!.use.baseURL,
    ignoreHTTPSErrors: true,
  });
  await resetSandbox(main);
  const sockets: string[] = [];
  page.on('websocket', (ws) => sockets.push(ws.url()));
  await watchCallMedia(page);
  await startCall(page, DEMO_CLIENT_NO_QUESTIONS);
  expect(sockets.map((url) => url.replace(/\/$/, ''))).toEqual([wssUrl]);
  await expect
    .poll(async () => {
      const m = await pageMedia(page);
      return m.framesDecoded > 0 && m.audioEnergy > 0;
    })
    .toBe(true);
  await page.screenshot({ path: 'screenshots/kamailio-call.png', animations: 'disabled' });
  // The WebSocket to Kamailio breaks mid-call: the call goes on, in the same dialog, over a new
  // connection (Kamailio routes the re-INVITE and what follows it there).
  const label = page.getByText(/^Interpreter \d+$/);
  await expect(label).toBeVisible();
  await breakWebSockets(page);
  await expect(page.getByText('Reconnecting…')).toBeVisible({ timeout: 5_000 });
  await expect(label).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => mediaFlowsBothWays(page, upstreamApi)).toBe(true);
  await page
    .getByRole('navigation', { name: 'Call actions' })
    .getByRole('button', { name: 'End' })
    .click();
  await expectEndedCleanly(page);
  // One call throughout, whose dialog took the re-INVITE sent over the new connection.
  const { calls, events } = await sandboxState(upstreamApi);
  expect(calls).toHaveLength(1);
  expect(calls[0]).toMatchObject({ status: 'ended', endedBy: 'caller' });
  expect(events.map((e) => e.data)).toContainEqual(
    expect.objectContaining({ sip: 'offer-answered', method: 'INVITE', callId: calls[0]!.callId }),
  );
  // Nothing reached the main sandbox's own SIP service.
  expect((await sandboxState(main)).calls).toEqual([]);
  await main.dispose();
});
