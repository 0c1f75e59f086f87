// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import type { Sandbox } from '../server';
import { feedPath, TestClient } from '../test_client';
import { parseMessage, type SipResponse } from './message';
import { sdpOffer } from './sdp_offer_fixture';
import { fastestOf, PROMPT_MS } from '../test_timing';
import { SipScript } from './test_sip';

// A sandbox whose process may open only a few descriptors: each call's media takes some, so
// calls beyond the limit must fail on their own (503) while the process keeps serving.

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const DESCRIPTORS = 160;

let child: ChildProcess;
let certDir: string;
let sandbox: Pick<Sandbox, 'port' | 'cert' | 'origin'>;
let exited: number | null | undefined;

beforeAll(async () => {
  certDir = mkdtempSync(join(tmpdir(), 'lx-fd-limit-'));
  // Both limits: Node raises the soft one to the hard one at start.
  child = spawn(
    'bash',
    ['-c', `ulimit -n ${DESCRIPTORS} && exec node_modules/.bin/tsx sandbox/main.ts`],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        SANDBOX_PORT: '0',
        SANDBOX_QUIET: '1',
        SANDBOX_CERT_DIR: certDir,
        SANDBOX_DIST: join(certDir, 'no-app'),
        // Here the descriptors run out first, not the call limits.
        SANDBOX_SIP_MAX_CALLS: '100000',
        SANDBOX_SIP_MAX_CALLS_PER_ACCOUNT: '100000',
        SANDBOX_SIP_RING_MS: '0',
      },
    },
  );
  child.on('exit', (code) => (exited = code));
  child.stderr!.resume();
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /sandbox: (https:\/\/\S+)\//.exec(out);
      if (m) resolve(m[1]!);
    });
    child.once('exit', () => reject(new Error(`sandbox did not start: ${out}`)));
  });
  sandbox = {
    origin,
    port: Number(new URL(origin).port),
    cert: readFileSync(join(certDir, 'sandbox-cert.pem'), 'utf8'),
  };
}, 60_000);

afterAll(() => {
  child?.kill('SIGKILL');
  rmSync(certDir, { recursive: true, force: true });
});

/** One SIP WebSocket to the child sandbox, with its responses. */
async function connect() {
  const ws = new WebSocket(`wss://127.0.0.1:${sandbox.port}/sip`, ['sip'], {
    rejectUnauthorized: false,
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const responses: SipResponse[] = [];
  ws.on('message', (data) => {
    const message = parseMessage(String(data));
    if (message.kind === 'response') responses.push(message);
  });
  /** The first final answer to the request with this CSeq in this SIP dialog. */
  const answer = (callId: string, cseq: number) =>
    vi.waitFor(
      () => {
        const found = responses.find(
          (r) =>
            r.headers.get('call-id') === callId &&
            r.headers.get('cseq') === `${cseq} INVITE` &&
            r.status >= 200,
        );
        if (!found) throw new Error(`no final answer for ${callId}`);
        return found;
      },
      { timeout: 15_000, interval: 5 },
    );
  return { ws, answer };
}

async function callAccount() {
  const res = await new TestClient(sandbox as Sandbox).get(
    `${feedPath('callInfo')}?clientId=1001&languageId=7&video=false&uin=1234`,
  );
  expect(res.status).toBe(200);
  return res.json() as { user: string; password: string; destination: string };
}

/** Sends an authenticated INVITE and resolves with the status of its final answer. */
async function invite(
  link: Awaited<ReturnType<typeof connect>>,
  account: { user: string; password: string; destination: string },
): Promise<number> {
  const script = new SipScript(account.user, account.password);
  const uri = `sip:${account.destination}@localhost`;
  const extra = ['Contact: <sip:abc@def.invalid;transport=ws>', 'Content-Type: application/sdp'];
  link.ws.send(script.text('INVITE', uri, extra, sdpOffer(false)));
  const challenge = await link.answer(script.callId, script.seq - 1);
  expect(challenge.status).toBe(407);
  const credentials = script.credentials(challenge, 'INVITE', uri);
  link.ws.send(script.text('INVITE', uri, [...extra, credentials], sdpOffer(false)));
  return (await link.answer(script.callId, script.seq - 1)).status;
}

it('at the descriptor limit a call fails with 503 and the process keeps serving', async () => {
  const account = await callAccount();
  const link = await connect();
  const statuses: number[] = [];
  for (let i = 0; i < 300 && !statuses.includes(503); i++) {
    statuses.push(await invite(link, account));
  }
  expect(statuses).toContain(503);
  expect(statuses.filter((s) => s !== 200 && s !== 503)).toEqual([]);
  expect(exited).toBeUndefined();

  // Closing the socket ends its calls and gives their descriptors back.
  link.ws.close();
  const client = new TestClient(sandbox as Sandbox);
  await vi.waitFor(
    async () => expect((await client.get('/sandbox/sip/api/state')).json().calls).toEqual([]),
    { timeout: 10_000, interval: 100 },
  );
  const again = await connect();
  const call = async () => expect(await invite(again, await callAccount())).toBe(200);
  expect(await fastestOf(call)).toBeLessThan(PROMPT_MS);
  again.ws.close();
}, 120_000);
