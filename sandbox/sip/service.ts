import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Server } from 'node:https';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { fromTestOrPage, sendJson } from '../http';
import type { SandboxPlatform } from '../platform';
import { detach, WsLink } from './link';
import { InterpreterMedia } from './media';
import { redact } from './message';
import { SipServer } from './server';
import { readSipSettings, type SipSettings } from './settings';
import { serveTestPage } from './test_page_files';
import { UpstreamInterpreter } from './upstream';

export interface SipService {
  close(): Promise<void>;
  /** Ends the calls in progress and forgets the registrations. */
  reset(): void;
  /** Answers paths under /sandbox/sip/; false when the path is not the service's. */
  handleHttp?(req: IncomingMessage, res: ServerResponse): boolean;
}

export interface SipServiceOptions {
  /**
   * Enables POST /sandbox/sip/api/calls/<callId>/hangup and GET /sandbox/sip/api/received (what
   * the interpreter has received of each call); without it those paths are 404.
   */
  testControl?: boolean;
  /** Where start-up and upstream notes go; nowhere when not given. */
  log?: (line: string) => void;
  /** Changes to the settings read from the environment. */
  settings?: Partial<SipSettings>;
}

/** Refused frames one connection may send before it is closed. */
const REFUSALS_BEFORE_CLOSE = 3;

/** Serves SIP over WebSocket at /sip on the sandbox's HTTPS server. */
export function attachSipService(
  server: Server,
  platform: SandboxPlatform,
  options: SipServiceOptions = {},
): SipService {
  const settings = { ...readSipSettings(process.env, platform.origin), ...options.settings };
  const testControl = !!options.testControl;
  platform.calls.graceMs = settings.graceMs;
  const log = options.log ?? (() => {});
  const trace = settings.trace ? (line: string) => console.info(line) : undefined;
  const sip = new SipServer(platform, settings, (error) =>
    console.error('sip:', (error as Error).stack ?? error),
  );
  const upstream = settings.upstream
    ? new UpstreamInterpreter(platform, settings, settings.upstream, log, trace)
    : undefined;
  const links = new Set<WebSocket>();
  /** Sockets that answered the last ping (or have not been pinged yet). */
  const answered = new Set<WebSocket>();
  const pinger = setInterval(() => {
    for (const ws of links) {
      if (!answered.delete(ws)) ws.terminate();
      else ws.ping();
    }
  }, settings.pingMs);
  pinger.unref();

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: 256 * 1024,
    handleProtocols: (protocols) => (protocols.has('sip') ? 'sip' : false),
  });
  wss.on('connection', (ws: WebSocket) => {
    const link = new WsLink(ws, trace);
    links.add(ws);
    answered.add(ws);
    ws.on('pong', () => answered.add(ws));
    let refused = 0;
    const strike = () => {
      // A client that keeps sending what it is refused is cut off, not answered for ever: its
      // further frames are not even read, and the answers sent so far still go out.
      if (++refused !== REFUSALS_BEFORE_CLOSE) return;
      ws.pause();
      ws.close(1008, 'too many refused messages');
      setTimeout(() => ws.terminate(), 1000).unref();
    };
    ws.on('message', (data) => {
      const frame = data as Buffer;
      // By its length alone: a huge frame is neither decoded nor scanned.
      if (frame.length > settings.limits.messageBytes) {
        sip.refuseTooLarge(link, frame);
        strike();
        return;
      }
      const text = frame.toString('utf8');
      trace?.(`sip ◀ #${link.id}\n${redact(text)}`);
      try {
        if (sip.receive(link, text)) strike();
      } catch (error) {
        console.error('sip:', (error as Error).stack ?? error);
      }
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      link.closed = true;
      links.delete(ws);
      answered.delete(ws);
      sip.linkClosed(link);
    });
  });

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if ((req.url ?? '').split('?')[0] !== '/sip') return;
    // A browser always sends its page's Origin; only the app's pages may use the service.
    const origin = req.headers.origin;
    if (origin !== undefined && !platform.appOrigins.includes(origin)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const offered = String(req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim().toLowerCase());
    if (!offered.includes('sip')) {
      // RFC 7118 section 4: the "sip" subprotocol is required.
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  };
  server.on('upgrade', onUpgrade);
  if (upstream) detach(upstream.start());
  const warmUp = InterpreterMedia.warmUp().catch((error: unknown) =>
    console.error('sip: media warm-up failed:', (error as Error).message),
  );
  log(`sip: wss://${new URL(platform.origin).host}/sip, realm ${settings.realm}`);

  return {
    handleHttp(req, res) {
      const path = (req.url ?? '').split('?')[0] ?? '';
      if (path === '/sandbox/sip/api/state' && req.method === 'GET') {
        const now = Date.now();
        const body = {
          bindings: sip.registrar.list().map((b) => ({
            user: b.user,
            aor: b.aor,
            contact: b.contactUri,
            expiresInS: Math.round((b.expiresAt - now) / 1000),
          })),
          calls: [
            ...sip.interpreter.active(),
            ...(upstream?.server.interpreter.active() ?? []),
          ].map((c) => c.details),
          upstream: upstream?.status,
        };
        res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
        res.end(JSON.stringify(body));
        return true;
      }
      const hangup = /^\/sandbox\/sip\/api\/calls\/([^/]+)\/hangup$/.exec(path);
      if (hangup && req.method === 'POST' && testControl) {
        req.resume();
        if (!fromTestOrPage(req, platform.appOrigins)) {
          sendJson(res, 403, { msg: 'Send JSON, or post from the sandbox page' });
          return true;
        }
        const done =
          sip.interpreter.hangupCall(hangup[1]!) ||
          !!upstream?.server.interpreter.hangupCall(hangup[1]!);
        res.writeHead(done ? 204 : 404).end();
        return true;
      }
      if (path === '/sandbox/sip/api/received' && req.method === 'GET' && testControl) {
        const calls = [
          ...sip.interpreter.active(),
          ...(upstream?.server.interpreter.active() ?? []),
        ].map((c) => ({ callId: c.details.callId, user: c.details.user, received: c.received }));
        res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
        res.end(JSON.stringify({ calls }));
        return true;
      }
      return serveTestPage(path, res);
    },
    reset() {
      sip.reset();
      upstream?.server.reset();
    },
    async close() {
      server.off('upgrade', onUpgrade);
      clearInterval(pinger);
      await warmUp;
      await Promise.all([sip.close(), upstream?.close()]);
      for (const ws of links) ws.close(1001, 'sandbox stopping');
      await new Promise<void>((done) => wss.close(() => done()));
      for (const ws of links) ws.terminate();
    },
  };
}
