/*
 * Checks that a message reaches Ionic unchanged or escaped, by faking the global `Ionic.config`
 * that `plainText` reads afresh at each call.
 */
import { plainText } from './ionicText';

describe('plainText', () => {
  const markup = '<b onclick="x()">5 > 3</b> & "quotes"';
  afterEach(() => {
    delete (globalThis as { Ionic?: unknown }).Ionic;
  });

  it('hands the text over unchanged while Ionic renders messages as text', () => {
    expect(plainText(markup)).toBe(markup);
    // This config hands back the caller's fallback, `false`, as for a setting that was left out.
    (globalThis as { Ionic?: unknown }).Ionic = { config: { get: (_k: string, fallback: unknown) => fallback } };
    expect(plainText(markup)).toBe(markup);
  });

  it('escapes it once the app lets Ionic render messages as HTML', () => {
    (globalThis as { Ionic?: unknown }).Ionic = { config: { get: (k: string) => k === 'innerHTMLTemplatesEnabled' } };
    expect(plainText(markup)).toBe('&#60;b onclick=&#34;x()&#34;&#62;5 &#62; 3&#60;/b&#62; &#38; &#34;quotes&#34;');
  });
});
