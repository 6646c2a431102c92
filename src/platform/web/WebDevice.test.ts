/*
 * Checks how a user-agent text and a touch-point count turn into platform, OS version and model.
 * Each row carries the two inputs and then the three expected facts, and goes through one call of
 * parseUserAgent. The rows cover Android placeholders that are no real model (`K`, `Mobile`),
 * which read as "Android", and desktop systems, which report the platform "android".
 */
import { parseUserAgent } from './WebDevice';

describe('parseUserAgent', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36', 0, 'android', '13', 'Pixel 7'],
    ['Mozilla/5.0 (Linux; Android 9; SM-G960F Build/PPR1.180610.011; wv) AppleWebKit/537.36 Chrome/74.0 Mobile Safari/537.36', 0, 'android', '9', 'SM-G960F'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', 0, 'android', '10', 'Android'],
    ['Mozilla/5.0 (Android 13; Mobile; rv:120.0) Gecko/120.0 Firefox/120.0', 0, 'android', '13', 'Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_1_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1.2 Mobile/15E148 Safari/604.1', 5, 'ios', '17.1.2', 'iPhone'],
    ['Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1', 5, 'ios', '16.6', 'iPad'],
    // iPadOS asking for the desktop site
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15', 5, 'ios', '17.2', 'iPad'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36', 0, 'android', '10.15.7', 'Mac'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36', 0, 'android', '10.0', 'Windows PC'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/126.0 Safari/537.36', 0, 'android', 'unknown', 'Linux PC'],
  ])('%s', (ua, touch, platform, osVersion, model) => {
    // Touch points matter for the Macintosh texts: with 5 the Safari row is an iPad whose version
    // comes from `Version/17.2`, while the Chrome row with 0 stays a Mac with 10.15.7.
    expect(parseUserAgent(ua, touch)).toEqual({ platform, osVersion, model });
  });
});
