/**
 * Fires once when no activity was reported for `ms`: a connection that stalls ends, while a slow
 * one that keeps moving bytes goes on. The global timers are read when armed, so that fake timers
 * in tests drive it.
 */
export class IdleWatch {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(
    private readonly ms: number,
    private readonly onIdle: () => void,
  ) {}

  /** Arms the watch, or re-arms it after activity. */
  touch(): void {
    if (this.stopped) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.stopped = true;
      this.onIdle();
    }, this.ms);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
