import * as Sentry from '@sentry/browser';
import type { ErrorReporterClient, ReporterInit, ReportLevel, ReportPayload } from './ErrorReporterClient';

/** The browser's reporting client on @sentry/browser; `transport` can be replaced (tests, a native shell). */
export class SentryReporterClient implements ErrorReporterClient {
  private release: string | undefined;
  private active = false;

  constructor(private readonly transport?: Sentry.BrowserOptions['transport']) {}

  init(options: ReporterInit): void {
    Sentry.init({
      dsn: options.dsn,
      environment: options.environment,
      debug: options.debug,
      // A report held back offline is queued, not lost: no "discarded" notices about it.
      sendClientReports: false,
      ...(this.transport ? { transport: this.transport } : {}),
      beforeSend: (event) => {
        // The release becomes known after set-up, when the app version has been read.
        if (this.release && !event.release) event.release = this.release;
        return options.beforeSend(event as unknown as ReportPayload) as unknown as Sentry.ErrorEvent | null;
      },
    });
    this.active = true;
  }

  close(): void {
    this.active = false;
    void Sentry.close();
  }

  captureException(error: unknown, extra?: Record<string, unknown>): void {
    if (this.active) Sentry.captureException(error, extra ? { extra } : undefined);
  }

  captureMessage(message: string, level: ReportLevel, extra?: Record<string, unknown>): void {
    if (this.active) Sentry.captureMessage(message, { level, ...(extra ? { extra } : {}) });
  }

  setRelease(release: string): void {
    this.release = release;
  }

  setUser(user: Record<string, unknown> | null): void {
    Sentry.setUser(user);
  }

  setTag(key: string, value: string): void {
    Sentry.setTag(key, value);
  }

  setExtra(key: string, value: unknown): void {
    Sentry.setExtra(key, value);
  }

  /** The stored event goes through the client's transport as it is: no second send decision. */
  sendQueued(payload: ReportPayload): void {
    Sentry.getClient()?.sendEvent(payload as Sentry.Event);
  }
}
