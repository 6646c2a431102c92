/*
 * Runs start-up in a composed test app on an in-memory platform and looks at what it leaves
 * behind: the screen, the events, the language, the headers, the directories and the error
 * reporter data. The platform and the stores are prepared before run is called, because the steps
 * read them while it runs. The steps start together and are awaited as a group, so some tests
 * block or break one step and check that the others still get their work done.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_EVENTS } from '../core/constants';
import { createTestMirvane, type TestMirvane } from '../testing/createTestMirvane';

let m: TestMirvane;

afterEach(() => m?.p.dispose());

describe('start-up', () => {
  it('without a stored session ends on login, with the language, the directories and the version header in place', async () => {
    m = createTestMirvane();
    m.p.language.code = 'pt-BR';
    const entered: unknown[] = [];
    // The listener has to be in place before run, since the event is raised during it and would be
    // missed afterwards.
    m.events.on(APP_EVENTS.onEnter, (v) => entered.push(v));

    await m.startup.run();

    expect(m.screens.current()).toBe('login');
    expect(entered).toEqual([]);
    expect(m.i18n.getPreferredLanguage()).toBe('pt-BR');
    expect(m.i18n.numberFormats()).toEqual({ decimal: ',', group: '.', currency: 'R$' });
    expect(m.t('LOGIN')).toBe('Entrar');
    expect(m.api.defaultHeader('Accept')).toBe('application/json;version=1.0.0');
    for (const dir of ['mirvane', 'mirvane/temp_dir', 'mirvane/files', 'mirvane/thumbs']) {
      await expect(m.p.files.entry(dir)).resolves.toMatchObject({ isDirectory: true });
    }
    expect(m.p.keyboard.accessoryBarHidden).toBe(false);
  });

  // pt-PT keeps the point: sharing the language part with pt-BR is not enough to get the comma.
  it.each([
    ['en-GB', '.'],
    ['pt-PT', '.'],
    ['pt-BR', ','],
  ])('a device language %s gives the decimal separator "%s"', async (code, separator) => {
    m = createTestMirvane();
    m.p.language.code = code;
    await m.startup.run();
    expect(m.i18n.getFormats().decimal_separator).toBe(separator);
  });

  it('with a stored session raises on-enter with an empty value and leaves the first screen to the main shell', async () => {
    m = createTestMirvane();
    m.p.settings.set('token', 'stored-token');
    m.p.settings.set('account', { id: 1, name: 'Alpha' });
    const entered: unknown[] = [];
    m.events.on(APP_EVENTS.onEnter, (v) => entered.push(v));

    await m.startup.run();

    // The event is emitted without a payload, so one undefined entry means it was raised exactly
    // once.
    expect(entered).toEqual([undefined]);
    expect(m.screens.current()).toBeUndefined();
    expect(m.api.defaultHeader('Token')).toBe('stored-token');
  });

  it('restores the session from the native store when the local store lost it', async () => {
    m = createTestMirvane();
    const native = { token: 'native-token', user: { name: 'Ana' }, account: { id: 1, name: 'Alpha' }, device: { id: 7 }, db_version: 3 };
    // Only the native store is filled, so a token found in the local store after run must have
    // been copied from there.
    for (const [key, value] of Object.entries(native)) await m.p.nativeStore.set(key, value);
    const entered: unknown[] = [];
    m.events.on(APP_EVENTS.onEnter, (v) => entered.push(v));

    await m.startup.run();

    expect(entered).toHaveLength(1);
    expect(m.p.settings.get('token')).toBe('native-token');
  });

  it('no step waits for another: with the language and the version never answering, the session step still shows login', async () => {
    m = createTestMirvane();
    // A promise that stays pending is harder on start-up than a rejection: the step awaiting it
    // never settles, so no error handler gets to move it on.
    const never = () => new Promise<never>(() => undefined);
    m.p.language.preferredLanguage = never;
    m.p.device.appVersion = never;

    // Not awaited, because run waits for all steps to settle and would hang here; the screen is
    // polled for instead.
    void m.startup.run();

    await vi.waitFor(() => expect(m.screens.current()).toBe('login'));
    await expect(m.p.files.entry('mirvane/thumbs')).resolves.toMatchObject({ isDirectory: true });
    // The language is still the default until the device answers.
    expect(m.t('LOGIN')).toBe('Login');
  });

  it('goes on without the version: no versioned Accept header, no release or tags, and the first screen still comes', async () => {
    // The next test uses the same settings and does get a release, so an unset one here comes from
    // the missing version and not from reporting being off.
    m = createTestMirvane({ settings: { env: 'production', errorReportDsn: 'https://0123456789abcdef0123456789abcdef@errors.example.invalid/1' } });
    m.p.device.version = null;
    await m.startup.run();
    expect(m.api.defaultHeader('Accept')).not.toContain('version=');
    expect(m.reporter.release).toBeUndefined();
    expect(m.reporter.tags['app.version']).toBeUndefined();
    expect(m.screens.current()).toBe('login');
  });

  it('sets the error reporter release, tags and device context from the version and the device id', async () => {
    m = createTestMirvane({ settings: { env: 'production', errorReportDsn: 'https://0123456789abcdef0123456789abcdef@errors.example.invalid/1' } });
    await m.startup.run();
    expect(m.reporter.release).toBe('1.0.0');
    expect(m.reporter.tags).toMatchObject({ 'app.version': '1.0.0', 'app.deviceId': 'memory-device-0001' });
    expect(m.reporter.extras).toMatchObject({ deviceId: 'memory-device-0001' });
  });

  it('a directory that cannot be created does not stop the others or start-up', async () => {
    m = createTestMirvane();
    // A file where the files directory should be.
    await m.p.files.mkdir('mirvane');
    // The parent directory exists already, so only the creation of the files directory runs into
    // this plain file.
    await m.p.files.write('mirvane/files', new Uint8Array([1]));
    await m.startup.run();
    // The thumbs directory comes after the blocked one in the list of paths and the temporary one
    // before it, so both sides of the failure are checked.
    await expect(m.p.files.entry('mirvane/thumbs')).resolves.toMatchObject({ isDirectory: true });
    await expect(m.p.files.entry('mirvane/temp_dir')).resolves.toMatchObject({ isDirectory: true });
    expect(m.screens.current()).toBe('login');
  });

  it('a development build reports nothing and has three pipeline stages', () => {
    // Start-up is not run: error reporting and the request pipeline are set up when the app is
    // composed.
    m = createTestMirvane({ settings: { env: 'development', errorReportDsn: 'https://0123456789abcdef0123456789abcdef@errors.example.invalid/1' } });
    expect(m.errors.enabled).toBe(false);
    expect(m.api.stageNames()).toEqual(['NoNetworkInterceptor', 'AuthInterceptor', 'TimestampHttpInterceptor']);
  });
});
