/**
 * Runs `work` once the frame being prepared now has been painted: for work the screen being drawn
 * does not need. Where nothing is painted (Node) it runs at once. The returned function drops
 * work that has not run yet.
 */
export function afterPaint(work: () => void): () => void {
  if (!canPaint()) {
    work();
    return () => {};
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A task queued from the frame's callback runs once that frame has been painted.
  const frame = requestAnimationFrame(() => (timer = setTimeout(work)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** Whether this page draws frames (a browser) or not (Node). */
export function canPaint(): boolean {
  return typeof requestAnimationFrame === 'function';
}

// The page's own moment, as the document's load is: one per page, said by the shell.
let sayFirstScreen: () => void = () => {};
const firstScreen = new Promise<void>((resolve) => (sayFirstScreen = resolve));

/** Said by the shell once the run's first screen has been painted. */
export function firstScreenPainted(): void {
  sayFirstScreen();
}

/** Runs `work` once the run's first screen has been painted; at once where nothing is painted (Node). */
export function afterFirstScreen(work: () => void): void {
  if (!canPaint()) work();
  else void firstScreen.then(work);
}

/**
 * Runs `work` once: when the run's first screen has been painted, or after `ms` in a run that
 * paints none (a start that failed), whichever comes first.
 */
export function afterFirstScreenOr(ms: number, work: () => void): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    work();
  };
  const timer = setTimeout(once, ms);
  afterFirstScreen(() => {
    clearTimeout(timer);
    once();
  });
}
