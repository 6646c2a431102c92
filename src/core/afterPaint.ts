/**
 * Runs `work` once the frame being prepared now has been painted: for work the screen being drawn
 * does not need. Where nothing is painted (Node) it runs at once.
 */
export function afterPaint(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    work();
    return;
  }
  // A task queued from the frame's callback runs once that frame has been painted.
  requestAnimationFrame(() => setTimeout(work));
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
  if (typeof requestAnimationFrame !== 'function') work();
  else void firstScreen.then(work);
}
