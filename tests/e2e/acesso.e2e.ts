import { describe, expect, it } from 'vitest';
import { esperarTela, novaPagina, semOverlay, ambienteE2E } from './harness.js';
import {
  abrirLogin,
  alertaAberto,
  credenciaisSalvas,
  entrar,
  fecharAlerta,
  preencherLogin,
  registrarChamadas,
  semSenhaNoArmazenamento,
  telasVistas,
  vigiar,
  DEMO_PASSWORD,
} from './apoio_acesso.js';

const amb = ambienteE2E();

describe('sign-in', () => {
  it('a user with one farm goes straight to its dashboard, and a reload signs in again without typing', async () => {
    const { context, page } = await novaPagina(amb.browser);
    await vigiar(context);
    const chamadas = registrarChamadas(page);
    await abrirLogin(page, amb.server.url);
    await entrar(page, 'cliente@demo.example');
    await esperarTela(page, 'home_principal');
    await semOverlay(page);
    expect(await telasVistas(page)).not.toContain('seleciona_haras');
    expect(chamadas).toEqual(['ws_appLoginV2 login_usuario', 'ws_appHarasCurrentV4 acesso_Current']);
    const nome = await page.evaluate(
      () => window.functionComum.get<{ fazenda: { descricao: string } }>('harasCurrent')?.fazenda.descricao,
    );
    expect(await page.locator('.cabecalho-haras').textContent()).toContain(nome!);
    expect(await credenciaisSalvas(page)).toBe(true);
    const acesso = await page.evaluate(() => localStorage.getItem('acesso'));
    expect(acesso).not.toContain('senha');
    await semSenhaNoArmazenamento(page);

    chamadas.length = 0;
    await page.reload();
    await esperarTela(page, 'home_principal', 15_000);
    await semOverlay(page);
    expect(await telasVistas(page)).toEqual(['splash', 'home_principal']);
    expect(chamadas).toEqual(['ws_appLoginV2 login_usuario', 'ws_appHarasCurrentV4 acesso_Current']);
    await semSenhaNoArmazenamento(page);
    await context.close();
  });

  it('a user without a farm is told so and stays on the login screen', async () => {
    const { context, page } = await novaPagina(amb.browser);
    await abrirLogin(page, amb.server.url);
    await entrar(page, 'semharas@demo.example');
    expect(await alertaAberto(page)).toEqual({
      titulo: 'Aviso!',
      texto: 'Não consta haras vinculado ao seu cadastro.',
    });
    await fecharAlerta(page);
    await esperarTela(page, 'login');
    await semOverlay(page);
    expect(await page.evaluate(() => localStorage.getItem('harasCurrent'))).toBeNull();
    await context.close();
  });

  it('a wrong password is refused; empty fields are refused before anything is sent', async () => {
    const { context, page } = await novaPagina(amb.browser);
    await vigiar(context);
    const chamadas = registrarChamadas(page);
    await abrirLogin(page, amb.server.url);

    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    expect(await alertaAberto(page)).toEqual({
      titulo: 'Aviso!',
      texto: 'E-mail e senha são obrigatórios para realizar o login',
    });
    await fecharAlerta(page);
    await page.getByLabel('Login', { exact: true }).fill('veterinario@demo.example');
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    expect((await alertaAberto(page)).texto).toBe('E-mail e senha são obrigatórios para realizar o login');
    await fecharAlerta(page);
    expect(chamadas).toEqual([]);

    await entrar(page, 'veterinario@demo.example', 'nao-e-esta');
    expect(await alertaAberto(page)).toEqual({ titulo: 'Aviso!', texto: 'E-mail ou senha inválido' });
    await fecharAlerta(page);
    await esperarTela(page, 'login');
    await semOverlay(page);
    expect(chamadas).toEqual(['ws_appLoginV2 login_usuario']);
    expect(await page.evaluate(() => localStorage.getItem('acesso'))).toBeNull();
    expect(await credenciaisSalvas(page)).toBe(false);
    await semSenhaNoArmazenamento(page, 'nao-e-esta');
    await context.close();
  });

  it('off line the sign-in says so, sends nothing and takes the overlay down', async () => {
    const { context, page } = await novaPagina(amb.browser);
    const chamadas = registrarChamadas(page);
    await abrirLogin(page, amb.server.url);
    await context.setOffline(true);
    await entrar(page, 'veterinario@demo.example');
    expect(await alertaAberto(page)).toEqual({
      titulo: 'Atenção!',
      texto: 'Você precisa estar conectado a internet para logar no aplicativo!',
    });
    await semOverlay(page);
    expect(chamadas).toEqual([]);
    await context.close();
  });

  it('off line at start the automatic sign-in says so and the start page stays', async () => {
    const { context, page } = await novaPagina(amb.browser);
    await abrirLogin(page, amb.server.url);
    await entrar(page, 'cliente@demo.example');
    await esperarTela(page, 'home_principal');
    await semOverlay(page);

    const chamadas = registrarChamadas(page);
    // Off line once the scripts have run, well before the access step's connectivity test.
    await page.reload({ waitUntil: 'domcontentloaded' });
    await context.setOffline(true);
    expect(await alertaAberto(page)).toEqual({
      titulo: 'Atenção!',
      texto: 'Você precisa estar conectado a internet para logar no aplicativo!',
    });
    await semOverlay(page);
    expect(await page.locator('.view-main .page-current').getAttribute('data-name')).toBe('splash');
    expect(chamadas).toEqual([]);
    await context.close();
  });

  it('the eye shows the password and the support link opens the chat outside the app', async () => {
    const { context, page } = await novaPagina(amb.browser);
    await context.route(/^https:\/\/wa\.me\//, (r) =>
      r.fulfill({ status: 200, contentType: 'text/html', body: 'chat' }),
    );
    await abrirLogin(page, amb.server.url);
    await preencherLogin(page, 'x@y', DEMO_PASSWORD);
    const senha = page.getByLabel('Senha', { exact: true });
    expect(await senha.getAttribute('type')).toBe('password');
    await page.getByRole('button', { name: 'Mostrar senha' }).click();
    expect(await senha.getAttribute('type')).toBe('text');
    await page.getByRole('button', { name: 'Ocultar senha' }).click();
    expect(await senha.getAttribute('type')).toBe('password');

    const [chat] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('link', { name: 'É o seu primeiro acesso ou esqueceu a senha?' }).click(),
    ]);
    await chat.waitForLoadState();
    expect(chat.url()).toMatch(/^https:\/\/wa\.me\//);
    expect(await page.locator('.view-main .page-current').getAttribute('data-name')).toBe('login');
    await context.close();
  });
});
