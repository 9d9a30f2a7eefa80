/*
 * Follows the footer through one session to pin down two rules. Tapping the cell of the current
 * screen redraws it from stored data and leaves the list filter alone; tapping another cell
 * changes screen and removes the filter. The filter is planted straight into localStorage, and the
 * call recorder starts after the home screen has loaded, so the steps must stay in this order.
 */
import { describe, expect, it } from 'vitest';
import { esperarTela, novaPagina, semOverlay, ambienteE2E } from './harness.js';
import { abrirLogin, entrar, registrarChamadas } from './apoio_acesso.js';
import { verificarAcessibilidade } from './acessibilidade.js';

const amb = ambienteE2E();

// The list filter lives in the key-value store; the list screens that set it come later.
const filtro = (page: import('playwright-core').Page) => page.evaluate(() => localStorage.getItem('filtroCurrent'));

describe('footer bar', () => {
  it('the cell of the screen in view refreshes it and keeps the filter; another cell drops the filter', async () => {
    const { context, page } = await novaPagina(amb.browser);
    await abrirLogin(page, amb.server.url);
    await entrar(page, 'cliente@demo.example');
    await esperarTela(page, 'home_principal');
    await semOverlay(page);
    expect(await page.getByRole('button', { name: 'Início' }).getAttribute('aria-current')).toBe('page');

    await page.evaluate(() => localStorage.setItem('filtroCurrent', JSON.stringify({ atendimentos: [] })));
    // A mark on what the user sees now: a refresh draws the screen anew, without it.
    const cabecalho = page.getByRole('heading', { name: 'Últimas Aspirações' });
    // Lives on the DOM node itself: it disappears only when the heading is replaced, not when its
    // text is rewritten in place.
    await cabecalho.evaluate((h) => h.setAttribute('data-marca', 'antes'));
    const chamadas = registrarChamadas(page);
    await page.getByRole('button', { name: 'Início' }).click();
    // Drawn again from the stored snapshot, with no request.
    await expect.poll(() => cabecalho.getAttribute('data-marca'), { timeout: 10_000 }).toBeNull();
    await semOverlay(page);
    expect(chamadas).toEqual([]);
    expect(JSON.parse((await filtro(page))!)).toEqual({ atendimentos: [] });

    await page.getByRole('button', { name: 'Animais', exact: true }).click();
    await esperarTela(page, 'menu_animal');
    await semOverlay(page);
    await verificarAcessibilidade(page, 'menu_animal');
    // The key must be gone, since getItem returns null only for a missing key.
    expect(await filtro(page)).toBeNull();
    expect(await page.getByRole('button', { name: 'Animais', exact: true }).getAttribute('aria-current')).toBe('page');
    expect(await page.getByRole('navigation', { name: 'Navegação principal' }).count()).toBe(1);

    await page.getByRole('button', { name: 'Início' }).click();
    await esperarTela(page, 'home_principal');
    await semOverlay(page);
    // The same list was empty after the refresh, so this call came from the changes of screen.
    expect(chamadas.some((c) => c.includes('acesso_Current'))).toBe(true);
    await context.close();
  });
});
