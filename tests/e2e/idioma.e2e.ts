/*
 * Switches the language on the login screen in a browser and checks the words, accessible names
 * and pressed state that follow. Each test opens its own context, picks a language by its button
 * and waits for the password label in that language before reading anything else. The first two
 * reload the page to see what the next start shows. The third signs in and carries English through
 * the farm choice, the menus, a service list and a dialog, after changing a service straight in
 * the database.
 */
import { describe, expect, it } from 'vitest';
import { esperarTela, novaPagina, overlay, semOverlay, ambienteE2E } from './harness.js';
import {
  abrirLogin,
  esperarAlerta,
  linhas,
  preencherLogin,
  semSenhaNoArmazenamento,
  vigiar,
  DEMO_PASSWORD,
} from './apoio_acesso.js';
import { verificarAcessibilidade } from './acessibilidade.js';

const amb = ambienteE2E();

describe('language of the login screen', () => {
  it('starts in Portuguese; English relabels the screen and titles the next overlay', async () => {
    const { context, page } = await novaPagina(amb.browser);
    await vigiar(context);
    await abrirLogin(page, amb.server.url);

    // The first label is polled because the screen may still be drawing; once it is there, the
    // other texts are counted in one go without waiting.
    await expect.poll(() => page.getByLabel('Senha', { exact: true }).count()).toBe(1);
    expect(await page.getByLabel('Login', { exact: true }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Entrar', exact: true }).count()).toBe(1);
    expect(await page.getByText('Escolha seu idioma:').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Português' }).getAttribute('aria-pressed')).toBe('true');

    await page.getByRole('button', { name: 'English' }).click();
    // The flag's own overlay was raised before the language changed.
    expect(await overlay(page).textContent()).toBe('Aguarde...');
    // Waiting for the English label marks the end of the switch. The counts below do not wait on
    // their own and would otherwise read the Portuguese screen.
    await page.getByLabel('Password', { exact: true }).waitFor();
    await semOverlay(page);
    await verificarAcessibilidade(page, 'login in English');
    expect(await page.getByRole('button', { name: 'Log in', exact: true }).count()).toBe(1);
    expect(await page.getByText('Choose your language:').count()).toBe(1);
    expect(await page.getByText('Is this your first login or forgot your password?').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'English' }).getAttribute('aria-pressed')).toBe('true');

    // The field labels are passed in because the form now carries its English ones. The password
    // is wrong on purpose, so the app stays at the login screen with its alert.
    await preencherLogin(page, 'ninguem@demo.example', 'errada', { login: 'Login', senha: 'Password' });
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    // Read while it is up: a quick refusal takes it down again.
    await page.getByText('Wait...', { exact: true }).first().waitFor();
    // This alert is always in Portuguese.
    await esperarAlerta(page, 'Aviso!', 'E-mail ou senha inválido');

    // The reload starts the app again from what the browser kept: the English label shows that the
    // choice outlived a refused sign-in, and the storage checks then run against that restarted
    // page.
    await page.reload();
    await esperarTela(page, 'login');
    await page.getByLabel('Password', { exact: true }).waitFor();
    await semSenhaNoArmazenamento(page, 'errada');
    await semSenhaNoArmazenamento(page, DEMO_PASSWORD);
    await context.close();
  });

  it('Spanish relabels the screen too, and the next start keeps it', async () => {
    const { context, page } = await novaPagina(amb.browser);
    await abrirLogin(page, amb.server.url);
    await page.getByRole('button', { name: 'Español' }).click();
    await page.getByLabel('Contraseña', { exact: true }).waitFor();
    await semOverlay(page);
    await verificarAcessibilidade(page, 'login in Spanish');
    expect(await page.getByText('Seleccione su idioma:').count()).toBe(1);
    // No sign-in happens here, so the Spanish label after the reload can only come from the choice
    // made on the login screen.
    await page.reload();
    await esperarTela(page, 'login');
    await page.getByLabel('Contraseña', { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Español' }).getAttribute('aria-pressed')).toBe('true');
    await context.close();
  });

  it("an English session names the app's own controls, values and dialog buttons in English", async () => {
    const { context, page } = await novaPagina(amb.browser);
    await abrirLogin(page, amb.server.url);
    expect(await page.getByRole('button', { name: 'Mostrar senha' }).count()).toBe(1);
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByLabel('Password', { exact: true }).waitFor();
    await semOverlay(page);
    await page.getByRole('button', { name: 'Show password' }).click();
    // The same control changes its name once pressed, so it has to be looked up again as "Hide
    // password".
    expect(await page.getByRole('button', { name: 'Hide password' }).getAttribute('aria-pressed')).toBe('true');
    await preencherLogin(page, 'laboratorio@demo.example', DEMO_PASSWORD, { login: 'Login', senha: 'Password' });
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await esperarTela(page, 'seleciona_haras');
    await semOverlay(page);
    await page.getByRole('option', { name: 'Haras Vale Dourado' }).click();
    await page.getByRole('button', { name: 'Select Stud Farm' }).click();
    await esperarTela(page, 'home_principal');
    await semOverlay(page);
    // The document's own language must follow the choice too, since screen readers take their
    // pronunciation from it.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');

    await page.getByRole('button', { name: 'Animals', exact: true }).click();
    await esperarTela(page, 'menu_animal');
    await semOverlay(page);
    await page.getByRole('button', { name: 'Aspirations' }).click();
    await esperarTela(page, 'atendimento');
    await semOverlay(page);
    for (const nome of ['Filter aspirations', 'Delete aspiration'])
      expect(await page.getByRole('button', { name: nome, exact: true }).count(), nome).toBe(1);
    const tabela = page.getByRole('table', { name: 'Aspirations' });
    // The service in storage reads its status in English too.
    expect(await tabela.getByRole('cell', { name: 'Storage', exact: true }).count()).toBe(1);
    // The Portuguese word must be gone as well: a cell left untranslated beside a translated one
    // would pass the check above.
    expect(await tabela.getByRole('cell', { name: 'Armazenamento', exact: true }).count()).toBe(0);

    // A scheduled service with donors, booked for more mares than it has: confirming asks, with "Cancel".
    const agendado = await amb.server.db.kysely
      .selectFrom('atendimento as a')
      .innerJoin('atendimento_detalhamento as d', 'd.atendimento_id', 'a.id')
      .innerJoin('fazenda as f', 'f.id', 'a.fazenda_id')
      .select(['a.id', 'a.data_atendimento'])
      .where('a.status', '=', 1)
      .where('f.descricao', '=', 'Haras Vale Dourado')
      .executeTakeFirstOrThrow();
    // Raises the booked quantity to 9, above the donors the service has, so that confirming raises
    // the question whose "Cancel" is wanted. It must be written before the service is opened
    // below.
    await amb.server.db.kysely
      .updateTable('atendimento')
      .set({ quantidade: 9 })
      .where('id', '=', agendado.id)
      .execute();
    // The stored date is text with the year first, while the list shows day, month and two-digit
    // year: 2031-04-09 gives slices 09, 04 and 31, so the row is sought by "09/04/31".
    const d = agendado.data_atendimento;
    const linha = linhas(tabela)
      .filter({ hasText: `${d.slice(8, 10)}/${d.slice(5, 7)}/${d.slice(2, 4)}` })
      .first();
    await linha.click();
    await linha.click();
    await page.getByRole('button', { name: 'Start OPU' }).click();
    await esperarTela(page, 'detalhamento');
    await semOverlay(page);
    // At least one of each is enough here, as a name may appear more than once on this screen; the
    // name is passed as the message so a failure tells which one is absent.
    for (const nome of ['Close', 'Information', 'New aspiration', 'Previous stage'])
      expect(await page.getByRole('button', { name: nome, exact: true }).count(), nome).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    const dialogo = page.getByRole('alertdialog');
    // Cancelling leaves the service unconfirmed and keeps this screen in view for the
    // accessibility check, which runs only after the dialog has left the page.
    await dialogo.getByRole('button', { name: 'Cancel', exact: true }).click({ timeout: 15_000 });
    await dialogo.waitFor({ state: 'detached' });
    await semOverlay(page);
    await verificarAcessibilidade(page, 'detalhamento in English');
    await context.close();
  });
});
