import type { ServerResponse } from 'node:http';

/**
 * Browser-grade response headers for everything the sandbox serves, and the one source of the
 * production web server's (deploy/nginx). The app's Content-Security-Policy is made from the
 * origins it really talks to, so it follows the sandbox's host and port (and a LAN host)
 * without hosts written in here.
 */

export interface HeaderPolicy {
  /** Where the app connects besides itself: the API, the SSO issuer, the SIP WebSocket. */
  connectSources: readonly string[];
  /** Vite's dev server injects an inline module script (React refresh). */
  dev: boolean;
  /** The Strict-Transport-Security value. */
  hsts: string;
}

/** What a production host sends: two years, once every subdomain serves HTTPS. */
export const PRODUCTION_HSTS = 'max-age=63072000; includeSubDomains';

/** The app page that receives the sign-on popup's answer: it must stay reachable by its opener. */
const CALLBACK_PATH = '/auth/callback.html';

const under = (path: string, prefix: string) => path === prefix || path.startsWith(prefix + '/');

function directives(entries: Record<string, string[]>): string {
  return Object.entries(entries)
    .map(([name, sources]) => [name, ...new Set(sources)].join(' '))
    .join('; ');
}

/** The app's policy: scripts only from self, connections only to the feeds, SSO and SIP. */
export function appContentSecurityPolicy(policy: HeaderPolicy): string {
  return directives({
    'default-src': ["'self'"],
    'script-src': ["'self'", ...(policy.dev ? ["'unsafe-inline'"] : [])],
    // MUI's emotion injects <style> elements at run time; index.html has inline CSS.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:'],
    // Vite inlines small assets, fonts included, as data: URLs.
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...policy.connectSources],
    'media-src': ["'self'", 'blob:', 'mediastream:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  });
}

/** The sandbox's own pages (inspection, sign-in): inline styles, forms to self, nothing else. */
const PAGE_POLICY = directives({
  'default-src': ["'none'"],
  'style-src': ["'unsafe-inline'"],
  'img-src': ["'self'", 'data:'],
  'form-action': ["'self'"],
  'base-uri': ["'none'"],
  'frame-ancestors': ["'none'"],
});

/** The headers for a response to `path`. */
export function securityHeaders(path: string, policy: HeaderPolicy): Record<string, string> {
  // The bare SIP test page runs scripts and media like the app does.
  const app =
    under(path, '/sandbox/sip') ||
    !['/feed', '/oidc', '/sandbox', '/sip'].some((prefix) => under(path, prefix));
  return {
    'Content-Security-Policy': app ? appContentSecurityPolicy(policy) : PAGE_POLICY,
    'X-Frame-Options': 'DENY',
    'Strict-Transport-Security': policy.hsts,
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'Permissions-Policy':
      'camera=(self), microphone=(self), screen-wake-lock=(self), geolocation=(), payment=(), usb=()',
    // The app opens the sign-on popup and reads its answer: the popup's pages (the provider's
    // and the callback) must not sever the opener, so they opt out.
    'Cross-Origin-Opener-Policy':
      path === CALLBACK_PATH || under(path, '/oidc')
        ? 'unsafe-none'
        : app
          ? 'same-origin-allow-popups'
          : 'same-origin',
  };
}

/** Sets the headers before any handler writes its own; a handler's own value wins. */
export function setSecurityHeaders(res: ServerResponse, path: string, policy: HeaderPolicy): void {
  for (const [name, value] of Object.entries(securityHeaders(path, policy))) {
    res.setHeader(name, value);
  }
}
