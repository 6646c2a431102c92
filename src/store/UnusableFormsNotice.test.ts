/*
 * Runs the notice on the in-memory platform: each case remembers a download, shows what is pending
 * and reads the dialogs back, with local settings carrying the labels between the calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { I18n } from '../languages/i18n';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/MemoryPlatform';
import { UnusableFormsNotice } from './UnusableFormsNotice';

let p: MemoryPlatform;
beforeEach(() => {
  p = createMemoryPlatform();
});
afterEach(() => p.dispose());

async function notice(language: string) {
  p.language.code = language;
  const i18n = new I18n(p.language);
  await i18n.init();
  return new UnusableFormsNotice({ settings: p.settings, dialogs: p.dialogs, t: (key, values) => i18n.t(key, values) });
}

const messages = () => p.dialogs.shown.map((d) => [d.title, d.message]);

describe('the notice of forms left out', () => {
  it('lists twenty names of many, counts them all, and is shown once', async () => {
    const n = await notice('en-US');
    // The first label is empty, so the translated position text stands in for it; 25 labels
    // against a limit of 20 cut the list and add the ellipsis.
    n.remember(Array.from({ length: 25 }, (_, i) => ({ label: i === 0 ? '' : `Form ${i + 1}`, position: i + 1, reason: 'bad' })));
    n.showPending();
    // The first call removed the stored labels before alerting, so this one finds nothing to show.
    n.showPending();
    const listed = ['form 1 of the list', ...Array.from({ length: 19 }, (_, i) => `Form ${i + 2}`)].join(', ');
    expect(messages()).toEqual([['Forms left out', `25 forms could not be used: ${listed}, …`]]);
  });

  it('speaks Portuguese, and a clean download forgets what an earlier one left out', async () => {
    const n = await notice('pt-BR');
    n.remember([{ label: 'Vistoria', position: 3, reason: 'bad' }]);
    n.showPending();
    expect(messages()).toEqual([['Formulários deixados de fora', '1 formulário não pôde ser usado: Vistoria']]);
    n.remember([{ label: 'Outro', position: 1, reason: 'bad' }]);
    // The empty list removes the stored "Outro", leaving the dialog count at one.
    n.remember([]);
    n.showPending();
    expect(messages()).toHaveLength(1);
  });
});
