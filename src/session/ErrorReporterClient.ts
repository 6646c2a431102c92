// The error-reporting client as ErrorTrakingService uses it. The browser build uses the
// Sentry-backed one (SentryReporterClient); Node tests use RecordingReporterClient.

export type ReportLevel = 'info' | 'warning' | 'error';

/** One complete report as the client would send it (JSON-serialisable). */
export type ReportPayload = Record<string, unknown>;

export interface ReporterInit {
  dsn: string;
  environment: string;
  debug: false;
  /** Called before each send: the payload to send, or null to stop this send. */
  beforeSend(payload: ReportPayload): ReportPayload | null;
}

export interface ErrorReporterClient {
  /** Configures the client and installs its catching of uncaught errors. */
  init(options: ReporterInit): void;
  /** Removes the client's catching; nothing is reported afterwards. */
  close(): void;
  captureException(error: unknown, extra?: Record<string, unknown>): void;
  captureMessage(message: string, level: ReportLevel, extra?: Record<string, unknown>): void;
  setRelease(release: string): void;
  /** null clears the user context. */
  setUser(user: Record<string, unknown> | null): void;
  setTag(key: string, value: string): void;
  setExtra(key: string, value: unknown): void;
  /** Sends a payload kept while offline, as it is, without a new send decision. Not awaited. */
  sendQueued(payload: ReportPayload): void;
}
