const OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover,ion-picker';
const DISMISSED = ['ionAlertDidDismiss', 'ionActionSheetDidDismiss', 'ionLoadingDidDismiss', 'ionModalDidDismiss', 'ionPopoverDidDismiss', 'ionPickerDidDismiss'];

/**
 * Ionic takes the screens out of the accessibility tree while an overlay is up, and puts them
 * back only when the overlay closing is the last one open. Two overlays closing together (the
 * loading overlay fading out while the user taps the alert shown after it) each see the other
 * still open, and the screens would stay hidden from screen readers for good. Once the last
 * overlay has gone, they are put back.
 */
export function installOverlayRootRelease(doc: Document = document): void {
  const stillOpen = () =>
    Array.from(doc.querySelectorAll<HTMLElement & { overlayIndex?: number }>(OVERLAYS)).some(
      (o) => (o.overlayIndex ?? 0) > 0 && !o.classList.contains('overlay-hidden'),
    );
  const release = () => {
    // Ionic marks the closed overlay hidden right after this event.
    setTimeout(() => {
      if (stillOpen()) return;
      doc.querySelector('ion-app')?.querySelector('ion-router-outlet, #ion-view-container-root')?.removeAttribute('aria-hidden');
      doc.body.classList.remove('backdrop-no-scroll');
    }, 0);
  };
  for (const name of DISMISSED) doc.addEventListener(name, release);
}
