import type { ConnectionType, Network } from '../index';

/** The Network Information API where the browser has it (Chromium on Android, mostly). */
export interface ConnectionInfo extends EventTarget {
  type?: string;
  effectiveType?: string;
}

/**
 * The connection type from what the browser tells. "unknown" counts as offline in the app, so an
 * online browser that gives no usable type reports "wifi" (the common case of a phone browser
 * without the Network Information API, and of desktop browsers).
 */
export function connectionTypeOf(online: boolean, connection?: Pick<ConnectionInfo, 'type' | 'effectiveType'>): ConnectionType {
  if (!online) return 'none';
  switch (connection?.type) {
    case 'none':
      return 'none';
    case 'ethernet':
      return 'ethernet';
    case 'wifi':
      return 'wifi';
    case 'cellular':
      switch (connection.effectiveType) {
        case 'slow-2g':
        case '2g':
          return '2g';
        case '3g':
          return '3g';
        case '4g':
          return '4g';
        default:
          return 'cellular';
      }
    default:
      return 'wifi';
  }
}

/** navigator.onLine with the connection's type; online/offline on every change of state. */
export class WebNetwork implements Network {
  private readonly onlineListeners = new Set<() => void>();
  private readonly offlineListeners = new Set<() => void>();
  private wasOnline: boolean;

  constructor(
    private readonly nav: Navigator = navigator,
    target: EventTarget = window,
  ) {
    this.wasOnline = this.isOnline();
    const changed = () => this.changed();
    target.addEventListener('online', changed);
    target.addEventListener('offline', changed);
    this.connection()?.addEventListener('change', changed);
  }

  private connection(): ConnectionInfo | undefined {
    return (this.nav as Navigator & { connection?: ConnectionInfo }).connection;
  }

  private changed(): void {
    const now = this.isOnline();
    if (now === this.wasOnline) return;
    this.wasOnline = now;
    for (const l of [...(now ? this.onlineListeners : this.offlineListeners)]) l();
  }

  type(): ConnectionType {
    return connectionTypeOf(this.nav.onLine, this.connection());
  }

  isOnline(): boolean {
    const t = this.type();
    return t !== 'none' && t !== 'unknown';
  }

  onOnline(listener: () => void): () => void {
    this.onlineListeners.add(listener);
    return () => this.onlineListeners.delete(listener);
  }

  onOffline(listener: () => void): () => void {
    this.offlineListeners.add(listener);
    return () => this.offlineListeners.delete(listener);
  }
}
