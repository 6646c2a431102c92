import { shallowReactive } from 'vue';

export type HeaderAction = () => void;

/** Icon names the header's right-hand button knows how to draw. */
export const HEADER_ICONS = {
  add: 'add-circle-outline',
  trash: 'trash-outline',
} as const;

export interface HeaderBarState {
  backAction: HeaderAction;
  buttonAction: HeaderAction | null;
  buttonShown: boolean;
  buttonIcon: string;
  badgeShown: boolean;
  badgeCount: number;
}

/**
 * What the shell's header bar does: its Back action and its right-hand button with the badge.
 * Screens set these when they are entered; every screen change first resets them, so nothing
 * leaks from one screen into the next. The button is shown exactly when it has an action.
 */
export class HeaderBarService {
  /** Read by the header bar view. */
  readonly state: Readonly<HeaderBarState>;
  private readonly values: HeaderBarState;
  private readonly defaultBack: HeaderAction = () => this.goBack();

  /** `goBack` goes back one screen in the navigation history: the default Back action. */
  constructor(private readonly goBack: HeaderAction) {
    this.values = shallowReactive(this.defaults());
    this.state = this.values;
  }

  loadDefaults(): void {
    Object.assign(this.values, this.defaults());
  }

  setBackAction(action: HeaderAction): void {
    this.values.backAction = action;
  }

  getBackAction(): HeaderAction {
    return this.values.backAction;
  }

  /** Passing none hides the button; the icon stays as it was. */
  setButtonAction(action?: HeaderAction | null): void {
    this.values.buttonAction = action ?? null;
    this.values.buttonShown = typeof action === 'function';
  }

  getButtonAction(): HeaderAction | null {
    return this.values.buttonAction;
  }

  showButton(): boolean {
    return this.values.buttonShown;
  }

  setButtonIcon(icon: string): void {
    this.values.buttonIcon = icon;
  }

  getButtonIcon(): string {
    return this.values.buttonIcon;
  }

  /** Without a flag tells whether the badge may show; with one sets it. */
  showBadge(flag?: boolean): boolean {
    if (flag !== undefined) this.values.badgeShown = flag;
    return this.values.badgeShown;
  }

  setBadgeCount(count: number): void {
    if (!Number.isInteger(count)) throw new Error(`The badge count must be a whole number, not ${count}`);
    this.values.badgeCount = count;
  }

  getBadgeCount(): number {
    return this.values.badgeCount;
  }

  /** The badge is drawn only with a positive count. */
  badgeVisible(): boolean {
    return this.values.badgeShown && this.values.badgeCount > 0;
  }

  /** The six values as they are now, for putting back when a screen change does not happen. */
  snapshot(): HeaderBarState {
    return { ...this.values };
  }

  restore(snapshot: HeaderBarState): void {
    Object.assign(this.values, snapshot);
  }

  private defaults(): HeaderBarState {
    return {
      backAction: this.defaultBack,
      buttonAction: null,
      buttonShown: false,
      buttonIcon: HEADER_ICONS.add,
      badgeShown: false,
      badgeCount: 0,
    };
  }
}
