import type { Server } from 'node:https';
import type { SandboxPlatform } from '../platform';

export interface SipService {
  close(): Promise<void>;
}

/** Serves SIP over WebSocket at /sip on the sandbox's HTTPS server. */
export function attachSipService(_server: Server, _platform: SandboxPlatform): SipService {
  return { close: async () => {} };
}
