/*
 * Tests the about screen's controller on a memory platform with fake timers and a fixed date.
 * `build` sets the language, loads the translations and lets the controller's first asynchronous
 * work finish, so device facts must be changed before calling it. Network changes made later reach
 * the controller through its timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { I18n } from '../languages/i18n';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/MemoryPlatform';
import { AboutCtrl } from './AboutCtrl';

let p: MemoryPlatform;
let about: AboutCtrl | undefined;

beforeEach(() => {
  // Must come before the controller is built, so that its connection timer runs on the fake clock.
  vi.useFakeTimers();
  p = createMemoryPlatform();
});
afterEach(() => {
  // Disposed of while the fake clock is still installed, because the controller's timer belongs to
  // that clock.
  about?.dispose();
  vi.useRealTimers();
  p.dispose();
});

async function build(language = 'en-US'): Promise<AboutCtrl> {
  p.language.code = language;
  // Only `pt-BR` has a privacy address here, so the English test gets the default one and the
  // Portuguese test this one.
  const i18n = new I18n(p.language, { contacts: { privacyPolicy: { 'pt-BR': 'https://mirvane.example/pt/privacidade' } } });
  await i18n.init();
  about = new AboutCtrl({ device: p.device, network: p.network, links: p.links, t: (k) => i18n.t(k), log: p.log, now: () => new Date(2031, 5, 1) });
  // Moves no time forward but lets pending promises settle, so the version is already filled in
  // when the tests read it.
  await vi.advanceTimersByTimeAsync(0);
  return about;
}

describe('the about screen', () => {
  it('shows the version, the rights line of this year and the device facts', async () => {
    p.device.version = '2.4.1';
    const a = await build();
    expect(a.version.value).toBe('2.4.1');
    expect(a.rightsLine.value).toBe('Copyright © 2031 Mirvane.');
    expect([a.platformName, a.osVersion, a.model, a.showSite]).toEqual(['Android', '13', 'Test Phone', true]);
    a.openPrivacyPolicy();
    expect(p.links.opened).toEqual(['https://mirvane.example/en_US/policies/privacy-policy']);
  });

  it('on iOS names the platform and leaves the site line out; the privacy link follows the language', async () => {
    p.device.platformName = 'ios';
    const a = await build('pt-BR');
    expect([a.platformName, a.showSite]).toEqual(['iOS', false]);
    a.openPrivacyPolicy();
    expect(p.links.opened).toEqual(['https://mirvane.example/pt/privacidade']);
  });

  it.each([
    ['en-US', 'Unknown'],
    ['pt-BR', 'Desconhecida'],
  ])('in %s shows an OS version the device does not tell as %s', async (language, shown) => {
    p.device.os = 'unknown';
    expect((await build(language)).osVersion).toBe(shown);
  });

  it('follows the connection within 5 seconds, for as long as it lives', async () => {
    const a = await build();
    expect(a.connectionText.value).toBe('Wi-Fi');
    p.network.setType('none');
    // Stops one millisecond short of the 5000 ms period: the old text must still stand at 4999 and
    // change at 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(a.connectionText.value).toBe('Wi-Fi');
    await vi.advanceTimersByTimeAsync(1);
    expect(a.connectionText.value).toBe('None');
    p.network.setType('3g');
    // A second full period shows that the check repeats instead of firing once.
    await vi.advanceTimersByTimeAsync(5000);
    expect(a.connectionText.value).toBe('3G Mobile Network');
  });

  it('keeps the version line empty when the version cannot be read', async () => {
    p.device.version = null;
    const a = await build();
    expect(a.version.value).toBe('');
  });
});
