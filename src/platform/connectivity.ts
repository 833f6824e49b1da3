import { Network } from '@capacitor/network';

/** The kinds of network the device is attached to; `none` alone means no network at all. */
export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface Connectivity {
  check(): Promise<ConnectivityKind[]>;
  /** Called with the new kinds on every change; returns the unsubscribe function. */
  onChange(listener: (kinds: ConnectivityKind[]) => void): () => void;
}

/** A connectivity a test sets by hand. */
export class FakeConnectivity implements Connectivity {
  private readonly _listeners = new Set<(kinds: ConnectivityKind[]) => void>();

  constructor(private _kinds: ConnectivityKind[] = ['wifi']) {}

  async check(): Promise<ConnectivityKind[]> {
    return [...this._kinds];
  }

  onChange(listener: (kinds: ConnectivityKind[]) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  set(kinds: ConnectivityKind[]): void {
    this._kinds = [...kinds];
    for (const l of [...this._listeners]) l([...kinds]);
  }
}

/** Browser: `navigator.onLine` and, where the browser has it, the Network Information API. */
export class WebConnectivity implements Connectivity {
  async check(): Promise<ConnectivityKind[]> {
    return [webKind()];
  }

  onChange(listener: (kinds: ConnectivityKind[]) => void): () => void {
    const fire = () => listener([webKind()]);
    window.addEventListener('online', fire);
    window.addEventListener('offline', fire);
    const conn = (navigator as { connection?: EventTarget }).connection;
    conn?.addEventListener?.('change', fire);
    return () => {
      window.removeEventListener('online', fire);
      window.removeEventListener('offline', fire);
      conn?.removeEventListener?.('change', fire);
    };
  }
}

function webKind(): ConnectivityKind {
  if (!navigator.onLine) return 'none';
  const type = (navigator as { connection?: { type?: string } }).connection?.type;
  switch (type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'bluetooth':
      return 'bluetooth';
    case 'none':
      return 'none';
    default:
      // A desktop browser without the API: treat a working link as wired.
      return type === undefined ? 'ethernet' : 'other';
  }
}

/** Device: the Capacitor network plugin. */
export class CapacitorConnectivity implements Connectivity {
  async check(): Promise<ConnectivityKind[]> {
    const status = await Network.getStatus();
    return [capKind(status.connected, status.connectionType)];
  }

  onChange(listener: (kinds: ConnectivityKind[]) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (s) => listener([capKind(s.connected, s.connectionType)]));
    return () => {
      void handle.then((h) => h.remove());
    };
  }
}

function capKind(connected: boolean, type: string): ConnectivityKind {
  if (!connected) return 'none';
  switch (type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}
