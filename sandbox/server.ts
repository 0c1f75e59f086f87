import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { distFiles, viteFiles, type AppFiles } from './app_files';
import { ensureCertificate } from './cert';
import { PendingTimers } from './feed_faults';
import { handleFeed } from './feeds';
import { DEFAULT_DATA_DIR, loadFixtures, type Fixtures } from './fixtures';
import { sendJson, sendText } from './http';
import { handleInspection } from './activity_page';
import { createOidc, type OidcMount } from './oidc';
import { createPlatform, type SandboxPlatform } from './platform';
import { setSecurityHeaders, type HeaderPolicy } from './security_headers';
import { appSettingsFor, originOf, ssoRegistration, type SandboxOptions } from './settings';
import { attachSipService, type SipService } from './sip/service';
import { startTurnServer, turnServerInstalled, type RunningTurnServer } from './turn';

export interface Sandbox {
  /** Public origin, e.g. https://localhost:8443 */
  origin: string;
  port: number;
  platform: SandboxPlatform;
  fixtures: Fixtures;
  server: Server;
  /** PEM of the certificate, for clients that should trust it. */
  cert: string;
  certFile: string;
  certCreated: boolean;
  sso: { issuer: string; clientId: string; redirectUri: string; authMethod: string };
  close(): Promise<void>;
}

type SipHttp = { handleHttp?: (req: IncomingMessage, res: ServerResponse) => boolean };

/** A day: browsers ignore it over the self-signed certificate anyway, and a trusted localhost
 * certificate should not pin every localhost port to HTTPS for long. */
const DEFAULT_HSTS_MAX_AGE = 86_400;

const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

function splitUrl(url: string): { path: string; query: string } {
  const at = url.indexOf('?');
  return at < 0 ? { path: url, query: '' } : { path: url.slice(0, at), query: url.slice(at + 1) };
}

const under = (path: string, prefix: string) => path === prefix || path.startsWith(prefix + '/');

/** Starts one sandbox: the call platform's feeds, its SSO issuer, the SIP service and the app. */
export async function createSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const quiet = options.quiet ?? false;
  const log = options.log ?? ((line: string) => console.info(line));
  const requestLog = quiet ? () => {} : log;
  const publicHost = options.publicHost ?? 'localhost';
  const fixtures = loadFixtures(options.dataDir ?? DEFAULT_DATA_DIR);
  const tls = await ensureCertificate(
    options.certDir ? resolve(options.certDir) : resolve(PROJECT_ROOT, '.sandbox'),
    publicHost === 'localhost' ? [] : [publicHost],
  );
  const timers = new PendingTimers();

  let route: (req: IncomingMessage, res: ServerResponse) => Promise<void> = async (_req, res) =>
    sendText(res, 503, 'Sandbox starting');

  const server = createServer({ cert: tls.cert, key: tls.key }, (req, res) => {
    route(req, res).catch((error: unknown) => {
      log(
        `sandbox: ${req.method} ${splitUrl(req.url ?? '').path} failed: ${(error as Error).stack ?? error}`,
      );
      if (!res.headersSent) sendJson(res, 500, { msg: 'Internal sandbox error' });
      else res.destroy();
    });
  });
  server.on('clientError', (_error, socket) => socket.destroy());

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 8443, options.bind ?? '127.0.0.1', () => {
      server.off('error', fail);
      done();
    });
  });
  // Out of descriptors, accept fails with an 'error' event that would otherwise end the process.
  server.on('error', (error) => log(`sandbox: ${error.message}`));
  const port = (server.address() as AddressInfo).port;
  const origin = originOf(publicHost, port);
  const platform = createPlatform(origin, options.limits);
  const sso = ssoRegistration(origin, process.env);
  const clientSecret = options.ssoClientSecret ?? '';
  const authMethod = clientSecret ? (options.ssoAuthMethod ?? 'client_secret_post') : 'none';

  let sip: (SipService & SipHttp) | undefined;
  let app: AppFiles | undefined;
  let turn: RunningTurnServer | undefined;
  let oidc: OidcMount;
  try {
    if (options.turn && !turnServerInstalled()) {
      log('turn: coturn (turnserver) is not installed; calls get no TURN server');
    } else if (options.turn) {
      turn = await startTurnServer();
      requestLog(`turn: ${turn.urls.join(' ')}, relayed from ${turn.relayIp}`);
    }
    oidc = await createOidc({
      ...sso,
      origin,
      clientSecret,
      authMethod: options.ssoAuthMethod ?? 'client_secret_post',
      interpreters: fixtures.interpreters,
      attempts: platform.signIns,
      log,
    });
    sip = attachSipService(server, platform, {
      testControl: !!options.testControl,
      log: requestLog,
      ...(options.sip ? { settings: options.sip } : {}),
    });
    if (options.dev) {
      // vite.config.ts turns these into the app's settings.
      Object.assign(process.env, appSettingsFor(origin, process.env, clientSecret));
      app = await viteFiles(server, publicHost);
    } else {
      app = distFiles(options.distDir ? resolve(options.distDir) : resolve(PROJECT_ROOT, 'dist'));
    }
    const appFiles = app;
    // An upgrade nobody takes would stay open: /sip is the SIP service's, HMR is Vite's.
    server.on('upgrade', (req: IncomingMessage, socket) => {
      if (splitUrl(req.url ?? '').path === '/sip' || appFiles.ownsUpgrade?.(req)) return;
      socket.destroy();
    });
  } catch (error) {
    await sip?.close();
    await turn?.stop();
    server.closeAllConnections();
    server.close();
    throw error;
  }
  const files = app;
  const headerPolicy: HeaderPolicy = {
    origin,
    // What the app was built to call; the sandbox itself unless pointed elsewhere.
    apiOrigin: `https://${process.env.VITE_LX_API_HOST || new URL(origin).host}`,
    ssoOrigin: new URL(process.env.VITE_LX_SSO_ISSUER || sso.issuer).origin,
    dev: !!options.dev,
    hstsMaxAge: options.hstsMaxAge ?? DEFAULT_HSTS_MAX_AGE,
  };
  const feedContext = { fixtures, platform, timers, log: requestLog, ...(turn && { turn }) };

  route = async (req, res) => {
    const { path, query } = splitUrl(req.url ?? '/');
    setSecurityHeaders(res, path, headerPolicy);
    if (path.startsWith('/sandbox/sip/') && sip?.handleHttp?.(req, res)) return;
    if (under(path, '/feed')) return handleFeed(req, res, path, query, feedContext);
    if (under(path, oidc.mountPath)) return oidc.handle(req, res, path);
    if (under(path, '/sandbox')) {
      return handleInspection(req, res, path, {
        platform,
        testControl: !!options.testControl,
        onReset: () => sip?.reset(),
      });
    }
    if (under(path, '/sip')) return sendText(res, 426, 'SIP over WebSocket: upgrade required');
    return files.handle(req, res, path);
  };

  let closing: Promise<void> | undefined;
  return {
    origin,
    port,
    platform,
    fixtures,
    server,
    cert: tls.cert,
    certFile: tls.certFile,
    certCreated: tls.created,
    sso: { issuer: sso.issuer, clientId: sso.clientId, redirectUri: sso.redirectUri, authMethod },
    close() {
      closing ??= (async () => {
        timers.clear();
        await sip?.close();
        await turn?.stop();
        await files.close();
        await new Promise<void>((done) => {
          server.close(() => done());
          server.closeAllConnections();
        });
      })();
      return closing;
    },
  };
}
