// @vitest-environment node
import { createHmac } from 'node:crypto';
import { dirname, join } from 'node:path';
import { freePort, type ForegroundServer } from '../../sandbox/foreground';
import type { Sandbox } from '../../sandbox/server';
import { sdpOffer } from '../../sandbox/sip/sdp_offer_fixture';
import { SipSocket } from '../../sandbox/sip/test_socket';
import { SipScript } from '../../sandbox/sip/test_sip';
import { startTestSandbox } from '../../sandbox/test_client';
import { kamailioWssMissing, startDeployKamailio } from './run_kamailio';

// What deploy/kamailio/kamailio.cfg lets in, SIP by SIP; the browser call through it is
// e2e/kamailio.e2e.ts.

const SECRET = 'the-secret-the-api-shares';
/**
 * The password follows from the user name and the shared secret alone: an HMAC-SHA256 of the name,
 * written as base64url. The secret here must be the one given as accountSecret below, or the
 * derived passwords would be refused.
 */
const accountPassword = (user: string) =>
  createHmac('sha256', SECRET).update(user).digest('base64url');

describe.skipIf(kamailioWssMissing() !== undefined)('deploy/kamailio', () => {
  let kamailio: ForegroundServer;
  let certHolder: Sandbox;
  let wssPort: number;
  // Each socket a test opens is kept here, so afterAll can close it even when the test failed
  // halfway.
  const sockets: SipSocket[] = [];
  const open = async () => {
    const socket = await SipSocket.open(wssPort);
    sockets.push(socket);
    return socket;
  };

  beforeAll(async () => {
    // Only for its certificate.
    certHolder = await startTestSandbox();
    // Both ports are picked at run time, so the tests don't collide with a server already on a
    // fixed one.
    wssPort = await freePort();
    kamailio = await startDeployKamailio({
      domain: 'localhost',
      wssPort,
      wsInternalPort: await freePort(),
      cert: certHolder.certFile,
      key: join(dirname(certHolder.certFile), 'sandbox-key.pem'),
      interpreterUser: 'interpreter',
      interpreterPassword: 'interpreter-password',
      accountSecret: SECRET,
    });
  }, 30_000);

  afterAll(async () => {
    for (const s of sockets) s.close();
    // Setup may have failed before these were assigned, hence the optional calls.
    await kamailio?.stop();
    await certHolder?.close();
  });

  const register = (socket: SipSocket, script: SipScript) =>
    socket.authorized(script, 'REGISTER', `sip:${script.user}@localhost`, [
      `Contact: <sip:${script.user}@client.invalid;transport=ws>;expires=60`,
    ]);

  // An undefined password stands for the one derived from the row's own user. The last row gives
  // the interpreters' correct password and still expects 403 rather than 401: the account is
  // refused on this side, not the credentials.
  it.each([
    ["an account's password derived from the shared secret", 200, 'lx0a1b2c', undefined],
    ['a wrong password', 401, 'lx0a1b2c', 'guessed'],
    ["another account's password", 401, 'lx0d3e4f', accountPassword('lx0a1b2c')],
    ["the interpreters' account from the app's side", 403, 'interpreter', 'interpreter-password'],
  ])('a REGISTER with %s: %i', async (_, status, user, password) => {
    const script = new SipScript(user, password ?? accountPassword(user));
    expect((await register(await open(), script)).status).toBe(status);
  });

  it('takes an INVITE only on the WebSocket that registered its account', async () => {
    const user = 'lx0c0ffee';
    const script = new SipScript(user, accountPassword(user));
    const invite = (socket: SipSocket) =>
      socket.authorized(
        script,
        'INVITE',
        'sip:interp-7-audio@localhost',
        [`Contact: <sip:${user}@client.invalid;transport=ws>`, 'Content-Type: application/sdp'],
        sdpOffer(false),
      );
    // The order matters here. The same socket is refused before its REGISTER, and a second socket
    // is refused even after it, although both present the right password. The final 480 shows that
    // the registered socket got past that check and failed just for want of an interpreter.
    const registered = await open();
    expect((await invite(registered)).status).toBe(403);
    expect((await register(registered, script)).status).toBe(200);
    expect((await invite(await open())).status).toBe(403);
    // No interpreter has registered here yet.
    expect((await invite(registered)).status).toBe(480);
  });
});
