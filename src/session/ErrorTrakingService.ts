import { STORE_KEYS } from '../core/constants';
import type { Settings } from '../core/settings';
import type { LocalSettingsStore, Logger, Network } from '../platform';
import type { ErrorReporterClient, ReportLevel, ReportPayload } from './ErrorReporterClient';
import { scrubReport } from './scrubReport';

/**
 * The offline queue shares the local settings store with the session and the record counter; a
 * long time offline must not fill it, or those writes would start to fail. Beyond these bounds the
 * oldest reports give way to the newest.
 */
export const ERRORS_QUEUE_LIMITS = { reports: 50, chars: 1_000_000 } as const;

export interface ErrorTrakingDeps {
  client: ErrorReporterClient;
  settings: Pick<Settings, 'env' | 'errorReportDsn'>;
  store: LocalSettingsStore;
  network: Network;
  log: Logger;
}

/**
 * Error reporting: context on every report, the send decision that keeps reports in
 * `errorsQueue` while offline, and the flush when the network is back. Off in development
 * builds and without an endpoint.
 */
export class ErrorTrakingService {
  readonly enabled: boolean;
  private readonly client: ErrorReporterClient;

  constructor(private readonly deps: ErrorTrakingDeps) {
    this.client = deps.client;
    this.enabled = deps.settings.env !== 'development' && deps.settings.errorReportDsn !== '';
    if (!this.enabled) {
      this.client.close();
      return;
    }
    this.client.init({
      dsn: deps.settings.errorReportDsn,
      environment: deps.settings.env,
      debug: false,
      beforeSend: (payload) => this.beforeSend(payload),
    });
  }

  /** The send decision: online reports go; offline ones are queued whole, oldest first. */
  beforeSend(payload: ReportPayload): ReportPayload | null {
    const clean = scrubReport(payload, this.secrets());
    if (this.deps.network.isOnline()) return clean;
    const queue = this.queue();
    queue.push(clean);
    const sizes = queue.map((payload) => JSON.stringify(payload).length);
    let total = sizes.reduce((sum, size) => sum + size, 0);
    while (queue.length > 0 && (queue.length > ERRORS_QUEUE_LIMITS.reports || total > ERRORS_QUEUE_LIMITS.chars)) {
      queue.shift();
      total -= sizes.shift() ?? 0;
    }
    try {
      this.deps.store.set(STORE_KEYS.errorsQueue, queue);
    } catch (error) {
      // A full store keeps the queue it had; the report is not sent either way while offline.
      this.deps.log.debug('error report not queued', error instanceof Error ? error.message : error);
    }
    return null;
  }

  /** Sends the queued reports; sends are not awaited, and a report that fails then is not queued again. */
  trySendErrors(): void {
    if (!this.enabled) return;
    const queue = this.queue();
    if (queue.length === 0 || !this.deps.network.isOnline()) return;
    for (const payload of queue) this.client.sendQueued(scrubReport(payload, this.secrets()));
    this.deps.store.set(STORE_KEYS.errorsQueue, []);
  }

  /** The app's central handler for exceptions thrown in screens, services, handlers and timers. */
  handleException(error: unknown): void {
    this.deps.log.error(scrubReport(error instanceof Error ? (error.stack ?? error.message) : error, this.secrets()));
    this.captureException(error);
  }

  captureException(error: unknown, extra?: Record<string, unknown>): void {
    if (this.enabled) this.client.captureException(error, extra && scrubReport(extra, this.secrets()));
  }

  captureMessage(message: string, level: ReportLevel, extra?: Record<string, unknown>): void {
    if (this.enabled) this.client.captureMessage(message, level, extra && scrubReport(extra, this.secrets()));
  }

  setRelease(version: string): void {
    if (this.enabled) this.client.setRelease(version);
  }

  setUser(user: Record<string, unknown> | null): void {
    if (this.enabled) this.client.setUser(user && scrubReport(user, this.secrets()));
  }

  setTag(key: string, value: string): void {
    if (this.enabled) this.client.setTag(key, value);
  }

  setExtra(key: string, value: unknown): void {
    if (this.enabled) this.client.setExtra(key, scrubReport(value, this.secrets()));
  }

  /** Start-up context once the app version and the device identifier are known. */
  setAppContext(version: string, deviceId: string): void {
    this.setRelease(version);
    this.setTag('app.version', version);
    this.setTag('app.deviceId', deviceId);
    this.setExtra('deviceId', deviceId);
  }

  private queue(): ReportPayload[] {
    const stored = this.deps.store.get<unknown>(STORE_KEYS.errorsQueue);
    return Array.isArray(stored) ? (stored as ReportPayload[]) : [];
  }

  /** The session token, wherever it might have slipped into a report. */
  private secrets(): string[] {
    const token = this.deps.store.get<unknown>(STORE_KEYS.token);
    return typeof token === 'string' ? [token] : [];
  }
}
