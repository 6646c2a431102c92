import type { LoadingOverlay } from '../platform';

/** The app-wide loading overlay: "Loading..." in the current language, or a bare spinner. */
export class LoadingService {
  constructor(
    private readonly overlay: LoadingOverlay,
    private readonly loadingText: () => string,
  ) {}

  /** Shows the overlay with "Loading..."; it blocks touches until hidden. */
  show(): void {
    this.overlay.show(this.loadingText());
  }

  showSpinner(): void {
    this.overlay.show();
  }

  /** One hide removes the overlay, whatever showed it. */
  hide(): void {
    this.overlay.hide();
  }

  isShown(): boolean {
    return this.overlay.isShown();
  }

  /** Completes once the overlay is on screen. */
  presented(): Promise<void> {
    return this.overlay.presented();
  }
}
