/*
 * Exercises language choice, formatting, translation and the text tables behind them. `source`
 * plays the device that reports its language and narrow names, and `started` returns an instance
 * whose `init` has finished, which most cases need because English applies until then. The last
 * group compares the English and Portuguese tables with each other, so a key or label changed in
 * one has to be matched in the other.
 */
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { I18n, type InternationalizeType, type LanguageSource } from './i18n';
import { enUS } from './en-US';
import { ptBR } from './pt-BR';
import { COUNTRY_CODES, countriesEnUS, countriesPtBR } from './countries';

// Stored timestamps carry their own offset: pin the local zone (UTC-3, no daylight saving).
process.env.TZ = 'Etc/GMT+3';

/**
 * An `Error` as the language makes the device's answer reject. `names` is spread last, so a test
 * can replace any of the default answers.
 */
function source(language: string | Error, names: Partial<LanguageSource> = {}): LanguageSource {
  return {
    preferredLanguage: () => (language instanceof Error ? Promise.reject(language) : Promise.resolve(language)),
    narrowMonthNames: () => Promise.resolve(['J', 'F', 'M', 'A', 'M', 'J', 'J', 'A', 'S', 'O', 'N', 'D']),
    narrowDayNames: () => Promise.resolve(['S', 'M', 'T', 'W', 'T', 'F', 'S']),
    ...names,
  };
}

async function started(language: string): Promise<I18n> {
  const i18n = new I18n(source(language));
  await i18n.init();
  return i18n;
}

/**
 * `setImmediate` fires after the promise callbacks already queued, so awaiting this lets late
 * device answers reach the instance.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('I18n language choice', () => {
  // Portuguese needs the exact tag `pt-BR`: another region, or the same tag in lower case, falls
  // back to English. So does a device that gives no language, and `init` still resolves in that
  // case.
  it.each([
    ['pt-BR', 'pt-BR', ','],
    ['en-US', 'en-US', '.'],
    ['pt-PT', 'en-US', '.'],
    ['en-GB', 'en-US', '.'],
    ['pt-br', 'en-US', '.'],
    [new Error('no language'), 'en-US', '.'],
  ])('device %s gives %s', async (device, chosen, decimal) => {
    const i18n = new I18n(source(device));
    expect(i18n.getPreferredLanguage()).toBe('en-US');
    await expect(i18n.init()).resolves.toBe(chosen);
    expect(i18n.getPreferredLanguage()).toBe(chosen);
    expect(i18n.getFormats().decimal_separator).toBe(decimal);
    expect(i18n.numberFormats().decimal).toBe(decimal);
  });

  it('sets the number formats by language', async () => {
    expect((await started('pt-BR')).numberFormats()).toEqual({ decimal: ',', group: '.', currency: 'R$' });
    // The formats follow the language chosen, not the one the device reported, so `pt-PT` gets the
    // English set.
    expect((await started('pt-PT')).numberFormats()).toEqual({ decimal: '.', group: ',', currency: '$' });
  });

  it('keeps views in step: a computed text follows the chosen language', async () => {
    const i18n = new I18n(source('pt-BR'));
    const back = computed(() => i18n.t('BACK'));
    // Reading the value before `init` makes the computed cache the English text. It can turn into
    // "Voltar" only if `t` depends on reactive language state.
    expect(back.value).toBe('Back');
    await i18n.init();
    expect(back.value).toBe('Voltar');
  });

  it('fills the narrow names when the device answers, without waiting for them', async () => {
    // Holds the resolver of the months promise, so the test decides when the device answers. If
    // `init` waited for the names, it would hang here.
    let answerMonths: (names: string[]) => void = () => undefined;
    const i18n = new I18n(source('en-US', {
      narrowMonthNames: () => new Promise((resolve) => { answerMonths = resolve; }),
      narrowDayNames: () => Promise.reject(new Error('not available')),
    }));
    await i18n.init();
    expect(i18n.getMonthList()).toEqual([]);
    answerMonths(['J', 'F', 'M']);
    await flush();
    expect(i18n.getMonthList()).toEqual(['J', 'F', 'M']);
    // The refused day names leave an empty list and do not make `init` fail.
    expect(i18n.getDaysList()).toEqual([]);
  });

  it('completes with the language when the country names cannot be read', async () => {
    // Country names are a side matter: when loading them fails, the language is still chosen and
    // every country lookup gives an empty text.
    const i18n = new I18n(source('pt-BR'), { loadCountries: () => Promise.reject(new Error('unreadable')) });
    await expect(i18n.init()).resolves.toBe('pt-BR');
    expect(i18n.getCountries()).toEqual({});
    expect(i18n.internationalize('BR', 'country')).toBe('');
  });
});

describe('I18n.internationalize', () => {
  // Month 2 is March. In the pinned zone this is 17:07 UTC, the same moment as the `-0300` and `Z`
  // texts below.
  const march5 = new Date(2017, 2, 5, 14, 7);
  // Each row holds type, value, English and Portuguese. In "1.2.3" only the first point becomes a
  // comma. "constructor" is a property every plain object inherits, so the lookup must accept own
  // keys only. 09:05 at +01:00 is 08:05 UTC and so 05:05 local. A bare "2017-03-05" must be taken
  // as a local day: JavaScript parses it as UTC midnight, which is still 4 March at UTC-3.
  const cases: [InternationalizeType, unknown, string, string][] = [
    ['decimal', '3.14159', '3.14159', '3,14159'],
    ['decimal', 2.5, '2.5', '2,5'],
    ['decimal', '1.2.3', '1.2.3', '1,2.3'],
    ['country', 'BR', 'Brazil', 'Brasil'],
    ['country', 'NL', 'Netherlands', 'Holanda'],
    ['country', 'ZZ', '', ''],
    ['country', 'constructor', '', ''],
    ['datetime', march5, '03/05/17 14:07', '05/03/17 14:07'],
    ['date', march5, '03/05/17', '05/03/17'],
    ['time', march5, '14:07', '14:07'],
    ['datetime', '2017-03-05T14:07:00-0300', '03/05/17 14:07', '05/03/17 14:07'],
    ['datetime', '2017-03-05T17:07:00.000Z', '03/05/17 14:07', '05/03/17 14:07'],
    ['datetime', '2017-02-01T09:05:03-0300', '02/01/17 09:05', '01/02/17 09:05'],
    ['datetime', '2017-02-01T09:05:03+01:00', '02/01/17 05:05', '01/02/17 05:05'],
    ['date', '2017-03-05', '03/05/17', '05/03/17'],
    ['datetime', 'not a date', '', ''],
  ];
  it.each(cases)('%s of %s gives %s / %s', async (type, value, english, portuguese) => {
    expect((await started('en-US')).internationalize(value, type)).toBe(english);
    expect((await started('pt-BR')).internationalize(value, type)).toBe(portuguese);
  });

  // Zero and `false` count as empty for each type here, so a decimal 0 shows nothing instead of
  // "0".
  it.each([undefined, null, '', false, 0])('gives nothing for the empty value %s', async (value) => {
    const i18n = await started('pt-BR');
    for (const type of ['decimal', 'country', 'date', 'time', 'datetime'] as const) {
      expect(i18n.internationalize(value, type)).toBe('');
    }
  });
});

describe('I18n.t', () => {
  it('fills the named values in both languages', async () => {
    const values = { count: 50, total: 120 };
    expect((await started('en-US')).t('LIST_LENGTH_ADVISOR_MESSAGE', values)).toBe('Showing 50 of 120 items.');
    expect((await started('pt-BR')).t('LIST_LENGTH_ADVISOR_MESSAGE', values)).toBe('Exibindo 50 de 120 itens.');
  });

  it('leaves markers for the caller and shows English where Portuguese has no text', async () => {
    const i18n = await started('pt-BR');
    // Markers in double angle brackets are not filled by `t`; they stay in the text for the caller
    // to replace.
    expect(i18n.t('NO_FORM_ACCESS')).toContain('<<forms>>');
    expect(i18n.t('SYNCHRONIZE_FILE_NOT_FOUND_MESSAGE')).toBe('Formulário: <<form>> \nPreenchimento: <<answer>> \nCampo: <<field>>. ');
    // This key exists in the English table alone, hence the English text in a Portuguese session.
    expect(i18n.t('REQUIRED_FIELDS_ARE_EMPTY')).toBe('Required fields are empty');
  });

  it('takes the contact texts from the settings when given', async () => {
    // A contact may be one text or a text per language. The phone is left out on purpose, so it
    // must still come from the translation table.
    const contacts = { email: 'help@example.org', privacyPolicy: { 'pt-BR': 'https://example.org/pt_BR/privacy' } };
    const i18n = new I18n(source('pt-BR'), { contacts });
    await i18n.init();
    expect(i18n.t('QUENNICK_EMAIL')).toBe('help@example.org');
    expect(i18n.t('PRIVACY_POLICY_LINK')).toBe('https://example.org/pt_BR/privacy');
    expect(i18n.t('QUENNICK_PHONE')).toBe(ptBR.QUENNICK_PHONE);
  });

  it.each([
    ['en-US', '+1 555 0199', 'support@mirvane.example'],
    ['pt-BR', '(11) 5555-0199', 'suporte@mirvane.example'],
  ])('takes a contact given per language in the language in use (%s)', async (language, phone, email) => {
    // The empty `email` object has no entry for either language, so the table's address for the
    // language in use is expected.
    const contacts = { phone: { 'en-US': '+1 555 0199', 'pt-BR': '(11) 5555-0199' }, email: {} };
    const i18n = new I18n(source(language), { contacts });
    await i18n.init();
    expect(i18n.t('QUENNICK_PHONE')).toBe(phone);
    expect(i18n.t('QUENNICK_EMAIL')).toBe(email);
  });
});

describe('number formatting and sorting', () => {
  // Without `decimals` the number keeps its own, as 1234567.891 does. -0.001 at two decimals
  // rounds to "0.00", which has no digit above zero, so the minus sign is dropped.
  it.each([
    [1234.5, 2, '1,234.50', '1.234,50'],
    [1234567.891, undefined, '1,234,567.891', '1.234.567,891'],
    [999, 0, '999', '999'],
    [-1234.5, undefined, '-1,234.5', '-1.234,5'],
    [-0.001, 2, '0.00', '0,00'],
  ])('%s with %s decimals reads %s / %s', async (value, decimals, english, portuguese) => {
    expect((await started('en-US')).formatNumber(value, decimals)).toBe(english);
    expect((await started('pt-BR')).formatNumber(value, decimals)).toBe(portuguese);
  });

  it('sorts a list in place by a text field, accents in their place', async () => {
    const i18n = await started('pt-BR');
    // Compared by character code, "Á" would sort after "Z"; a locale-aware comparison puts
    // "Áustria" between "Alemanha" and "Brasil".
    const list = [{ name: 'Zâmbia' }, { name: 'Áustria' }, { name: 'Brasil' }, { name: 'Alemanha' }];
    const sorted = i18n.localeCompareString(list, 'name');
    // The very same array comes back, so whoever holds the list sees the new order as well.
    expect(sorted).toBe(list);
    expect(list.map((c) => c.name)).toEqual(['Alemanha', 'Áustria', 'Brasil', 'Zâmbia']);
  });
});

describe('translation and country tables', () => {
  it('have 199 English and 198 Portuguese keys in the same order, then the keys added since', () => {
    const english = Object.keys(enUS);
    // Index 198 is the 199th key. Keys added later belong after it.
    expect(english.indexOf('ACCOUNT_OVERFLOW')).toBe(198);
    // Key order is compared too, so a new key has to go into both tables at the same position. The
    // one exception is the key that falls back to English.
    expect(Object.keys(ptBR)).toEqual(english.filter((key) => key !== 'REQUIRED_FIELDS_ARE_EMPTY'));
    for (const text of [...Object.values(enUS), ...Object.values(ptBR)]) expect(text.trim()).not.toBe('');
  });

  it.each([
    ['APP_NAME', 'Mirvane', 'Mirvane'],
    ['OK', 'Ok', 'Ok'],
    ['BACK', 'Back', 'Voltar'],
    ['LOADING', 'Loading...', 'Carregando...'],
    ['ABOUT', 'About Mirvane', 'Sobre o Mirvane'],
    ['EXIT', 'Exit', 'Sair'],
    ['EXIT_APP', 'Exit Mirvane', 'Sair do Mirvane'],
    ['CHANGE_ACCOUNT', 'Select account', 'Selecionar conta'],
    ['SYNCHRONIZE', 'Synchronize', 'Sincronizar'],
    ['DOES_NOT_MATCH_VALUE', "The value typed doesn't match the required format.", 'O valor digitado não corresponde ao formato exigido.'],
    ['GO_TO_ANSWER', 'Ir para o preenchimento.', 'Ir para o preenchimento.'],
    ['USD', '$', 'US$'],
    ['BRL', 'R$', 'R$'],
    ['EUR', '€', '€'],
    ['APP_IS_LOCKED', 'Mirvane has been updated!', 'O Mirvane atualizou!'],
    ['FILE_SIZE_ERROR', 'Select files with a max size of 15MB', 'Selecione arquivos com tamanho máximo de 15MB.'],
    ['SYNCHRONIZE_IMAGE_NOT_FOUND_MESSAGE', 'Form: <<form>> \nAnswer: <<answer>> \nField: <<field>>. ', 'Formulário: <<form>> \nPreenchimento: <<answer>> \nCampo: <<field>>. '],
  ] as const)('%s reads %j / %j', (key, english, portuguese) => {
    expect(enUS[key]).toBe(english);
    expect(ptBR[key]).toBe(portuguese);
  });

  // The quoted words must equal the labels of `CHANGE_ACCOUNT`, `EXIT` and `SYNCHRONIZE` checked
  // above. If a label changes without its message, the user is told to type a word that is no
  // longer on the button.
  it('ask to type the Portuguese button label in the typed confirmations', () => {
    expect(ptBR.SELECT_ACCOUNT_WITH_DATA_MESSAGE).toContain('"Selecionar conta"');
    expect(ptBR.EXIT_WITH_DATA_MESSAGE).toContain('"Sair"');
    expect(ptBR.SYNCHRONIZE_WITH_DRAFTS_MESSAGE).toContain('"Sincronizar"');
    for (const key of ['GET_ACTUAL_POSITION_MESSAGE', 'ABOUT_TEXT_1', 'NO_FORM_ACCESS'] as const) {
      // With the `g` flag `match` lists all markers, so both languages must use the same names in
      // the same order for callers to fill either text.
      expect(ptBR[key].match(/<<\w+>>/g)).toEqual(enUS[key].match(/<<\w+>>/g));
    }
    expect(ptBR.PRIVACY_POLICY_LINK).toMatch(/\/pt_BR\/policies\/privacy-policy$/);
    expect(enUS.PRIVACY_POLICY_LINK).toMatch(/\/en_US\/policies\/privacy-policy$/);
  });

  it('name the same 255 regions in both languages', () => {
    expect(new Set(COUNTRY_CODES).size).toBe(255);
    // Object keys are unique, so a code repeated in `COUNTRY_CODES` would make that list longer
    // than the keys and fail here; the order must agree as well.
    expect(Object.keys(countriesEnUS)).toEqual([...COUNTRY_CODES]);
    expect(Object.keys(countriesPtBR)).toEqual([...COUNTRY_CODES]);
    expect([countriesEnUS.BR, countriesEnUS.US, countriesEnUS.EZ, countriesEnUS.NL]).toEqual(['Brazil', 'United States', 'Eurozone', 'Netherlands']);
    expect([countriesPtBR.BR, countriesPtBR.US, countriesPtBR.EZ, countriesPtBR.NL]).toEqual(['Brasil', 'Estados Unidos', 'Eurozone', 'Holanda']);
  });
});
