/*
 * Supplies the TLS certificate and key for the sandbox, reusing the pair on disk while it still
 * fits. ensureCertificate reads the stored certificate and lets covers judge its expiry and host
 * names; if either falls short, or a file is absent, it generates a new pair and overwrites both
 * files.
 */
import { X509Certificate } from 'node:crypto';
import { isIP } from 'node:net';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface TlsMaterial {
  cert: string;
  key: string;
  /** True when this call made a new certificate (the browser must accept it again). */
  created: boolean;
  certFile: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function covers(pem: string, hosts: string[]): boolean {
  try {
    const x509 = new X509Certificate(pem);
    // Seven days of margin: with a life of 825 days, a certificate is reused for about 818.
    if (new Date(x509.validTo).getTime() < Date.now() + 7 * DAY_MS) return false;
    return hosts.every(
      (host) => (isIP(host) ? x509.checkIP(host) : x509.checkHost(host)) !== undefined,
    );
  } catch {
    // A file that does not parse as a certificate counts as unfit and is replaced.
    return false;
  }
}

/**
 * The sandbox's self-signed certificate, kept in `dir` so that a browser accepts it once.
 * A certificate that is about to expire or lacks one of `hosts` is replaced.
 */
export async function ensureCertificate(
  dir: string,
  extraHosts: string[] = [],
): Promise<TlsMaterial> {
  // The Set drops an extra host that repeats a built-in one.
  const hosts = [...new Set(['localhost', '127.0.0.1', '::1', ...extraHosts])];
  const certFile = join(dir, 'sandbox-cert.pem');
  const keyFile = join(dir, 'sandbox-key.pem');
  if (existsSync(certFile) && existsSync(keyFile)) {
    const cert = readFileSync(certFile, 'utf8');
    if (covers(cert, hosts))
      return { cert, key: readFileSync(keyFile, 'utf8'), created: false, certFile };
  }
  const notAfter = new Date(Date.now() + 825 * DAY_MS);
  const pems = await generate([{ name: 'commonName', value: 'Lexaro Connect sandbox' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: hosts.map((host) =>
          isIP(host) ? { type: 7 as const, ip: host } : { type: 2 as const, value: host },
        ),
      },
    ],
  });
  mkdirSync(dir, { recursive: true });
  writeFileSync(keyFile, pems.private, { mode: 0o600 });
  // The mode given to writeFileSync applies only when the file is created; this also narrows a key
  // file that already existed.
  chmodSync(keyFile, 0o600);
  writeFileSync(certFile, pems.cert);
  return { cert: pems.cert, key: pems.private, created: true, certFile };
}
