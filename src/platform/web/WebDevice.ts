import type { DeviceInfo, PlatformName } from '../index';
import { version } from '../../../package.json';

export interface DeviceFacts {
  platform: PlatformName;
  osVersion: string;
  model: string;
}

/** Start-up does not wait longer than this for the client hints. */
const HINTS_TIMEOUT_MS = 1000;

const NOT_A_MODEL = new Set(['', 'mobile', 'tablet', 'wv', 'u', 'k']);

/** Platform, OS version and model as far as a user-agent text tells them. */
export function parseUserAgent(ua: string, maxTouchPoints = 0): DeviceFacts {
  const ios = /\b(iPhone|iPad|iPod)\b/.exec(ua);
  if (ios) {
    const os = /\bOS (\d+(?:_\d+)*) like Mac OS X/.exec(ua);
    return { platform: 'ios', osVersion: os ? os[1].replace(/_/g, '.') : 'unknown', model: ios[1] };
  }
  // iPadOS asks for desktop pages: a Mac user agent with a touch screen.
  if (/\bMacintosh\b/.test(ua) && maxTouchPoints > 1) {
    const v = /\bVersion\/(\d+(?:\.\d+)*)/.exec(ua);
    return { platform: 'ios', osVersion: v ? v[1] : 'unknown', model: 'iPad' };
  }
  const android = /\bAndroid (\d+(?:\.\d+)*)(?:;\s*([^;)]*))?/.exec(ua);
  if (android) {
    const model = (android[2] ?? '').replace(/\s+Build\/.*$/, '').trim();
    return { platform: 'android', osVersion: android[1], model: NOT_A_MODEL.has(model.toLowerCase()) ? 'Android' : model };
  }
  const windows = /\bWindows NT (\d+(?:\.\d+)*)/.exec(ua);
  if (windows) return { platform: 'android', osVersion: windows[1], model: 'Windows PC' };
  const mac = /\bMac OS X (\d+(?:[_.]\d+)*)/.exec(ua);
  if (mac) return { platform: 'android', osVersion: mac[1].replace(/_/g, '.'), model: 'Mac' };
  if (/\bCrOS\b/.test(ua)) return { platform: 'android', osVersion: 'unknown', model: 'Chromebook' };
  if (/\bLinux\b/.test(ua)) return { platform: 'android', osVersion: 'unknown', model: 'Linux PC' };
  return { platform: 'android', osVersion: 'unknown', model: 'Browser' };
}

/** The browser's device facts; `refine` adds the model and OS version of client hints where given. */
export class WebDevice implements DeviceInfo {
  private facts: DeviceFacts;

  constructor(
    private readonly ua: string,
    maxTouchPoints: number,
    private readonly identifier: () => Promise<string>,
  ) {
    this.facts = parseUserAgent(ua, maxTouchPoints);
  }

  /** Chromium hides the model behind client hints; ask for them once at start. */
  async refine(nav: Navigator): Promise<void> {
    type Hints = { model?: string; platformVersion?: string };
    const data = (nav as Navigator & { userAgentData?: { getHighEntropyValues(h: string[]): Promise<Hints> } }).userAgentData;
    if (!data || this.facts.platform !== 'android') return;
    try {
      const hints = await Promise.race([
        data.getHighEntropyValues(['model', 'platformVersion']),
        new Promise<Hints>((resolve) => setTimeout(() => resolve({}), HINTS_TIMEOUT_MS)),
      ]);
      if (/\bAndroid\b/.test(this.ua)) {
        if (hints.model) this.facts = { ...this.facts, model: hints.model };
        if (hints.platformVersion) this.facts = { ...this.facts, osVersion: hints.platformVersion };
      }
    } catch {
      // the user agent text has to do
    }
  }

  uuid(): Promise<string> {
    return this.identifier();
  }

  platform(): PlatformName {
    return this.facts.platform;
  }

  osVersion(): string {
    return this.facts.osVersion;
  }

  model(): string {
    return this.facts.model;
  }

  userAgent(): string {
    return this.ua;
  }

  async appVersion(): Promise<string> {
    return version;
  }
}
