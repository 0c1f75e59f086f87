import { createHash } from 'node:crypto';
import { statSync, type Stats } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Server } from 'node:https';
import { extname, join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip as gzipCompress } from 'node:zlib';
import { APP_NAVIGATION } from '../config/app_navigation';
import { page, sendHtml, sendText } from './http';

/** The web app on the sandbox origin: the built files of dist/, or Vite with hot reload. */
export interface AppFiles {
  handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void>;
  /** Whether the app has this file of its own. */
  has?(path: string): boolean;
  /** Whether a WebSocket upgrade is the app server's own (Vite's hot reload socket). */
  ownsUpgrade?(req: IncomingMessage): boolean;
  close(): Promise<void>;
}

export const CONTENT_TYPES: Record<string, string> = {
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
export const HASHED_ASSET = /^\/assets\/[^/]+$/;

/** Hashed assets are kept for good; everything else (index.html, settings.json, the service
 * worker, the manifest) is revalidated on every use. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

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

// Formats that are already compressed gain nothing from another pass.
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
  '.wav',
]);

/** Files that are sent compressed when the compressed form is smaller (the web server's rule too). */
export const worthCompressing = (file: string, size: number) =>
  COMPRESSIBLE.has(extname(file).toLowerCase()) && size > 256;

type Encoding = 'br' | 'gzip' | 'identity';

/** One file's bytes in each encoding, compressed once and kept while the file is unchanged. */
interface Representations {
  readonly size: number;
  readonly mtimeMs: number;
  readonly hash: string;
  readonly bodies: Partial<Record<Encoding, Buffer>>;
}

const brotli = promisify(brotliCompress);
const gzip = promisify(gzipCompress);

async function representationsOf(file: string, stats: Stats): Promise<Representations> {
  const identity = await readFile(file);
  const hash = createHash('sha256').update(identity).digest('base64url').slice(0, 22);
  const bodies: Representations['bodies'] = { identity };
  if (worthCompressing(file, identity.length)) {
    const [br, gz] = await Promise.all([
      brotli(identity, {
        params: {
          [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: identity.length,
        },
      }),
      gzip(identity, { level: 9 }),
    ]);
    // A compressed form no smaller than the file itself is not worth sending.
    if (br.length < identity.length) bodies.br = br;
    if (gz.length < identity.length) bodies.gzip = gz;
  }
  return { size: stats.size, mtimeMs: stats.mtimeMs, hash, bodies };
}

/** The encoding to send: brotli, then gzip, then none, as the request's Accept-Encoding allows. */
function chooseEncoding(
  acceptEncoding: string | undefined,
  available: readonly Encoding[],
): Encoding {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  for (const encoding of ['br', 'gzip'] as const) {
    if (available.includes(encoding) && weightOf(encoding) > 0) return encoding;
  }
  return 'identity';
}

/** Whether an If-None-Match header names this entity tag (weak comparison, as for GET). */
function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  if (ifNoneMatch.trim() === '*') return true;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => bare(tag) === bare(etag));
}

/**
 * Serves dist/ as a production web server would: brotli or gzip as the browser accepts
 * (compressed once per file and kept), an entity tag per content and encoding, hashed assets
 * cached for good and everything else revalidated; the app's routes get the app.
 */
export function distFiles(distDir: string): AppFiles {
  const root = normalize(distDir);
  const kept = new Map<string, Promise<Representations>>();

  function representations(file: string, stats: Stats): Promise<Representations> {
    const known = kept.get(file);
    if (known) {
      return known.then((r) =>
        r.size === stats.size && r.mtimeMs === stats.mtimeMs ? r : refresh(file, stats),
      );
    }
    return refresh(file, stats);
  }

  function refresh(file: string, stats: Stats): Promise<Representations> {
    const made = representationsOf(file, stats);
    kept.set(file, made);
    made.catch(() => kept.delete(file));
    return made;
  }

  async function send(
    req: IncomingMessage,
    res: ServerResponse,
    file: string,
    stats: Stats,
    immutable: boolean,
  ) {
    let found: Representations;
    try {
      found = await representations(file, stats);
    } catch {
      sendText(res, 500, 'The file could not be read');
      return;
    }
    const available = Object.keys(found.bodies) as Encoding[];
    const encoding = chooseEncoding(req.headers['accept-encoding'], available);
    const body = found.bodies[encoding]!;
    const etag = `"${found.hash}${encoding === 'identity' ? '' : `-${encoding}`}"`;
    const headers: Record<string, string> = {
      'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': immutable ? IMMUTABLE : REVALIDATE,
      ETag: etag,
      'X-Content-Type-Options': 'nosniff',
    };
    if (available.length > 1) headers.Vary = 'Accept-Encoding';
    if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
    if (matchesEtag(req.headers['if-none-match'], etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': String(body.length) });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  // Compressing everything up front keeps the first visit from waiting for brotli.
  const warmUp = (async () => {
    const files = await readdir(root, { recursive: true }).catch(() => [] as string[]);
    for (const name of files) {
      const found = fileAt(root, '/' + name.split(sep).join('/'));
      if (found) await representations(found.file, found.stats).catch(() => undefined);
    }
  })();

  return {
    has: (path) => fileAt(root, path) !== undefined,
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
        await send(req, res, found.file, found.stats, HASHED_ASSET.test(path));
        return;
      }
      // Client-side routes such as /call load the app, which then shows the route; any other
      // missing file is missing (a robots.txt or settings.json is not the app's page).
      if (!APP_NAVIGATION.test(path)) {
        sendText(res, 404, `Not found: ${path}`);
        return;
      }
      await send(req, res, index.file, index.stats, false);
    },
    async close() {
      await warmUp;
    },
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
