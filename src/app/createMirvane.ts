import type { Platform } from '../platform';
import { EventBus } from './EventBus';
import type { Settings } from './settings';

// The composition root: every service is built once here, in dependency order, from a
// platform and the settings. The browser entry builds it with the web platform; tests build
// a fresh one per test with the memory platform. Services never reach each other through
// module-level globals.

export interface MirvaneCore {
  platform: Platform;
  settings: Settings;
  events: EventBus;
}

export function createCore(platform: Platform, settings: Settings): MirvaneCore {
  return { platform, settings, events: new EventBus() };
}
