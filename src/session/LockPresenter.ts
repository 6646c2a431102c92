/** Shows the lock popup: no buttons, cannot be dismissed, one link to the app's store page. */
export interface LockPresenter {
  show(): void;
}

/** For Node tests: counts the showings. */
export class RecordingLockPresenter implements LockPresenter {
  shown = 0;
  show(): void {
    this.shown++;
  }
}
