import type { KeyboardPlugin } from '@capacitor/keyboard';
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { Keyboard, Logger, StatusBar } from '../index';
import type { ShellPlatform } from './plugins';

/** Runs a plugin call where the plugin exists (not on the web); a failure is logged, never thrown. */
function call(platform: ShellPlatform, log: Logger, what: string, op: () => Promise<unknown>): void {
  if (platform === 'web') return;
  op().catch((e: unknown) => log.debug(`${what} failed`, e));
}

export class NativeKeyboard implements Keyboard {
  constructor(
    private readonly keyboard: KeyboardPlugin,
    private readonly platform: ShellPlatform,
    private readonly log: Logger,
  ) {}

  /** The bar above the keyboard exists on iOS only. */
  hideAccessoryBar(hide: boolean): void {
    if (this.platform !== 'ios') return;
    call(this.platform, this.log, 'keyboard accessory bar', () => this.keyboard.setAccessoryBarVisible({ isVisible: !hide }));
  }

  close(): void {
    if (this.platform === 'web') (document.activeElement as HTMLElement | null)?.blur?.();
    call(this.platform, this.log, 'keyboard hide', () => this.keyboard.hide());
  }
}

export class NativeStatusBar implements StatusBar {
  constructor(
    private readonly bar: StatusBarPlugin,
    private readonly platform: ShellPlatform,
    private readonly log: Logger,
  ) {}

  overlaysWebView(overlay: boolean): void {
    call(this.platform, this.log, 'status bar overlay', () => this.bar.setOverlaysWebView({ overlay }));
  }
  /** Android only: iOS's status bar has no colour of its own. */
  backgroundColorByHexString(color: string): void {
    if (this.platform !== 'android') return;
    call(this.platform, this.log, 'status bar colour', () => this.bar.setBackgroundColor({ color }));
  }
  /** Light text, for a dark bar. */
  styleLightContent(): void {
    call(this.platform, this.log, 'status bar style', () => this.bar.setStyle({ style: Style.Dark }));
  }
  styleDefault(): void {
    call(this.platform, this.log, 'status bar style', () => this.bar.setStyle({ style: Style.Default }));
  }
}
