import type { Keyboard, StatusBar } from '../index';

// A browser has no keyboard accessory bar and no status bar to style: nothing to do.

export class BrowserKeyboard implements Keyboard {
  hideAccessoryBar(): void {}
  close(): void {
    (document.activeElement as HTMLElement | null)?.blur?.();
  }
}

export class BrowserStatusBar implements StatusBar {
  overlaysWebView(): void {}
  backgroundColorByHexString(): void {}
  styleLightContent(): void {}
  styleDefault(): void {}
}
