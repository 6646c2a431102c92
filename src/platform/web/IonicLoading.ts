import { loadingController } from '@ionic/vue';
import type { LoadingOverlay, Logger } from '../index';
import { afterPaint, canPaint } from '../../core/afterPaint';
import { plainText } from './ionicText';

/**
 * The single app-wide loading overlay. Ionic creates and presents it asynchronously, so the
 * wanted state is kept at once and the overlay is brought in line with it one step at a time:
 * a hide that comes while the overlay is still being presented removes it right after.
 */
export class IonicLoading implements LoadingOverlay {
  private wanted = false;
  private text: string | undefined;
  private overlay: HTMLIonLoadingElement | null = null;
  private shownText: string | undefined;
  private steps: Promise<void> = Promise.resolve();
  private atOnce = false;
  /** Settles once the overlay now wanted has painted its first frame, or is no longer wanted. */
  private painted: { promise: Promise<void>; resolve: () => void } | null = null;
  /** True while the browser runs a frame's callbacks: what is put in the page then is painted in that frame. */
  private inFrame = false;

  constructor(private readonly log: Logger) {}

  show(text?: string): void {
    this.wanted = true;
    this.text = text;
    if (!this.overlay && !this.painted) {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => (resolve = r));
      this.painted = { promise, resolve };
      // Ionic puts the overlay in the page from a frame callback; this one runs first in that
      // frame, and the flag drops once the frame has been painted.
      if (canPaint()) {
        requestAnimationFrame(() => (this.inFrame = true));
        afterPaint(() => (this.inFrame = false));
      }
    }
    this.reconcile();
  }

  hide(atOnce = false): void {
    this.wanted = false;
    this.atOnce = atOnce;
    this.settlePainted();
    this.reconcile();
  }

  isShown(): boolean {
    return this.wanted;
  }

  presented(): Promise<void> {
    return this.wanted && this.painted ? this.painted.promise : Promise.resolve();
  }

  private settlePainted(): void {
    this.painted?.resolve();
    this.painted = null;
  }

  private reconcile(): void {
    this.steps = this.steps.then(() => this.step()).catch((e) => {
      this.settlePainted();
      this.log.error('loading overlay', e);
    });
  }

  private async step(): Promise<void> {
    if (this.wanted && !this.overlay) {
      const overlay = await loadingController.create({
        message: this.text === undefined ? undefined : plainText(this.text),
        spinner: 'crescent',
        // Shown at once: a fade-in holds back any hide until it ends, so a page ready sooner
        // would sit under the overlay for the rest of the fade.
        animated: false,
      });
      this.overlay = overlay;
      this.shownText = this.text;
      // Dismissed by Ionic itself (it should not be): forget it so the next show creates one.
      void overlay.onDidDismiss().then(() => {
        if (this.overlay === overlay) {
          this.overlay = null;
          this.wanted = false;
        }
      });
      // What waits for the overlay waits for it to be seen, not for its fade-in to end: right
      // after the frame that paints it, when it came in during a frame, else at the next frame.
      const painted = this.painted;
      const seen = () => {
        if (this.painted === painted) this.settlePainted();
      };
      overlay.addEventListener('ionLoadingWillPresent', () => (this.inFrame ? setTimeout(seen) : requestAnimationFrame(seen)), { once: true });
      await overlay.present();
    } else if (this.wanted && this.overlay && this.shownText !== this.text) {
      this.overlay.message = this.text === undefined ? undefined : plainText(this.text);
      this.shownText = this.text;
    } else if (!this.wanted && this.overlay) {
      const overlay = this.overlay;
      this.overlay = null;
      // While it fades out it still blocks the page under it: a page that is ready has it go at
      // once, out of sight in the frame that shows the page (Ionic takes it out a frame later).
      if (this.atOnce) {
        overlay.animated = false;
        overlay.style.display = 'none';
      }
      await overlay.dismiss();
    }
  }
}
