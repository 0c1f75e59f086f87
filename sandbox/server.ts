import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createHttpServer, type Server as NodeServer } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { distFiles, viteFiles, type AppFiles } from './app_files';
import { ensureCertificate } from './cert';
import { PendingTimers } from './feed_faults';
import { handleFeed } from './feeds';
import { DEFAULT_DATA_DIR, loadFixtures, type Fixtures } from './fixtures';
import { answerCors, sendJson, sendText } from './http';
import { handleInspection } from './activity_page';
import { createOidc, type OidcMount } from './oidc';
import { createPlatform, type SandboxPlatform } from './platform';
import { setSecurityHeaders, type HeaderPolicy } from './security_headers';
import {
  appSettingsFor,
  DEFAULT_ORIGIN,
  httpOriginSettings,
  originOf,
  ssoRegistration,
  type SandboxOptions,
} from './settings';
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
  /** The app's registration at the sandbox's OpenID provider. */
  ssoClient: Readonly<Record<string, unknown>>;
  /** The feeds and the SSO issuer on an origin of their own, when asked for. */
  platformOrigin?: string;
  platformPort?: number;
  /** The app on plain http://localhost, when asked for. */
  httpOrigin?: string;
  httpPort?: number;
  close(): Promise<void>;
}

type SipHttp = { handleHttp?: (req: IncomingMessage, res: ServerResponse) => boolean };

/** A day: browsers ignore it over the self-signed certificate anyway, and a trusted localhost
 * certificate should not pin every localhost port to HTTPS for long. */
const DEFAULT_HSTS_MAX_AGE = 86_400;

/** How long a request's body may take to arrive; a slow sender holds a connection no longer. */
export const BODY_TIMEOUT_MS = 30_000;

function listen(server: NodeServer, port: number, bind: string): Promise<number> {
  return new Promise<number>((done, fail) => {
    server.once('error', fail);
    server.listen(port, bind, () => {
      server.off('error', fail);
      done((server.address() as AddressInfo).port);
    });
  });
}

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

  type Route = (req: IncomingMessage, res: ServerResponse) => Promise<void>;
  const handler = (route: () => Route) => (req: IncomingMessage, res: ServerResponse) => {
    route()(req, res).catch((error: unknown) => {
      log(
        `sandbox: ${req.method} ${splitUrl(req.url ?? '').path} failed: ${(error as Error).stack ?? error}`,
      );
      if (!res.headersSent) sendJson(res, 500, { msg: 'Internal sandbox error' });
      else res.destroy();
    });
  };
  const timing = {
    requestTimeout: options.bodyTimeoutMs ?? BODY_TIMEOUT_MS,
    // Node looks for late requests this often; the default (30 s) would double the limit.
    connectionsCheckingInterval: 1000,
  };
  const server = createServer(
    { cert: tls.cert, key: tls.key, ...timing },
    handler(() => route),
  );
  const bind = options.bind ?? '127.0.0.1';
  const extraServers: NodeServer[] = [];
  const closeAll = async () => {
    for (const s of [server, ...extraServers]) {
      await new Promise<void>((done) => {
        s.close(() => done());
        s.closeAllConnections();
      });
    }
  };
  const watch = (s: NodeServer) => {
    s.on('clientError', (_error, socket) => socket.destroy());
    // Out of descriptors, accept fails with an 'error' event that would otherwise end the process.
    s.on('error', (error) => log(`sandbox: ${error.message}`));
  };

  const port = await listen(server, options.port ?? 8443, bind);
  watch(server);
  const origin = originOf(publicHost, port);

  // The feeds and the issuer on a second origin, for an app served from elsewhere (CORS).
  let platformRoute: Route = async (_req, res) => sendText(res, 503, 'Sandbox starting');
  let platformOrigin: string | undefined;
  let platformPort: number | undefined;
  if (options.platformPort !== undefined) {
    const second = createServer(
      { cert: tls.cert, key: tls.key, ...timing },
      handler(() => platformRoute),
    );
    extraServers.push(second);
    platformPort = await listen(second, options.platformPort, bind).catch(async (error) => {
      await closeAll();
      throw error;
    });
    watch(second);
    platformOrigin = originOf(publicHost, platformPort);
  }
  // The app on plain http://localhost: a secure context without a certificate to trust, where
  // the service worker installs. Only on loopback, where nothing else can listen in.
  let httpRoute: Route = async (_req, res) => sendText(res, 503, 'Sandbox starting');
  let httpOrigin: string | undefined;
  let httpPort: number | undefined;
  if (options.httpPort !== undefined) {
    const plain = createHttpServer(
      timing,
      handler(() => httpRoute),
    );
    extraServers.push(plain);
    httpPort = await listen(plain, options.httpPort, '127.0.0.1').catch(async (error) => {
      // The default port taken (say, by another sandbox) leaves this one without the origin.
      if (options.httpPortOptional && (error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
        log(`sandbox: port ${options.httpPort} is in use; no http://localhost origin`);
        extraServers.pop();
        return undefined;
      }
      await closeAll();
      throw error;
    });
    if (httpPort !== undefined) {
      watch(plain);
      httpOrigin = `http://localhost:${httpPort}`;
    }
  }

  const appOrigins = [origin, ...(httpOrigin ? [httpOrigin] : []), ...(options.appOrigins ?? [])];
  const platform = createPlatform(origin, options.limits, {
    appOrigins,
    ...(options.wssServer ? { wssServer: options.wssServer } : {}),
    ...(options.sipAccountSecret ? { sipAccountSecret: options.sipAccountSecret } : {}),
  });
  const sso = ssoRegistration(origin, process.env);
  const clientSecret = options.ssoClientSecret ?? '';
  const authMethod = clientSecret ? (options.ssoAuthMethod ?? 'client_secret_post') : 'none';

  let sip: (SipService & SipHttp) | undefined;
  let app: AppFiles | undefined;
  let turn: RunningTurnServer | undefined;
  let oidc: OidcMount;
  let platformOidc: OidcMount | undefined;
  try {
    if (options.turn && !turnServerInstalled()) {
      log('turn: coturn (turnserver) is not installed; calls get no TURN server');
    } else if (options.turn) {
      turn = await startTurnServer();
      requestLog(`turn: ${turn.urls.join(' ')}, relayed from ${turn.relayIp}`);
    }
    const provider = (at: string) =>
      createOidc({
        ...sso,
        issuer: at + new URL(sso.issuer).pathname,
        origin,
        appOrigins,
        clientSecret,
        authMethod: options.ssoAuthMethod ?? 'client_secret_post',
        interpreters: fixtures.interpreters,
        attempts: platform.signIns,
        log,
      });
    oidc = await provider(origin);
    if (platformOrigin) platformOidc = await provider(platformOrigin);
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
    await closeAll();
    throw error;
  }
  const files = app;
  const headerPolicy: HeaderPolicy = {
    // What the app was built to call (the sandbox itself unless pointed elsewhere), the second
    // origin's feeds and issuer, and the SIP WebSocket that callInfo hands out.
    connectSources: [
      ...(options.connectSources ?? [
        `https://${process.env.VITE_LX_API_HOST || new URL(origin).host}`,
        new URL(process.env.VITE_LX_SSO_ISSUER || sso.issuer).origin,
        ...(platformOrigin ? [platformOrigin] : []),
      ]),
      new URL(platform.wssServer).origin,
    ],
    dev: !!options.dev,
    hsts: options.hsts ?? `max-age=${options.hstsMaxAge ?? DEFAULT_HSTS_MAX_AGE}`,
  };
  // On another origin than the build's, dist/ works without a rebuild: its settings.json points
  // the app here (settings set in the environment win, as for npm start's build).
  const derived = appSettingsFor(origin, process.env, clientSecret);
  const originSettings =
    origin === DEFAULT_ORIGIN
      ? undefined
      : {
          apiHost: derived.VITE_LX_API_HOST ?? process.env.VITE_LX_API_HOST,
          sso: {
            issuer: derived.VITE_LX_SSO_ISSUER ?? process.env.VITE_LX_SSO_ISSUER,
            redirectUri: derived.VITE_LX_SSO_REDIRECT_URI ?? process.env.VITE_LX_SSO_REDIRECT_URI,
            clientId: sso.clientId,
          },
        };
  const feedContext = { fixtures, platform, timers, log: requestLog, ...(turn && { turn }) };
  const feeds: Route = async (req, res) => {
    const { path, query } = splitUrl(req.url ?? '/');
    if (answerCors(req, res, platform.appOrigins, 'GET, POST')) return;
    return handleFeed(req, res, path, query, feedContext);
  };

  route = async (req, res) => {
    const { path } = splitUrl(req.url ?? '/');
    setSecurityHeaders(res, path, headerPolicy);
    if (path.startsWith('/sandbox/sip/') && sip?.handleHttp?.(req, res)) return;
    if (under(path, '/feed')) return feeds(req, res);
    if (under(path, oidc.mountPath)) return oidc.handle(req, res, path);
    if (under(path, '/sandbox')) {
      return handleInspection(req, res, path, {
        platform,
        testControl: !!options.testControl,
        onReset: () => sip?.reset(),
      });
    }
    if (under(path, '/sip')) return sendText(res, 426, 'SIP over WebSocket: upgrade required');
    if (path === '/settings.json' && originSettings && !files.has?.(path)) {
      req.resume();
      return sendJson(res, 200, originSettings, { 'Cache-Control': 'no-cache' });
    }
    return files.handle(req, res, path);
  };
  if (platformOidc) {
    const second = platformOidc;
    platformRoute = async (req, res) => {
      const { path } = splitUrl(req.url ?? '/');
      setSecurityHeaders(res, path, headerPolicy);
      if (under(path, '/feed')) return feeds(req, res);
      if (under(path, second.mountPath)) return second.handle(req, res, path);
      req.resume();
      sendJson(res, 404, { msg: 'Not found' });
    };
  }
  if (httpOrigin) {
    const named = httpOriginSettings(origin, httpOrigin, sso);
    const settingsFile = JSON.stringify(named);
    // What this origin's settings name, not what the build was made for.
    const httpPolicy: HeaderPolicy = {
      ...headerPolicy,
      connectSources: [
        `https://${named.apiHost}`,
        new URL(named.sso.issuer).origin,
        new URL(platform.wssServer).origin,
      ],
    };
    httpRoute = async (req, res) => {
      const { path } = splitUrl(req.url ?? '/');
      setSecurityHeaders(res, path, httpPolicy);
      // This origin's own redirect page; everything else as the HTTPS origin's app has it.
      if (path === '/settings.json') {
        req.resume();
        return sendJson(res, 200, JSON.parse(settingsFile), { 'Cache-Control': 'no-cache' });
      }
      return files.handle(req, res, path);
    };
  }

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
    ssoClient: oidc.client,
    ...(platformOrigin ? { platformOrigin, platformPort } : {}),
    ...(httpOrigin ? { httpOrigin, httpPort } : {}),
    close() {
      closing ??= (async () => {
        timers.clear();
        await sip?.close();
        await turn?.stop();
        await files.close();
        await closeAll();
      })();
      return closing;
    },
  };
}
