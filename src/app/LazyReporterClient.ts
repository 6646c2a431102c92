import type { ErrorReporterClient, ReporterInit, ReportLevel, ReportPayload } from '../session/ErrorReporterClient';

type Step = (client: ErrorReporterClient) => void;

/**
 * The error reporter's client, loaded off the start path. Calls made before it has loaded are
 * kept in order and replayed on it; an uncaught error meanwhile is kept as a captured exception,
 * until the client's own handlers are installed by its `init`.
 */
export class LazyReporterClient implements ErrorReporterClient {
  private client: ErrorReporterClient | null = null;
  private readonly pending: Step[] = [];
  private loading: Promise<void> | null = null;
  /** Whether the load has been asked for `later`: once is enough. */
  private asked = false;
  private catching = false;
  private readonly catchMeanwhile = (event: ErrorEvent | PromiseRejectionEvent) =>
    this.captureException('reason' in event ? event.reason : (event.error ?? event.message));

  /**
   * `load` brings the real client; `failed` hears when it cannot be loaded (the kept calls are
   * then dropped: there is nothing to send them with).
   */
  constructor(
    private readonly load: () => Promise<ErrorReporterClient>,
    private readonly failed: (error: unknown) => void,
    private readonly later: (start: () => void) => void = (start) => setTimeout(start, 0),
  ) {}

  /** Completes once the real client has loaded (or failed to). */
  loaded(): Promise<void> {
    this.start();
    return this.loading!;
  }

  private call(step: Step): void {
    if (this.client) step(this.client);
    else {
      this.pending.push(step);
      if (!this.asked) {
        this.asked = true;
        this.later(() => this.start());
      }
    }
  }

  private start(): void {
    this.loading ??= this.load().then(
      (client) => {
        this.client = client;
        for (const step of this.pending.splice(0)) step(client);
      },
      (error: unknown) => {
        this.pending.length = 0;
        this.stopCatching();
        this.failed(error);
      },
    );
  }

  private stopCatching(): void {
    if (!this.catching) return;
    this.catching = false;
    window.removeEventListener('error', this.catchMeanwhile);
    window.removeEventListener('unhandledrejection', this.catchMeanwhile);
  }

  init(options: ReporterInit): void {
    if (!this.client && typeof window !== 'undefined') {
      this.catching = true;
      window.addEventListener('error', this.catchMeanwhile);
      window.addEventListener('unhandledrejection', this.catchMeanwhile);
    }
    this.call((c) => {
      this.stopCatching();
      c.init(options);
    });
  }

  close(): void {
    this.call((c) => c.close());
  }

  captureException(error: unknown, extra?: Record<string, unknown>): void {
    this.call((c) => c.captureException(error, extra));
  }

  captureMessage(message: string, level: ReportLevel, extra?: Record<string, unknown>): void {
    this.call((c) => c.captureMessage(message, level, extra));
  }

  setRelease(release: string): void {
    this.call((c) => c.setRelease(release));
  }

  setUser(user: Record<string, unknown> | null): void {
    this.call((c) => c.setUser(user));
  }

  setTag(key: string, value: string): void {
    this.call((c) => c.setTag(key, value));
  }

  setExtra(key: string, value: unknown): void {
    this.call((c) => c.setExtra(key, value));
  }

  sendQueued(payload: ReportPayload): void {
    this.call((c) => c.sendQueued(payload));
  }
}
