/*
 * Checks that the controller falls back to an empty list when no notifications are passed, and
 * that the back action it hands to the header leads to the dashboard.
 */
import { describe, expect, it, vi } from 'vitest';
import { HeaderBarService } from '../screens/HeaderBarService';
import { NotificationsCtrl } from './NotificationsCtrl';

describe('the notifications screen', () => {
  it('has nothing to show by default and goes back to the dashboard', () => {
    const header = new HeaderBarService(vi.fn());
    const go = vi.fn(async () => true);
    const ctrl = new NotificationsCtrl({ header, screens: { go } });
    expect(ctrl.notifications).toEqual([]);
    ctrl.enter();
    header.getBackAction()();
    expect(go).toHaveBeenCalledWith('dashboard');
  });
});
