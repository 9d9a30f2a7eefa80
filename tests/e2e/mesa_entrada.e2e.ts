/*
 * Covers who gets into the laboratory desk and how its frame behaves: keyboard navigation,
 * language, signing out, narrow screens and refused sign-ins. Tests that need a signed-in desk
 * start from the shared helper, while those that expect a refusal fill in the form themselves.
 * Where access matters, the page's message is backed by a direct call to the server, whose status
 * tells a missing session from a user without the right.
 */
import { describe, expect, it } from 'vitest';
import { ambienteE2E, DEMO_PASSWORD, novaPagina } from './harness.js';
import { abrirMesa, irParaSecao } from './apoio_mesa.js';
import { verificarAcessibilidade } from './acessibilidade.js';

const amb = ambienteE2E();

describe('the laboratory desk: signing in', () => {
  it('the desk user signs in, moves between sections from the keyboard, and signs out', async () => {
    const s = await abrirMesa(amb.browser, amb.server);
    const { page } = s;
    await page.getByRole('heading', { level: 1, name: 'Usuários' }).waitFor();
    await verificarAcessibilidade(page, 'mesa: entrada');

    // The menu is a list of links: Tab reaches them, Enter opens one, and the focus moves to the section.
    const link = page.getByRole('navigation', { name: 'Seções' }).getByRole('link', { name: 'Histórico' });
    await link.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { level: 1, name: 'Histórico' }).waitFor();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('mesa-conteudo');
    expect(page.url()).toMatch(/#\/historico$/);
    // Sections are addresses after the hash, so the browser's own Back must return to the previous
    // one.
    await page.goBack();
    await page.getByRole('heading', { level: 1, name: 'Usuários' }).waitFor();

    // From here on the page is in English, so the later lookups use English names.
    await page.getByLabel('Idioma').selectOption('en');
    await page.getByRole('heading', { level: 1, name: 'Users' }).waitFor();
    await page.getByRole('navigation', { name: 'Sections' }).waitFor();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    // The call runs inside the page and so carries the cookies the browser still holds. A refusal
    // doesn't make fetch throw, so the status can be read: 401, as the session has ended.
    const eu = await page.evaluate(async () => (await fetch('/api/laboratorio/eu')).status);
    expect(eu).toBe(401);
    await s.context.close();
  });

  it('on a 390 px phone no section is wider than the screen: long tables scroll inside their own box', async () => {
    const s = await abrirMesa(amb.browser, amb.server);
    await s.page.setViewportSize({ width: 390, height: 800 });
    // Sections that are too wide are collected instead of failing at the first, so one run names
    // them all, for instance "Vendas: 412px".
    const largos: string[] = [];
    for (const nome of ['Usuários', 'Fazendas', 'Diagnósticos', 'Vendas', 'Avaliações', 'Catálogos', 'Histórico']) {
      await irParaSecao(s, nome);
      // The width means something only once the table is there, since a section still loading
      // would fit on any screen.
      await s.page.locator('.mesa-conteudo table').first().waitFor();
      // The document's scroll width goes beyond the viewport's 390 only when content sticks out of
      // the page. A table scrolling in its own box doesn't add to it.
      const largura = await s.page.evaluate(() => document.documentElement.scrollWidth);
      if (largura > 390) largos.push(`${nome}: ${largura}px`);
    }
    expect(largos).toEqual([]);
    await s.context.close();
  });

  it.each([
    ['a client', 'cliente@demo.example'],
    ['a veterinarian', 'veterinario@demo.example'],
  ])('%s is refused with the reason, and no desk call answers them', async (_quem, login) => {
    const { context, page } = await novaPagina(amb.browser, { viewport: { width: 1280, height: 800 } });
    await page.goto(`${amb.server.url}/laboratorio/`);
    await page.getByLabel('E-mail').fill(login);
    await page.getByLabel('Senha').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect.poll(() => page.getByRole('alert').first().textContent()).toContain('administra o laboratório');
    const eu = await page.evaluate(async () => (await fetch('/api/laboratorio/eu')).status);
    // 403 and not the 401 of a signed-out browser: the server knows who is asking, but this user
    // may not work the desk.
    expect(eu).toBe(403);
    await context.close();
  });

  it('a wrong password keeps the form, says why and empties the password', async () => {
    const { context, page } = await novaPagina(amb.browser, { viewport: { width: 1280, height: 800 } });
    await page.goto(`${amb.server.url}/laboratorio/`);
    await page.getByLabel('E-mail').fill('laboratorio@demo.example');
    await page.getByLabel('Senha').fill('errada-errada');
    await page.getByRole('button', { name: 'Entrar' }).click();
    // The message is awaited first, so the fields are read after the server's answer and not while
    // the request is under way.
    await expect.poll(() => page.getByRole('alert').first().textContent()).toContain('E-mail ou senha incorretos');
    expect(await page.getByLabel('Senha').inputValue()).toBe('');
    expect(await page.getByLabel('E-mail').inputValue()).toBe('laboratorio@demo.example');
    await context.close();
  });
});
