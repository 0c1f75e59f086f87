/** The kind of network connection the device has; one at a time. */
export type ConnectionKind =
  'none' | 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other';

export interface Connectivity {
  check(): Promise<ConnectionKind>;
  /** Called with the kind whenever the connection changes; returns the unsubscribe. */
  onChange(listener: (kind: ConnectionKind) => void): () => void;
}

interface NetworkInformation extends EventTarget {
  readonly type?: string;
}

const byNetworkType: Record<string, ConnectionKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
};

/** The kind for the browser's online flag and, where present, the Network Information type. */
export function connectionKind(online: boolean, networkType: string | undefined): ConnectionKind {
  if (!online) return 'none';
  // Without a type (most desktop browsers) or with wimax, mixed, other, unknown.
  return (networkType && byNetworkType[networkType]) || 'other';
}

/** `navigator.onLine`, the `online`/`offline` events and `navigator.connection`. */
export class BrowserConnectivity implements Connectivity {
  private get _information(): NetworkInformation | undefined {
    return (navigator as { connection?: NetworkInformation }).connection;
  }

  private _current(): ConnectionKind {
    return connectionKind(navigator.onLine, this._information?.type);
  }

  async check(): Promise<ConnectionKind> {
    return this._current();
  }

  onChange(listener: (kind: ConnectionKind) => void): () => void {
    const report = () => listener(this._current());
    const information = this._information;
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    information?.addEventListener('change', report);
    return () => {
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
      information?.removeEventListener('change', report);
    };
  }
}
