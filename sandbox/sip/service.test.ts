// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { ensureCertificate } from '../cert';
import { createPlatform } from '../platform';
import { attachSipService, type SipService } from './service';

// The service on a real HTTPS server: which upgrades it takes, and that it leaves the rest alone.

let server: Server;
let service: SipService;
let port: number;
let certDir: string;
const otherUpgrades: string[] = [];

beforeAll(async () => {
  certDir = mkdtempSync(join(tmpdir(), 'sip-service-'));
  const tls = await ensureCertificate(certDir, []);
  server = createServer({ cert: tls.cert, key: tls.key });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  port = (server.address() as AddressInfo).port;
  // Stands for Vite's HMR socket, which shares the server.
  server.on('upgrade', (req, socket) => {
    if (req.url !== '/sip') {
      otherUpgrades.push(req.url ?? '');
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
    }
  });
  process.env.SANDBOX_QUIET = '1';
  service = attachSipService(server, createPlatform(`https://localhost:${port}`));
});

afterAll(async () => {
  await service.close();
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
  rmSync(certDir, { recursive: true, force: true });
});

function open(path: string, protocols: string[]) {
  return new Promise<{ opened: boolean; protocol?: string; status?: number; ws: WebSocket }>(
    (resolve) => {
      const ws = new WebSocket(`wss://127.0.0.1:${port}${path}`, protocols, {
        rejectUnauthorized: false,
      });
      ws.once('open', () => resolve({ opened: true, protocol: ws.protocol, ws }));
      ws.once('unexpected-response', (_req, res) =>
        resolve({ opened: false, status: res.statusCode, ws }),
      );
      ws.once('error', () => resolve({ opened: false, ws }));
    },
  );
}

describe('attachSipService', () => {
  it('accepts /sip with the "sip" subprotocol and answers SIP on it', async () => {
    const { opened, protocol, ws } = await open('/sip', ['sip']);
    expect({ opened, protocol }).toEqual({ opened: true, protocol: 'sip' });
    const reply = new Promise<string>((resolve) => ws.once('message', (d) => resolve(String(d))));
    ws.send('garbage that is no SIP\r\nVia: SIP/2.0/WSS x;branch=z9hG4bKq\r\n\r\n');
    expect(await reply).toMatch(/^SIP\/2\.0 400 /);
    ws.close();
  });

  it('refuses /sip without the subprotocol and leaves other paths to their owner', async () => {
    expect(await open('/sip', [])).toMatchObject({ opened: false, status: 400 });
    expect(await open('/vite-hmr', ['vite-hmr'])).toMatchObject({ opened: false, status: 404 });
    expect(otherUpgrades).toEqual(['/vite-hmr']);
  });
});
