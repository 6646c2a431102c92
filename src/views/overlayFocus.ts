// Ionic takes the focus into a sheet, alert or action sheet when it opens and gives it back to the
// opener only after the closing animation, about a fifth of a second in which the keys the user
// types go nowhere. Here the opener gets it back the moment the overlay starts to close.

const OVERLAYS = ['Modal', 'Alert', 'ActionSheet', 'Popover'];
/** Ionic leaves the focus alone, inside or outside, of an overlay carrying this class. */
const NO_FOCUS_TRAP = 'ion-disable-focus-trap';

/** Installs the listeners once on the document; gives the function that removes them. */
export function installOverlayFocus(doc: Document): () => void {
  const openers = new WeakMap<EventTarget, HTMLElement>();
  const released = new WeakSet<EventTarget>();
  // Opening blurs the focused element and then announces the overlay, in the same run of code:
  // the element blurred in that run is the opener.
  let blurred: HTMLElement | null = null;

  const onFocusOut = (event: FocusEvent): void => {
    if (!(event.target instanceof HTMLElement) || event.relatedTarget) return;
    blurred = event.target;
    queueMicrotask(() => { blurred = null; });
  };
  const onWillPresent = (event: Event): void => {
    if (event.target && blurred) openers.set(event.target, blurred);
  };
  const onWillDismiss = (event: Event): void => {
    const overlay = event.target;
    const opener = overlay ? openers.get(overlay) : undefined;
    if (!(overlay instanceof HTMLElement) || !opener?.isConnected) return;
    // The closing overlay would otherwise pull the focus back in, or take the next Tab.
    overlay.classList.add(NO_FOCUS_TRAP);
    overlay.inert = true;
    released.add(overlay);
    opener.focus({ preventScroll: true });
  };
  const onDidDismiss = (event: Event): void => {
    const overlay = event.target;
    if (!(overlay instanceof HTMLElement)) return;
    openers.delete(overlay);
    // A sheet kept in the page traps the focus again at its next opening.
    if (!released.delete(overlay)) return;
    overlay.classList.remove(NO_FOCUS_TRAP);
    overlay.inert = false;
  };

  const listeners: [string, (event: Event) => void][] = [['focusout', onFocusOut as (event: Event) => void]];
  for (const kind of OVERLAYS) {
    listeners.push([`ion${kind}WillPresent`, onWillPresent], [`ion${kind}WillDismiss`, onWillDismiss], [`ion${kind}DidDismiss`, onDidDismiss]);
  }
  for (const [name, listener] of listeners) doc.addEventListener(name, listener, true);
  return () => {
    for (const [name, listener] of listeners) doc.removeEventListener(name, listener, true);
  };
}
