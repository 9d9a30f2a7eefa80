import { describe, expect, it } from 'vitest';
import { esperarTela, novaPagina, semOverlay, ambienteE2E } from './harness.js';
import { abrirLogin, entrar, registrarChamadas } from './apoio_acesso.js';

const amb = ambienteE2E();

const filtro = (page: import('playwright-core').Page) => page.evaluate(() => window.functionComum.get('filtroCurrent'));

describe('footer bar', () => {
  it('the cell of the screen in view refreshes it and keeps the filter; another cell drops the filter', async () => {
    const { context, page } = await novaPagina(amb.browser);
    await abrirLogin(page, amb.server.url);
    await entrar(page, 'cliente@demo.example');
    await esperarTela(page, 'home_principal');
    await semOverlay(page);
    expect(await page.getByRole('button', { name: 'Início' }).getAttribute('aria-current')).toBe('page');

    await page.evaluate(() => {
      window.functionComum.set('filtroCurrent', { atendimentos: [] });
      document.querySelector('.page-current')!.setAttribute('data-marca', 'antes');
    });
    const chamadas = registrarChamadas(page);
    await page.getByRole('button', { name: 'Início' }).click();
    // A new page element: init ran again, from the stored snapshot, with no request.
    await page.waitForFunction(() => {
      const p = document.querySelector('.view-main .page-current[data-name="home_principal"]');
      return p && !p.hasAttribute('data-marca');
    });
    await semOverlay(page);
    expect(chamadas).toEqual([]);
    expect(await filtro(page)).toEqual({ atendimentos: [] });

    await page.getByRole('button', { name: 'Animais', exact: true }).click();
    await esperarTela(page, 'menu_animal');
    await semOverlay(page);
    expect(await filtro(page)).toBeNull();
    expect(await page.getByRole('button', { name: 'Animais', exact: true }).getAttribute('aria-current')).toBe('page');
    expect(await page.locator('.footer-bar').count()).toBe(1);

    await page.getByRole('button', { name: 'Início' }).click();
    await esperarTela(page, 'home_principal');
    await semOverlay(page);
    expect(chamadas.some((c) => c.includes('acesso_Current'))).toBe(true);
    await context.close();
  });
});
