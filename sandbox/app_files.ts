import { createReadStream, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Server } from 'node:https';
import { extname, join, normalize, sep } from 'node:path';
import { page, sendHtml, sendText } from './http';

/** The web app on the sandbox origin: the built files of dist/, or Vite with hot reload. */
export interface AppFiles {
  handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void>;
  /** Whether a WebSocket upgrade is the app server's own (Vite's hot reload socket). */
  ownsUpgrade?(req: IncomingMessage): boolean;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

// Vite writes hashed names flat into assets/; public/assets/<folder>/ keeps its names.
const HASHED_ASSET = /^\/assets\/[^/]+$/;

function fileAt(root: string, urlPath: string): { file: string; stats: Stats } | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = normalize(join(root, decoded));
  if (file !== root && !file.startsWith(root + sep)) return undefined;
  try {
    const stats = statSync(file);
    return stats.isFile() ? { file, stats } : undefined;
  } catch {
    return undefined;
  }
}

function notBuiltPage(): string {
  return page(
    'App not built',
    `<div class="card"><h1>The app is not built yet</h1>
<p>Run <code>npm run build</code> (or start the sandbox with <code>npm start</code>, which builds first,
or <code>npm run dev</code> for hot reload), then reload this page.</p>
<p><a href="/sandbox">Sandbox inspection</a> works meanwhile.</p></div>`,
  );
}

/** Serves dist/: hashed assets cached for good, everything else revalidated; unknown paths get the app. */
export function distFiles(distDir: string): AppFiles {
  const root = normalize(distDir);

  function send(
    req: IncomingMessage,
    res: ServerResponse,
    file: string,
    stats: Stats,
    immutable: boolean,
  ) {
    const etag = `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
    const headers = {
      'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      ETag: etag,
      'X-Content-Type-Options': 'nosniff',
    };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': stats.size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  }

  return {
    async handle(req, res, path) {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        req.resume();
        res.writeHead(405, { Allow: 'GET, HEAD' });
        res.end();
        return;
      }
      const index = fileAt(root, '/index.html');
      if (!index) {
        sendHtml(res, 503, notBuiltPage());
        return;
      }
      const found = fileAt(root, path);
      if (found) {
        send(req, res, found.file, found.stats, HASHED_ASSET.test(path));
        return;
      }
      if (path.startsWith('/assets/')) {
        sendText(res, 404, `Not found: ${path}`);
        return;
      }
      // Client-side routes such as /call load the app, which then shows the route.
      send(req, res, index.file, index.stats, false);
    },
    async close() {},
  };
}

/** Vite in middleware mode on the sandbox's own server, so HMR shares its origin and certificate. */
export async function viteFiles(server: Server, publicHost: string): Promise<AppFiles> {
  const { createServer } = await import('vite');
  const vite = await createServer({
    appType: 'spa',
    server: {
      middlewareMode: true,
      ws: { server },
      allowedHosts: [publicHost, 'localhost', '127.0.0.1'],
    },
  });
  return {
    handle(req, res) {
      return new Promise((resolve) => {
        vite.middlewares(req, res, () => {
          sendText(res, 404, 'Not found');
          resolve();
        });
        res.on('close', () => resolve());
      });
    },
    // Vite takes these and leaves every other upgrade open (its own test in createWebSocketServer).
    ownsUpgrade: (req) =>
      ['vite-hmr', 'vite-ping'].includes(String(req.headers['sec-websocket-protocol'])) &&
      new URL(req.url ?? '/', 'https://host.invalid').pathname === vite.config.base,
    close: () => vite.close(),
  };
}
