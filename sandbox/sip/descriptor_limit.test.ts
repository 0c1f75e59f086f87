// @vitest-environment node
import { startSandboxChild, type SandboxChild } from '../test_child';
import { feedPath, TestClient } from '../test_client';
import { fastestOf, PROMPT_MS } from '../test_timing';
import { sdpOffer } from './sdp_offer_fixture';
import { SipSocket } from './test_socket';
import { SipScript } from './test_sip';

// A sandbox whose process may open only a few descriptors: each call's media takes some, so
// calls beyond the limit must fail on their own (503) while the process keeps serving.

let sandbox: SandboxChild;

beforeAll(async () => {
  sandbox = await startSandboxChild(
    {
      // Here the descriptors run out first, not the call limits.
      SANDBOX_SIP_MAX_CALLS: '100000',
      SANDBOX_SIP_MAX_CALLS_PER_ACCOUNT: '100000',
      SANDBOX_SIP_RING_MS: '0',
    },
    { descriptorLimit: 160 },
  );
}, 60_000);

afterAll(() => sandbox?.stop());

async function callAccount() {
  const res = await new TestClient(sandbox).get(
    `${feedPath('callInfo')}?clientId=1001&languageId=7&video=false&uin=1234`,
  );
  expect(res.status).toBe(200);
  return res.json() as { user: string; password: string; destination: string };
}

/** An authenticated INVITE; resolves with the status of its final answer. */
async function invite(socket: SipSocket, account: Awaited<ReturnType<typeof callAccount>>) {
  const script = new SipScript(account.user, account.password);
  const extra = ['Contact: <sip:abc@def.invalid;transport=ws>', 'Content-Type: application/sdp'];
  const uri = `sip:${account.destination}@localhost`;
  return (await socket.authorized(script, 'INVITE', uri, extra, sdpOffer(false))).status;
}

it('at the descriptor limit a call fails with 503 and the process keeps serving', async () => {
  const account = await callAccount();
  const socket = await SipSocket.open(sandbox.port);
  const statuses: number[] = [];
  for (let i = 0; i < 300 && !statuses.includes(503); i++) {
    statuses.push(await invite(socket, account));
  }
  expect(statuses).toContain(503);
  expect(statuses.filter((s) => s !== 200 && s !== 503)).toEqual([]);
  expect(sandbox.exitCode()).toBeUndefined();

  // Closing the socket ends its calls and gives their descriptors back.
  socket.close();
  const client = new TestClient(sandbox);
  await vi.waitFor(
    async () => expect((await client.get('/sandbox/sip/api/state')).json().calls).toEqual([]),
    { timeout: 10_000, interval: 100 },
  );
  const again = await SipSocket.open(sandbox.port);
  const call = async () => expect(await invite(again, await callAccount())).toBe(200);
  expect(await fastestOf(call)).toBeLessThan(PROMPT_MS);
  again.close();
}, 120_000);
