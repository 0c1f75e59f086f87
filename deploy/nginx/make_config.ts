/*
 * Generates the text of an nginx site from the deployment's settings and the rules the sandbox
 * serves by. Settings give the sources the page may connect to, these give two header sets, and
 * each location block then combines one set with a caching rule. Run as a program, it checks its
 * options and writes the site to a file or standard output; imported, it just offers the
 * functions.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { APP_NAVIGATION } from '../../config/app_navigation';
import { SETTING_DEFAULTS } from '../../config/settings_env';
import { CONTENT_TYPES, HASHED_ASSET, IMMUTABLE, REVALIDATE } from '../../sandbox/app_files';
import {
  PRODUCTION_HSTS,
  securityHeaders,
  type HeaderPolicy,
} from '../../sandbox/security_headers';
import { settingsWithFile, type AppSettings } from '../../src/core/settings';

/**
 * The nginx site for dist/, made from the sandbox's own header table and cache rules, so the
 * two never drift:
 *
 *   npx tsx deploy/nginx/make_config.ts --settings dist/settings.json \
 *     --server-name app.example.com --sip-websocket wss://sip.example.com \
 *     --root /srv/lexaro-connect/dist --cert /etc/ssl/app.pem --key /etc/ssl/app.key \
 *     > /etc/nginx/sites-available/lexaro-connect
 */

export interface SiteOptions {
  /** The deployment's settings.json (its connect-src comes from them). */
  settings: AppSettings;
  /** The SIP WebSocket the callInfo feed hands out, e.g. wss://sip.example.com. */
  sipWebSocket: string;
  serverName: string;
  root: string;
  cert: string;
  key: string;
  /** HTTPS port; 443 also gets a port-80 server that redirects. */
  port?: number;
  /** Address to listen on; all by default. */
  listen?: string;
  hsts?: string;
}

/** The headers every file of the app gets, and those of the sign-on's redirect page. */
export function headerSets(options: Pick<SiteOptions, 'settings' | 'sipWebSocket' | 'hsts'>) {
  const { settings } = options;
  const policy: HeaderPolicy = {
    connectSources: [
      `https://${settings.apiHost}`,
      new URL(settings.sso.issuer).origin,
      new URL(options.sipWebSocket).origin,
    ],
    dev: false,
    hsts: options.hsts ?? PRODUCTION_HSTS,
  };
  return {
    app: securityHeaders('/', policy),
    callback: securityHeaders('/auth/callback.html', policy),
  };
}

/**
 * Header values may hold spaces and semicolons, and an unquoted semicolon would end the nginx
 * directive.
 */
const quote = (value: string) => `"${value.replace(/["\\$]/g, (c) => `\\${c}`)}"`;

/**
 * A location with add_header lines of its own inherits none from the server block, so the full set
 * is repeated in each. `always` sends the headers with error answers too. Cache-Control is spread
 * last and replaces one already in the set.
 */
function headerLines(headers: Record<string, string>, cache: string, indent: string): string {
  return Object.entries({ ...headers, 'Cache-Control': cache })
    .map(([name, value]) => `${indent}add_header ${name} ${quote(value)} always;`)
    .join('\n');
}

/** The MIME types the sandbox sends, charset included. */
function typesBlock(): string {
  const byType = new Map<string, string[]>();
  for (const [extension, type] of Object.entries(CONTENT_TYPES)) {
    // The charset is split off, as nginx adds it itself through the charset directives:
    // `text/html; charset=utf-8` becomes `text/html`.
    const bare = type.split(';')[0]!;
    // Extensions that share a type are gathered on one line, without the leading dot that nginx
    // doesn't expect.
    byType.set(bare, [...(byType.get(bare) ?? []), extension.slice(1)]);
  }
  const lines = [...byType].map(([type, extensions]) => `        ${type} ${extensions.join(' ')};`);
  // Several extensions can have the same type, so the Set keeps each type from being listed twice.
  const charsetTypes = [
    ...new Set(
      Object.values(CONTENT_TYPES)
        .filter((t) => t.includes('charset=utf-8'))
        .map((t) => t.split(';')[0]!),
    ),
  ];
  return [
    '    types {',
    ...lines,
    '    }',
    '    default_type application/octet-stream;',
    '    charset utf-8;',
    `    charset_types ${charsetTypes.join(' ')};`,
  ].join('\n');
}

export function nginxSite(options: SiteOptions): string {
  const port = options.port ?? 443;
  const address = options.listen ? `${options.listen}:${port}` : String(port);
  const sets = headerSets(options);
  const location = (match: string, headers: Record<string, string>, cache: string, body: string) =>
    [
      `    location ${match} {`,
      headerLines(headers, cache, '        '),
      `        ${body}`,
      '    }',
    ].join('\n');
  const routes = APP_NAVIGATION.source;
  // A regular expression's source writes a slash as `\/`; nginx patterns need no such escape.
  const hashed = HASHED_ASSET.source.replace(/\\\//g, '/');
  // The plain HTTP redirect is made just for the standard port on all addresses, so a site on a
  // test port doesn't try to take port 80.
  const redirect =
    port === 443 && !options.listen
      ? `
server {
    listen 80;
    listen [::]:80;
    server_name ${options.serverName};
    return 301 https://$host$request_uri;
}
`
      : '';
  // nginx prefers the exact match for the callback page, then tries the patterns in the order
  // written, and takes `/` last. A new pattern placed above the others can therefore take files
  // from them.
  return `# Lexaro Connect: dist/ over HTTPS. Made by deploy/nginx/make_config.ts from the sandbox's
# headers and cache rules; make it again instead of editing it (a test compares the two).
server {
    # Debian 12's nginx (1.22) takes http2 on listen; 1.25 and later also have "http2 on;".
    listen ${address} ssl http2;${options.listen ? '' : `\n    listen [::]:${port} ssl http2;`}
    server_name ${options.serverName};
    ssl_certificate ${options.cert};
    ssl_certificate_key ${options.key};
    ssl_protocols TLSv1.2 TLSv1.3;
    server_tokens off;
    root ${options.root};

    # deploy/precompress.ts writes a .gz beside each file worth it.
    gzip_static on;
    gzip_vary on;

${typesBlock()}

    # The sign-on pop-up's redirect page keeps its opener.
${location('= /auth/callback.html', sets.callback, REVALIDATE, 'try_files $uri =404;')}

    # Vite's hashed files change name with their content.
${location(`~ ${hashed}`, sets.app, IMMUTABLE, 'try_files $uri =404;')}

    # The app's own routes open the app; nothing else does.
${location(`~ ${routes}`, sets.app, REVALIDATE, 'try_files /index.html =404;')}

    # index.html, settings.json, sw.js, the manifest and the rest: revalidated on every use.
${location('/', sets.app, REVALIDATE, 'try_files $uri =404;')}
}
${redirect}`;
}

function readSettingsJson(file: string): AppSettings {
  const reading = settingsWithFile(
    { kind: 'text', text: readFileSync(file, 'utf8') },
    SETTING_DEFAULTS,
  );
  // All the problems are reported in one error, a line for each, so a settings file can be
  // corrected in one go.
  if (!reading.ok) throw new Error(reading.problems.map((p) => p.message).join('\n'));
  return reading.settings;
}

// True just when this module is the program being run; the tests import it without their arguments
// being parsed.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values } = parseArgs({
    options: {
      settings: { type: 'string' },
      'server-name': { type: 'string' },
      'sip-websocket': { type: 'string' },
      root: { type: 'string', default: '/srv/lexaro-connect/dist' },
      cert: { type: 'string' },
      key: { type: 'string' },
      port: { type: 'string', default: '443' },
      out: { type: 'string' },
    },
  });
  // root and port have defaults and `out` is optional, so these five remain. An empty value counts
  // as missing.
  const missing = ['settings', 'server-name', 'sip-websocket', 'cert', 'key'].filter(
    (name) => !values[name as keyof typeof values],
  );
  if (missing.length) {
    console.error(`make_config: give ${missing.map((m) => `--${m}`).join(', ')}`);
    process.exit(2);
  }
  // The check above has ended the program if a required option was absent, which is what the
  // non-null assertions rely on.
  const site = nginxSite({
    settings: readSettingsJson(values.settings!),
    sipWebSocket: values['sip-websocket']!,
    serverName: values['server-name']!,
    root: values.root!,
    cert: values.cert!,
    key: values.key!,
    port: Number(values.port),
  });
  if (values.out) writeFileSync(values.out, site);
  else process.stdout.write(site);
}

export { readSettingsJson };
