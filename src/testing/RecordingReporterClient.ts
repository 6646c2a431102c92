import type { ErrorReporterClient, ReporterInit, ReportLevel, ReportPayload } from '../session/ErrorReporterClient';

/**
 * A reporting client for Node tests that builds payloads the way a real client does (scope
 * context merged into each report, then the send decision) and records what would go out.
 */
export class RecordingReporterClient implements ErrorReporterClient {
  options: ReporterInit | null = null;
  closed = false;
  release: string | undefined;
  user: Record<string, unknown> | null = null;
  readonly tags: Record<string, string> = {};
  readonly extras: Record<string, unknown> = {};
  /** Every report built, before the send decision. */
  readonly captured: ReportPayload[] = [];
  /** What went out: directly after the send decision, or later from the queue. */
  readonly sent: { payload: ReportPayload; from: 'direct' | 'queue' }[] = [];
  private seq = 0;

  init(options: ReporterInit): void {
    this.options = options;
  }
  close(): void {
    this.closed = true;
  }
  captureException(error: unknown, extra?: Record<string, unknown>): void {
    const e = error instanceof Error ? error : new Error(String(error));
    this.capture({ level: 'error', exception: { values: [{ type: e.name, value: e.message, stacktrace: e.stack ?? '' }] } }, extra);
  }
  captureMessage(message: string, level: ReportLevel, extra?: Record<string, unknown>): void {
    this.capture({ level, message }, extra);
  }
  setRelease(release: string): void {
    this.release = release;
  }
  setUser(user: Record<string, unknown> | null): void {
    this.user = user;
  }
  setTag(key: string, value: string): void {
    this.tags[key] = value;
  }
  setExtra(key: string, value: unknown): void {
    this.extras[key] = value;
  }
  sendQueued(payload: ReportPayload): void {
    this.sent.push({ payload, from: 'queue' });
  }

  private capture(body: ReportPayload, extra?: Record<string, unknown>): void {
    if (!this.options) return; // not set up: a real client drops the report too
    const payload: ReportPayload = JSON.parse(JSON.stringify({
      event_id: `event-${++this.seq}`,
      environment: this.options.environment,
      release: this.release,
      user: this.user ?? {},
      tags: { ...this.tags },
      extra: { ...this.extras, ...extra },
      ...body,
    })) as ReportPayload;
    this.captured.push(payload);
    const decided = this.options.beforeSend(payload);
    if (decided) this.sent.push({ payload: decided, from: 'direct' });
  }
}
