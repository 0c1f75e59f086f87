/**
 * Memory of the sandbox under a long stream of calls.
 *
 *   npx tsx bench/sandbox-soak.ts     (BENCH_SOAK_ROUNDS=5, BENCH_SOAK_CALLS=200 by default)
 *
 * Starts the sandbox in a process of its own and places BENCH_SOAK_CALLS sequential audio calls
 * per round from a WebRTC peer here (werift: real ICE, DTLS-SRTP and voice packets), each held
 * until its media connects and a moment more, then hung up; between the calls, 10k callInfo
 * requests in all. After each round it waits for the process to settle and prints its resident
 * memory. Fails when the last round's RSS is more than 50 MiB above the first round's, or when a
 * call fails.
 *
 * As root it re-runs itself in a new network namespace with only loopback, as the browser tests
 * do, so no media leaves the machine.
 *
 * Measured on the shared 15-core development machine (load 12-20 from other work): RSS 148 MiB at
 * start, then 153, 153, 157, 158, 159 MiB after the rounds, a growth of 6 MiB; about 62 s a
 * round.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { RTCPeerConnection } from 'werift';
import { feedPath, TestClient } from '../sandbox/test_client';
import { startSandboxChild, type SandboxChild } from '../sandbox/test_child';
import { SipSocket } from '../sandbox/sip/test_socket';
import { SipScript } from '../sandbox/sip/test_sip';
import {
  inLoopbackNamespace,
  loopbackNamespaceAvailable,
  runInLoopbackNamespace,
} from '../scripts/netns';

const BUDGET_MIB = 50;
const ROUNDS = Number(process.env.BENCH_SOAK_ROUNDS ?? 5);
const CALLS = Number(process.env.BENCH_SOAK_CALLS ?? 200);
const CALL_INFO_REQUESTS = 10_000;
/** How long a call stays up once its media has connected. */
const HOLD_MS = 100;
/** Time given to the process after a round before its memory is read. */
const SETTLE_MS = 3000;
const MIB = 1024 * 1024;

function reexecInNamespace(): void {
  if (inLoopbackNamespace() || !loopbackNamespaceAvailable()) return;
  process.exit(
    runInLoopbackNamespace(process.execPath, [...process.execArgv, ...process.argv.slice(1)]),
  );
}

interface Account {
  user: string;
  password: string;
  destination: string;
}

async function callInfo(client: TestClient): Promise<Account> {
  const res = await client.get(
    `${feedPath('callInfo')}?clientId=1001&languageId=7&video=false&uin=1234`,
  );
  if (res.status !== 200) throw new Error(`callInfo answered ${res.status}`);
  return res.json() as Account;
}

/** One call from a werift peer: offer, INVITE, answer, media connected, held, BYE. */
async function oneCall(socket: SipSocket, account: Account): Promise<void> {
  const pc = new RTCPeerConnection({
    iceUseIpv6: false,
    iceAdditionalHostAddresses: ['127.0.0.1'],
  });
  try {
    pc.addTransceiver('audio', { direction: 'sendrecv' });
    await pc.setLocalDescription(await pc.createOffer());
    if (pc.iceGatheringState !== 'complete') {
      await pc.iceGatheringStateChange.watch((state) => state === 'complete', 5000);
    }
    const script = new SipScript(account.user, account.password);
    const uri = `sip:${account.destination}@localhost`;
    const contact = 'Contact: <sip:soak@soak.invalid;transport=ws>';
    const ok = await socket.authorized(
      script,
      'INVITE',
      uri,
      [contact, 'Content-Type: application/sdp'],
      pc.localDescription!.sdp,
    );
    if (ok.status !== 200) throw new Error(`INVITE answered ${ok.status}`);
    const toTag = /;\s*tag=([^;\s]+)/.exec(ok.headers.get('to') ?? '')?.[1] ?? '';
    const inviteSeq = script.seq - 1;
    const connected = pc.connectionStateChange.watch((state) => state === 'connected', 5000);
    await pc.setRemoteDescription({ type: 'answer', sdp: ok.body });
    script.seq = inviteSeq;
    socket.send(script.text('ACK', uri, [], '', `z9hG4bKack${inviteSeq}`, toTag));
    await connected;
    await sleep(HOLD_MS);
    const bye = script.seq;
    socket.send(script.text('BYE', uri, [], '', `z9hG4bKbye${bye}`, toTag));
    const ended = await socket.final(script.callId, bye);
    if (ended.status !== 200) throw new Error(`BYE answered ${ended.status}`);
  } finally {
    await pc.close();
  }
}

async function main(): Promise<number> {
  reexecInNamespace();
  const sandbox: SandboxChild = await startSandboxChild({
    SANDBOX_SIP_RING_MS: '0',
    SANDBOX_SIP_AGENT_INFO_MS: '0',
    SANDBOX_SIP_CALLID_INFO_MS: '0',
  });
  const client = new TestClient(sandbox);
  const socket = await SipSocket.open(sandbox.port);
  const infoPerCall = Math.ceil(CALL_INFO_REQUESTS / (ROUNDS * CALLS));
  const rss: number[] = [];
  let failures = 0;
  console.info(
    `sandbox-soak: ${ROUNDS} rounds of ${CALLS} sequential audio calls, ${CALL_INFO_REQUESTS} callInfo requests in all`,
  );
  console.info(`  RSS at start ${(sandbox.rss() / MIB).toFixed(0)} MiB`);
  try {
    for (let round = 1; round <= ROUNDS; round++) {
      const started = Date.now();
      for (let i = 0; i < CALLS; i++) {
        await Promise.all(Array.from({ length: infoPerCall - 1 }, () => callInfo(client)));
        try {
          await oneCall(socket, await callInfo(client));
        } catch (error) {
          failures++;
          console.error(`  call failed: ${(error as Error).message}`);
        }
      }
      await sleep(SETTLE_MS);
      rss.push(sandbox.rss());
      console.info(
        `  round ${round}: RSS ${(rss.at(-1)! / MIB).toFixed(0)} MiB (${((Date.now() - started) / 1000).toFixed(0)} s)`,
      );
    }
  } finally {
    socket.close();
    await sandbox.stop();
  }
  const growth = (rss.at(-1)! - rss[0]!) / MIB;
  const ok = failures === 0 && growth <= BUDGET_MIB;
  console.info(
    `  growth after the first round ${growth.toFixed(1)} MiB (budget ${BUDGET_MIB} MiB), ${failures} calls failed`,
  );
  console.info(ok ? '  within budget' : '  OVER BUDGET or calls failed');
  return ok ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('sandbox-soak:', (error as Error).stack ?? error);
    process.exit(1);
  },
);
