import type { Platform } from '../platform';
import { EventBus } from '../core/EventBus';
import type { Settings } from '../core/settings';

/** What every service is built on: the device, the settings and the session-wide events. */
export interface MirvaneCore {
  platform: Platform;
  settings: Settings;
  events: EventBus;
}

export function createCore(platform: Platform, settings: Settings): MirvaneCore {
  return { platform, settings, events: new EventBus() };
}
