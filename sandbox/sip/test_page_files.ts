/*
 * Answers two paths under /sandbox/sip/: a fixed HTML page and the script that page loads. The
 * script is bundled in memory from its TypeScript source when first requested, and the promise of
 * that build is kept for later requests. The handler returns true once it has taken a path, even
 * though the script's response may still be waiting for the build.
 */
import type { ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';

const ENTRY = fileURLToPath(new URL('./test_page.ts', import.meta.url));

const HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>SIP test page</title>
<style>
  body { font: 14px system-ui, sans-serif; margin: 12px; }
  video { width: 45%; background: #222; }
  pre { font-size: 12px; background: #f2f5f9; padding: 8px; }
</style>
</head>
<body>
<h1>SIP test page</h1>
<p>Driven by browser tests through <code>window.sipTest</code>; not part of the app.</p>
<video id="local" autoplay playsinline muted></video>
<video id="remote" autoplay playsinline muted></video>
<audio id="remoteAudio"></audio>
<pre id="state"></pre>
<script src="/sandbox/sip/test.js"></script>
</body>
</html>
`;

let bundle: Promise<string> | undefined;

/** JsSIP ships no browser bundle; build the page's script with it on first request. */
function testScript(): Promise<string> {
  // Holding the promise rather than the text lets requests that arrive during a build share it. A
  // finished bundle stays until the process ends, so later edits to the page's source are not
  // picked up.
  bundle ??= import('esbuild')
    .then(({ build }) =>
      build({
        entryPoints: [ENTRY],
        bundle: true,
        write: false,
        format: 'iife',
        platform: 'browser',
        target: 'es2022',
        minify: true,
        logLevel: 'silent',
      }),
    )
    .then((result) => result.outputFiles[0]!.text);
  // A failed build empties the cache so that the next request tries again; the current caller
  // still receives the rejection.
  bundle.catch(() => (bundle = undefined));
  return bundle;
}

/** The bare JsSIP test page and its script; false for other paths. */
export function serveTestPage(path: string, res: ServerResponse): boolean {
  if (path === '/sandbox/sip/test.html') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(HTML);
    return true;
  }
  if (path === '/sandbox/sip/test.js') {
    testScript().then(
      (js) => {
        res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
        res.end(js);
      },
      (error: unknown) => {
        res.writeHead(500, { 'content-type': 'text/plain' });
        res.end(`test page script failed to build: ${(error as Error).message}`);
      },
    );
    return true;
  }
  return false;
}
