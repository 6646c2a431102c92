import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { visible } from './flows';
import { newPhone } from './harness';
import { serviceAndBrowser } from './suite';

// A session from start to end as a new user lives it, once per language: sign in, the
// dashboard's figures, a reload that keeps the session, every screen of the side menu, an
// account switch and a sign-out that both ask to type their word, and a password reset.

const suite = serviceAndBrowser();

const TEXTS = {
  'en-US': {
    login: 'Login', password: 'Password', lostPassword: 'Lost password?', chooser: 'Please, select an account.',
    dashboard: 'Dashboard', forms: 'Forms', records: 'Records', drafts: 'Drafts', sync: 'Synchronize', about: 'About Mirvane',
    exit: 'Exit', account: 'Account', selectAccount: 'Select account', back: 'Back', never: 'Never synchronized',
    version: 'Version', connection: 'Connection', privacy: 'Privacy Policy', save: 'Save', add: 'Add',
    reset: 'Reset password', resetSent: 'Instructions to reset the password have been sent to your e-mail address',
  },
  'pt-BR': {
    login: 'Entrar', password: 'Senha', lostPassword: 'Esqueceu a senha?', chooser: 'Por favor, selecione uma conta.',
    dashboard: 'Painel', forms: 'Formulários', records: 'Registros', drafts: 'Rascunhos', sync: 'Sincronizar', about: 'Sobre o Mirvane',
    exit: 'Sair', account: 'Conta', selectAccount: 'Selecionar conta', back: 'Voltar', never: 'Nunca sincronizado',
    version: 'Versão', connection: 'Conexão', privacy: 'Política de Privacidade', save: 'Salvar', add: 'Adicionar',
    reset: 'Redefinir senha', resetSent: 'As instruções para redefinir a senha foram enviadas',
  },
};

describe.each([
  ['en-US', { email: 'ana@mirvane.test', password: 'ana-test-pass', name: 'Ana Souza' }, 'Beta Cooperative', 2, 'Beta visit'],
  ['pt-BR', { email: 'bruno@mirvane.test', password: 'bruno-test-pass', name: 'Bruno Lima' }, 'Gamma Limited', 1, 'Gamma count'],
] as const)('a session in %s', (language, user, otherAccount, otherForms, otherForm) => {
  const T = TEXTS[language];
  let page: Page;

  /** The screen shown: Ionic keeps the pages it left in the document, hidden. */
  const shownPage = (name: string) => page.locator(`.${name}:not(.ion-page-hidden)`);
  const loginPage = () => shownPage('login-page');
  const title = () => page.locator('ion-header.shell-header ion-title');
  const backButton = () => page.locator('ion-header.shell-header').getByRole('button', { name: T.back });
  const menu = () => page.locator('ion-menu');
  const alert = () => page.locator('ion-alert').last();
  const card = (name: 'forms' | 'drafts' | 'sync') => shownPage('dashboard-page').locator(`[data-card="${name}"]`);

  async function onScreen(name: string): Promise<void> {
    await expect.poll(() => title().last().textContent(), { timeout: 20_000 }).toBe(name);
  }

  const menuOpen = () => menu().evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen());

  /** The dashboard's menu button; on the other screens a finger drawn from the left edge. */
  async function openMenu(): Promise<void> {
    // A menu still closing takes no gesture.
    await menu().waitFor({ state: 'hidden' });
    const button = page.locator('ion-header.shell-header ion-menu-button');
    if (await button.isVisible()) {
      await button.click();
    } else {
      const cdp = await page.context().newCDPSession(page);
      const y = 400;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 4, y }] });
      for (let step = 1; step <= 20; step++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 4 + 15 * step, y }] });
        // A finger's pace: the gesture reads its speed.
        await page.waitForTimeout(16);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    }
    await expect.poll(menuOpen, { timeout: 5000 }).toBe(true);
  }

  async function choose(entry: string): Promise<void> {
    await openMenu();
    await menu().locator('ion-item').filter({ hasText: entry }).first().click();
  }

  /** A finished record of the form, added from the forms screen, so that leaving the account would lose it. */
  async function recordOf(formName: string, text: string): Promise<void> {
    await choose(T.forms);
    await shownPage('forms-page').locator('ion-item').filter({ hasText: formName }).getByRole('button', { name: T.add, exact: true }).click();
    const save = page.getByRole('button', { name: T.save, exact: true });
    await visible(save);
    await shownPage('record-form-page').locator('.mv-field').filter({ hasText: 'Title' }).locator('input').first().fill(text);
    await save.click();
    await onScreen(T.forms);
    await choose(T.dashboard);
    await onScreen(T.dashboard);
  }

  /** The prompt of a destructive action: the word typed loosely, then its button. */
  async function typeToConfirm(word: string): Promise<void> {
    await visible(alert().locator('input'));
    await alert().locator('input').fill(`  ${word.toUpperCase()} `);
    await alert().getByRole('button', { name: word, exact: true }).click();
  }

  it('signs in, keeps the session over a reload, visits every menu screen, switches account, signs out and asks for a reset', async () => {
    ({ page } = await newPhone(suite.browser, { locale: language }));

    // Sign in: the user belongs to two accounts, so the chooser asks.
    await page.goto(suite.svc.url);
    await visible(page.getByRole('heading', { name: T.login, exact: true }));
    // The word is written once, on the button: finding the button by its text is not ambiguous.
    expect(await loginPage().getByText(T.login, { exact: true }).count()).toBe(1);
    expect(await menu().evaluate((m) => (m as HTMLElement & { disabled: boolean }).disabled)).toBe(true);
    await loginPage().getByLabel('E-mail').fill(user.email);
    await loginPage().getByLabel(T.password).fill(user.password);
    await page.getByRole('button', { name: T.login }).click();
    const chooser = page.locator('ion-modal, ion-popover, ion-alert').filter({ hasText: T.chooser });
    await visible(chooser);
    await chooser.getByText('Alpha Research').click();

    // The dashboard and its figures, with the menu button and no Back button.
    await onScreen(T.dashboard);
    expect(new URL(page.url()).pathname).toBe('/dashboard');
    await visible(card('forms').getByText(`4 ${T.forms}, 0 ${T.records}`));
    await visible(card('drafts').getByText(`0 ${T.drafts}`));
    await visible(card('sync').getByText(T.never));
    expect(await backButton().count()).toBe(0);

    await recordOf('Quick note', 'Fence repaired');
    await visible(card('forms').getByText(`4 ${T.forms}, 1 ${T.records}`));

    // Started again (a reload), the app keeps the session and the new record.
    await page.reload();
    await onScreen(T.dashboard);
    expect(new URL(page.url()).pathname).toBe('/dashboard');
    await visible(card('forms').getByText(`4 ${T.forms}, 1 ${T.records}`));

    // The side menu: who is signed in, the account, the screens in their order, exit.
    await openMenu();
    await visible(menu().getByText(user.name));
    await visible(menu().getByText(user.email));
    const entries = await menu().locator('ion-item ion-label').allTextContents();
    expect(entries.map((e) => e.trim().replace(/\s+/g, ' ')).slice(1)).toEqual([
      `${T.account}: Alpha Research`, T.dashboard, T.forms, T.drafts, T.sync, T.about, T.exit,
    ]);
    await page.keyboard.press('Escape');
    await expect.poll(menuOpen).toBe(false);

    // Each screen of the menu keeps the way back to the dashboard.
    for (const screen of [T.forms, T.drafts, T.sync, T.about]) {
      await choose(screen);
      await onScreen(screen);
      await visible(backButton());
      if (screen === T.about) {
        await visible(page.getByText(new RegExp(`^${T.version} \\d`)));
        await visible(page.getByText(new RegExp(`^${T.connection}: \\S`)));
        await visible(page.getByRole('link', { name: T.privacy }));
      }
      await backButton().click();
      await onScreen(T.dashboard);
    }
    // The dashboard entry starts a new history.
    await choose(T.about);
    await onScreen(T.about);
    await choose(T.dashboard);
    await onScreen(T.dashboard);
    expect(await backButton().count()).toBe(0);

    // Switching account with an unsent record: the word is typed, then the other account chosen.
    await choose(`${T.account}: Alpha Research`);
    await typeToConfirm(T.selectAccount);
    await visible(chooser);
    await chooser.getByText(otherAccount).click();
    await visible(card('forms').getByText(`${otherForms} ${T.forms}, 0 ${T.records}`));
    await openMenu();
    await visible(menu().getByText(`${T.account}: ${otherAccount}`));
    await page.keyboard.press('Escape');
    await expect.poll(menuOpen).toBe(false);

    // Signing out with an unsent record asks to type the exit word, and ends on the login screen.
    await recordOf(otherForm, 'Gate painted');
    await visible(card('forms').getByText(`${otherForms} ${T.forms}, 1 ${T.records}`));
    await choose(T.exit);
    await typeToConfirm(T.exit);
    await visible(page.getByRole('heading', { name: T.login, exact: true }));
    expect(new URL(page.url()).pathname).toBe('/login');
    expect(await loginPage().getByLabel('E-mail').inputValue()).toBe('');
    expect(await menu().evaluate((m) => (m as HTMLElement & { disabled: boolean }).disabled)).toBe(true);

    // A password reset: the login screen comes back with the address filled in.
    await page.getByText(T.lostPassword).click();
    await onScreen(T.reset);
    await shownPage('reset-page').getByLabel('E-mail').fill(user.email);
    await page.getByRole('button', { name: T.reset }).click();
    await visible(alert().getByText(T.resetSent));
    await alert().getByRole('button', { name: 'Ok' }).click();
    await visible(page.getByRole('heading', { name: T.login, exact: true }));
    await expect.poll(() => loginPage().getByLabel('E-mail').inputValue()).toBe(user.email);

    await page.context().close();
  });
});
