/*
 * Drives the sign-in screen in a real browser: accounts with and without a farm, refused and empty
 * credentials, starts and sign-ins off line, the password toggle and the support link. The tests
 * share one environment, but each opens its own context and closes it at the end. Most of them
 * record the calls the page makes and compare the whole list, so a missing, extra or reordered
 * call fails as surely as a wrong screen.
 */
import { describe, expect, it } from 'vitest';
import { esperarTela, novaPagina, semOverlay, ambienteE2E } from './harness.js';
import {
  abrirLogin,
  botoesVistos,
  credenciaisSalvas,
  esperarAlerta,
  entrar,
  fecharAlerta,
  preencherLogin,
  registrarChamadas,
  semSenhaNoArmazenamento,
  vigiar,
  DEMO_PASSWORD,
} from './apoio_acesso.js';
import { verificarAcessibilidade } from './acessibilidade.js';

const amb = ambienteE2E();

describe('sign-in', () => {
  it('a user with one farm goes straight to its dashboard, and a reload signs in again without typing', async () => {
    const { context, page } = await novaPagina(amb.browser);
    // Set on the context before the page opens. The tests that do this are the ones that later
    // check the saved credentials and search the storage for the password.
    await vigiar(context);
    // Attached before the login screen is opened, so calls made while it loads would be listed
    // too.
    const chamadas = registrarChamadas(page);
    await abrirLogin(page, amb.server.url);
    await verificarAcessibilidade(page, 'login');
    await entrar(page, 'cliente@demo.example');
    await esperarTela(page, 'home_principal');
    await semOverlay(page);
    await verificarAcessibilidade(page, 'home_principal');
    expect(await botoesVistos(page)).not.toContain('Selecionar Haras');
    // The order matters: the sign-in comes first, then the request for the farm's snapshot. With
    // one farm there is no choice to make between them.
    expect(chamadas).toEqual(['ws_appLoginV2 login_usuario', 'ws_appHarasCurrentV4 acesso_Current']);
    expect(await page.getByText('Haras Vale Dourado').first().isVisible()).toBe(true);
    expect(await credenciaisSalvas(page)).toBe(true);
    // Checked as raw text, so the word fails the test wherever it stands in the stored entry, as a
    // field name or inside a value.
    const acesso = await page.evaluate(() => localStorage.getItem('acesso'));
    expect(acesso).not.toContain('senha');
    await semSenhaNoArmazenamento(page);

    // Emptied in place, because the recorder goes on adding to this same array; a new one would
    // stay empty.
    chamadas.length = 0;
    await page.reload();
    await esperarTela(page, 'home_principal', 15_000);
    await semOverlay(page);
    // Straight to the dashboard: the login screen never showed.
    expect(await botoesVistos(page)).not.toContain('Entrar');
    expect(await page.getByRole('button', { name: 'Início' }).getAttribute('aria-current')).toBe('page');
    // The same two calls as before: the reload makes a full sign-in with what was saved, rather
    // than just showing the stored screen again.
    expect(chamadas).toEqual(['ws_appLoginV2 login_usuario', 'ws_appHarasCurrentV4 acesso_Current']);
    await semSenhaNoArmazenamento(page);
    await context.close();
  });

  it('a user without a farm is told so and stays on the login screen', async () => {
    const { context, page } = await novaPagina(amb.browser);
    const chamadas = registrarChamadas(page);
    await abrirLogin(page, amb.server.url);
    await entrar(page, 'semharas@demo.example');
    // The credentials themselves are accepted here; what stops the user is the lack of a linked
    // farm, so the message differs from the one for a wrong password.
    await esperarAlerta(page, 'Aviso!', 'Não consta haras vinculado ao seu cadastro.');
    await verificarAcessibilidade(page, 'login, alert');
    await fecharAlerta(page);
    await esperarTela(page, 'login');
    await semOverlay(page);
    expect(await page.getByRole('button', { name: 'Entrar', exact: true }).isVisible()).toBe(true);
    // No snapshot was asked for, so none is kept.
    expect(chamadas).toEqual(['ws_appLoginV2 login_usuario']);
    await context.close();
  });

  it('a wrong password is refused; empty fields are refused before anything is sent', async () => {
    const { context, page } = await novaPagina(amb.browser);
    await vigiar(context);
    const chamadas = registrarChamadas(page);
    await abrirLogin(page, amb.server.url);

    // First case: both fields empty.
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await esperarAlerta(page, 'Aviso!', 'E-mail e senha são obrigatórios para realizar o login');
    await fecharAlerta(page);
    // Second case: a login without a password gets the same message. The empty list checked
    // afterwards covers both attempts.
    await page.getByLabel('Login', { exact: true }).fill('veterinario@demo.example');
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await esperarAlerta(page, 'Aviso!', 'E-mail e senha são obrigatórios para realizar o login');
    await fecharAlerta(page);
    expect(chamadas).toEqual([]);

    await entrar(page, 'veterinario@demo.example', 'nao-e-esta');
    await esperarAlerta(page, 'Aviso!', 'E-mail ou senha inválido');
    await fecharAlerta(page);
    await esperarTela(page, 'login');
    await semOverlay(page);
    // Unlike the empty fields, a wrong password has to reach the server to be refused; no snapshot
    // request follows it.
    expect(chamadas).toEqual(['ws_appLoginV2 login_usuario']);
    expect(await credenciaisSalvas(page)).toBe(false);
    // The text typed here is not the demo password, so it is passed in for the search to look for
    // the right one.
    await semSenhaNoArmazenamento(page, 'nao-e-esta');
    // Nothing of the refused sign-in was kept: the next start asks again and sends nothing.
    chamadas.length = 0;
    // The counterpart of the reload in the first test, where saved credentials led to two calls.
    await page.reload();
    await esperarTela(page, 'login');
    await semOverlay(page);
    expect(await page.getByRole('button', { name: 'Entrar', exact: true }).isVisible()).toBe(true);
    expect(chamadas).toEqual([]);
    await context.close();
  });

  it('off line the sign-in says so, sends nothing and takes the overlay down', async () => {
    const { context, page } = await novaPagina(amb.browser);
    const chamadas = registrarChamadas(page);
    await abrirLogin(page, amb.server.url);
    // Cut only after the login screen is open, since loading it needs the server.
    await context.setOffline(true);
    await entrar(page, 'veterinario@demo.example');
    await esperarAlerta(page, 'Atenção!', 'Você precisa estar conectado a internet para logar no aplicativo!');
    // The overlay must go on this early exit too, or it would keep covering the form.
    await semOverlay(page);
    expect(chamadas).toEqual([]);
    await context.close();
  });

  it('off line at start, with the snapshot stored: straight to the dashboard under the banner, nothing sent', async () => {
    const { context, page } = await novaPagina(amb.browser, { serviceWorker: true });
    await abrirLogin(page, amb.server.url);
    await entrar(page, 'cliente@demo.example');
    await esperarTela(page, 'home_principal');
    await semOverlay(page);

    // Recording starts after the on line sign-in, so the list holds only what the reload sends.
    const chamadas = registrarChamadas(page);
    // Off line once the scripts have run, well before the access step's connectivity test.
    await page.reload({ waitUntil: 'domcontentloaded' });
    await context.setOffline(true);
    await esperarTela(page, 'home_principal');
    await semOverlay(page);
    // The pattern is left open at its end because the date of the stored data varies. `waitFor`
    // fails the test if the banner never shows, and the alert is counted only after it.
    await page
      .getByRole('status')
      .filter({ hasText: /^Sem conexão — dados de / })
      .waitFor();
    // No alert: the banner says what there is to say.
    expect(await page.getByText('Atenção!', { exact: true }).count()).toBe(0);
    expect(chamadas).toEqual([]);
    await context.close();
  });

  it('the eye shows the password and the support link opens the chat outside the app', async () => {
    const { context, page } = await novaPagina(amb.browser);
    // Routed on the context rather than the page, because the chat opens in a page of its own. The
    // canned reply keeps the test from depending on an outside service.
    await context.route(/^https:\/\/wa\.me\//, (r) =>
      r.fulfill({ status: 200, contentType: 'text/html', body: 'chat' }),
    );
    await abrirLogin(page, amb.server.url);
    await preencherLogin(page, 'x@y', DEMO_PASSWORD);
    // Found by its label, not its type, so the same locator still works once the type changes. The
    // exact match keeps out the toggle buttons, whose names also contain the word.
    const senha = page.getByLabel('Senha', { exact: true });
    expect(await senha.getAttribute('type')).toBe('password');
    await page.getByRole('button', { name: 'Mostrar senha' }).click();
    expect(await senha.getAttribute('type')).toBe('text');
    await page.getByRole('button', { name: 'Ocultar senha' }).click();
    expect(await senha.getAttribute('type')).toBe('password');

    // The wait for the new page starts together with the click; started after it, it could miss a
    // page that had already opened.
    const [chat] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('link', { name: 'É o seu primeiro acesso ou esqueceu a senha?' }).click(),
    ]);
    await chat.waitForLoadState();
    expect(chat.url()).toMatch(/^https:\/\/wa\.me\//);
    // The app's own page is still at the login screen, so the link did not navigate it away.
    expect(await page.getByRole('button', { name: 'Entrar', exact: true }).isVisible()).toBe(true);
    await context.close();
  });
});
