/*
 * Tests the header bar's state alone, without a router or a view. `bar` builds a new service for
 * each test and gives it a go-back callback that records its calls, so the default Back action is
 * recognised by its effect.
 */
import { describe, expect, it } from 'vitest';
import { HEADER_ICONS, HeaderBarService } from './HeaderBarService';

function bar() {
  const backs: number[] = [];
  return { header: new HeaderBarService(() => backs.push(1)), backs };
}

describe('HeaderBarService', () => {
  it('starts with and returns to the six defaults', () => {
    const { header, backs } = bar();
    const check = () => {
      expect(header.getButtonAction()).toBeNull();
      expect(header.showButton()).toBe(false);
      expect(header.getButtonIcon()).toBe(HEADER_ICONS.add);
      expect(header.showBadge()).toBe(false);
      expect(header.getBadgeCount()).toBe(0);
      // Calling the action adds one entry to `backs` only if it is the default one. Two checks
      // therefore leave `[1, 1]`; a custom action that survived the reset would leave one.
      header.getBackAction()();
    };
    check();
    // All six values are moved off their defaults, so one that `loadDefaults` missed would show up
    // in the second check.
    header.setBackAction(() => undefined);
    header.setButtonAction(() => undefined);
    header.setButtonIcon(HEADER_ICONS.trash);
    header.showBadge(true);
    header.setBadgeCount(4);
    header.loadDefaults();
    check();
    expect(backs).toEqual([1, 1]);
  });

  it('shows the button exactly when it has an action; passing none hides it and keeps the icon', () => {
    const { header } = bar();
    const action = () => undefined;
    header.setButtonIcon(HEADER_ICONS.trash);
    header.setButtonAction(action);
    expect(header.showButton()).toBe(true);
    expect(header.getButtonAction()).toBe(action);
    header.setButtonAction(undefined);
    expect(header.showButton()).toBe(false);
    expect(header.getButtonAction()).toBeNull();
    expect(header.getButtonIcon()).toBe(HEADER_ICONS.trash);
  });

  // Drawing needs both the flag and a positive count; each of the false rows lacks one of them.
  it.each([
    [true, 0, false],
    [true, 2, true],
    [false, 2, false],
  ])('badge shown %s with count %s: drawn %s', (shown, count, drawn) => {
    const { header } = bar();
    expect(header.showBadge(shown)).toBe(shown);
    header.setBadgeCount(count);
    expect(header.badgeVisible()).toBe(drawn);
  });

  it('refuses a badge count that is not a whole number', () => {
    expect(() => bar().header.setBadgeCount(1.5)).toThrow(/whole number/);
  });
});
