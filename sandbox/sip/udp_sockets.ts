import { AsyncLocalStorage } from 'node:async_hooks';
import dgram from 'node:dgram';
import { syncBuiltinESMExports } from 'node:module';

/**
 * werift binds its UDP sockets without an error listener, so a failed bind (EMFILE at the
 * descriptor limit) is an uncaught 'error' event that ends the process, and the bind's promise
 * never settles. Every socket made inside `withSocketOwner` reports its errors to that owner
 * instead, which fails only the call it belongs to.
 */

type Owner = (error: NodeJS.ErrnoException) => void;

const owners = new AsyncLocalStorage<Owner>();
let installed = false;

function install(): void {
  if (installed) return;
  installed = true;
  const original = dgram.createSocket;
  const guarded = ((...args: Parameters<typeof dgram.createSocket>) => {
    const socket = original(...args);
    const owner = owners.getStore();
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (owner) owner(error);
      else console.error('sip: UDP socket error:', error.message);
    });
    return socket;
  }) as typeof dgram.createSocket;
  dgram.createSocket = guarded;
  // The named export werift imports follows the module object only after this.
  syncBuiltinESMExports();
}

/** Runs `work`; the UDP sockets it makes, now or later, report their errors to `owner`. */
export function withSocketOwner<T>(owner: Owner, work: () => T): T {
  install();
  return owners.run(owner, work);
}

/** Errors that mean the machine is out of a resource, not that the request was wrong. */
export function isResourceError(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return (
    code !== undefined &&
    ['EMFILE', 'ENFILE', 'ENOBUFS', 'ENOMEM', 'EADDRINUSE', 'EADDRNOTAVAIL'].includes(code)
  );
}
