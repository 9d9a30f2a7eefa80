/*
 * Drives the desk's user administration through a real browser: adding a user, being refused a
 * duplicate login, and changing an existing account. Rows are found by login through the table's
 * own search, and their cells are compared by position. A password read from its one-time dialog
 * is proved by signing in to the app in a separate browser context while the desk stays open. The
 * tests share one server through `amb`, and each works on a different login.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ambienteE2E, esperarTela, novaPagina, semOverlay } from './harness.js';
import { abrirMesa, irParaSecao } from './apoio_mesa.js';
import { abrirLogin, entrar } from './apoio_acesso.js';
import { verificarAcessibilidade } from './acessibilidade.js';

const amb = ambienteE2E();

/** The cells of the user's row, found through the table's search. */
async function linhaDe(page: Page, login: string): Promise<string[]> {
  // Either the role or the placeholder may identify the search field. `first()` keeps `fill` from
  // failing on two matches, since Playwright refuses to act on an ambiguous locator.
  const busca = page.getByRole('searchbox').or(page.getByPlaceholder('Pesquisar…')).first();
  await busca.fill(login);
  // The login must be the whole text of a cell, so a longer login that merely contains this one is
  // not taken for it.
  const linha = page.getByRole('row').filter({ has: page.getByRole('cell', { name: login, exact: true }) });
  // `allTextContents` does not wait: without this, a table still being filtered would give an
  // empty list.
  await linha.waitFor();
  // Callers rely on the column order: 3 is the farms, 4 the permissions, 5 whether the user is
  // active.
  return linha.getByRole('cell').allTextContents();
}

/** The password shown once, read from its dialog, which is then closed. */
async function senhaMostrada(page: Page): Promise<string> {
  const dlg = page.getByRole('dialog');
  const senha = (await dlg.locator('[data-senha]').textContent())!.trim();
  await page.keyboard.press('Enter');
  // Callers go on to check the focus and the page's content, which means something only once the
  // dialog has left the page.
  await dlg.waitFor({ state: 'detached' });
  return senha;
}

/** Signs in to the app (at /) on a phone-sized page, up to the farm's home or the choice of farm. */
async function entraNoApp(login: string, senha: string, tela = 'home_principal'): Promise<void> {
  // A context of its own keeps this sign-in apart from the desk's session, which the caller goes
  // on using.
  const s = await novaPagina(amb.browser);
  await abrirLogin(s.page, `${amb.server.url}/`);
  await entrar(s.page, login, senha);
  // Reaching the screen is the proof that the password was accepted. A user with one farm lands on
  // the home; one with several must be awaited at `seleciona_haras`.
  await esperarTela(s.page, tela);
  await semOverlay(s.page);
  await s.context.close();
}

describe('the desk: users', () => {
  it('adds a user from the keyboard, shows the first password once, and the user signs in with it in the app', async () => {
    const s = await abrirMesa(amb.browser, amb.server);
    const { page } = s;
    await irParaSecao(s, 'Usuários');
    await page.getByRole('cell', { name: 'laboratorio@demo.example', exact: true }).waitFor();
    await verificarAcessibilidade(page, 'mesa: usuários');

    await page.getByRole('button', { name: 'Adicionar usuário' }).focus();
    await page.keyboard.press('Enter');
    const dlg = page.getByRole('dialog', { name: 'Adicionar usuário' });
    await dlg.waitFor();
    // The first field has the focus: typing goes straight in.
    await page.keyboard.type('Nova.Cliente@Lab.example');
    await page.keyboard.press('Tab');
    await page.keyboard.type('Nova Cliente');
    await dlg.getByLabel('Perfil').selectOption({ label: 'Cliente' });
    await dlg.getByRole('group', { name: 'Fazendas' }).getByLabel('Haras Vale Dourado').check();
    await verificarAcessibilidade(page, 'mesa: adicionar usuário');
    // Enter in a text field submits the form, so the Adicionar button is never needed.
    await dlg.getByLabel('Nome').press('Enter');

    await page.getByRole('dialog', { name: 'Primeira senha' }).waitFor();
    await verificarAcessibilidade(page, 'mesa: primeira senha');
    const senha = await senhaMostrada(page);
    expect(senha).toMatch(/^[\w-]{16}$/);
    // Two dialogs have come and gone since the button was pressed, and the focus must still return
    // to it for keyboard users.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Adicionar usuário');
    // Shown once: nowhere on the page once its dialog is closed.
    expect(await page.content()).not.toContain(senha);

    // The login was typed with capitals and is expected in lower case. The fifth cell is empty
    // because no permission has been granted yet; the last one joins the labels of the row's
    // buttons.
    expect(await linhaDe(page, 'nova.cliente@lab.example')).toEqual([
      'nova.cliente@lab.example',
      'Nova Cliente',
      'Cliente',
      'Haras Vale Dourado',
      '',
      'Sim',
      'Fazendas Permissões Nova senha Desativar',
    ]);
    await entraNoApp('nova.cliente@lab.example', senha);
    await s.context.close();
  });

  it('refuses a login already taken in the form, in the desk’s language, and keeps what was typed', async () => {
    const s = await abrirMesa(amb.browser, amb.server);
    const { page } = s;
    await irParaSecao(s, 'Usuários');
    await page.getByRole('button', { name: 'Adicionar usuário' }).click();
    const dlg = page.getByRole('dialog', { name: 'Adicionar usuário' });
    await dlg.getByLabel('E-mail').fill('cliente@demo.example');
    await dlg.getByLabel('Nome').fill('Outra');
    await dlg.getByRole('button', { name: 'Adicionar' }).click();
    await expect
      .poll(() => dlg.getByRole('alert').textContent())
      .toBe('Já existe um usuário com o E-mail cliente@demo.example.');
    expect(await dlg.getByLabel('Nome').inputValue()).toBe('Outra');
    await page.keyboard.press('Escape');
    await dlg.waitFor({ state: 'detached' });
    await s.context.close();
  });

  it('links a farm and unlinks another, grants a role, makes a new password the user signs in with, disables and enables', async () => {
    const s = await abrirMesa(amb.browser, amb.server);
    const { page } = s;
    await irParaSecao(s, 'Usuários');
    const login = 'tecnico@demo.example';
    await linhaDe(page, login);

    await page.getByRole('button', { name: `Fazendas de ${login}` }).click();
    let dlg = page.getByRole('dialog', { name: `Fazendas de ${login}` });
    // Haras Serra Azul is not touched here, so finding it in the cell afterwards shows that saving
    // keeps the links left alone.
    await dlg.getByLabel('Criatório Três Lagoas').check();
    await dlg.getByLabel('Haras Vale Dourado').uncheck();
    await dlg.getByRole('button', { name: 'Salvar' }).click();
    await expect.poll(() => page.locator('#mesa-aviso').textContent()).toBe('Fazendas salvas.');
    await expect
      .poll(() => page.getByRole('row').filter({ hasText: login }).getByRole('cell').nth(3).textContent())
      .toBe('Haras Serra Azul, Criatório Três Lagoas');
    // The table is drawn anew; the focus is back on the row's button.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(`Fazendas de ${login}`);

    await page.getByRole('button', { name: `Permissões de ${login}` }).click();
    dlg = page.getByRole('dialog', { name: `Permissões de ${login}` });
    await dlg.getByLabel('Técnico de ICSI').check();
    await dlg.getByRole('button', { name: 'Salvar' }).click();
    // Each attempt searches again and reads the row afresh, so a table redrawn after the save is
    // picked up.
    await expect.poll(async () => (await linhaDe(page, login))[4]).toContain('Técnico de ICSI');

    await page.getByRole('button', { name: `Nova senha de ${login}` }).click();
    await page.getByRole('button', { name: 'Gerar senha' }).click();
    await page.getByRole('dialog', { name: 'Nova senha' }).waitFor();
    const senha = await senhaMostrada(page);
    // The user now has two farms, hence the choice of farm instead of the home.
    await entraNoApp(login, senha, 'seleciona_haras');

    await page.getByRole('button', { name: `Desativar ${login}` }).click();
    // `exact` picks the confirmation: by substring, the row's own "Desativar" button with the
    // login would match as well.
    await page.getByRole('button', { name: 'Desativar', exact: true }).click();
    // This wait must come before the next click. Names match by substring and ignore case, so
    // "Ativar" plus the login is also found inside "Desativar" plus the login while the old row is
    // still there.
    await expect.poll(async () => (await linhaDe(page, login))[5]).toBe('Não');
    await page.getByRole('button', { name: `Ativar ${login}` }).click();
    await expect.poll(async () => (await linhaDe(page, login))[5]).toBe('Sim');
    // The same password as before: disabling and enabling must not have changed it.
    await entraNoApp(login, senha, 'seleciona_haras');
    await s.context.close();
  });
});
