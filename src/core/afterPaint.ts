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
