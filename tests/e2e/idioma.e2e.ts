import { describe, expect, it } from 'vitest';
import { esperarTela, novaPagina, overlay, semOverlay, ambienteE2E } from './harness.js';
import {
  abrirLogin,
  esperarAlerta,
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

    await expect.poll(() => page.getByLabel('Senha', { exact: true }).count()).toBe(1);
    expect(await page.getByLabel('Login', { exact: true }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Entrar', exact: true }).count()).toBe(1);
    expect(await page.getByText('Escolha seu idioma:').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Português' }).getAttribute('aria-pressed')).toBe('true');

    await page.getByRole('button', { name: 'English' }).click();
    // The flag's own overlay was raised before the language changed.
    expect(await overlay(page).textContent()).toBe('Aguarde...');
    await page.getByLabel('Password', { exact: true }).waitFor();
    await semOverlay(page);
    await verificarAcessibilidade(page, 'login in English');
    expect(await page.getByRole('button', { name: 'Log in', exact: true }).count()).toBe(1);
    expect(await page.getByText('Choose your language:').count()).toBe(1);
    expect(await page.getByText('Is this your first login or forgot your password?').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'English' }).getAttribute('aria-pressed')).toBe('true');

    await preencherLogin(page, 'ninguem@demo.example', 'errada', { login: 'Login', senha: 'Password' });
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await overlay(page).waitFor();
    expect(await overlay(page).textContent()).toBe('Wait...');
    // This alert is always in Portuguese.
    await esperarAlerta(page, 'Aviso!', 'E-mail ou senha inválido');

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
    await page.reload();
    await esperarTela(page, 'login');
    await page.getByLabel('Contraseña', { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Español' }).getAttribute('aria-pressed')).toBe('true');
    await context.close();
  });
});
