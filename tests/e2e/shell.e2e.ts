import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { novaPagina, semOverlay, ambienteE2E } from './harness.js';

const amb = ambienteE2E();

/** Registers a screen of the test's own, outside the shipped build, and opens it. */
async function abrirTelaDeTeste(page: Page): Promise<void> {
  await page.waitForFunction(() => !!window.Kivo && !!window.controller);
  await page.evaluate(() => {
    const w = window as unknown as { inits: number };
    w.inits = 0;
    window.Kivo.paginas['teste_e2e'] = () =>
      '<div class="page" data-name="teste_e2e"><div class="page-content">' +
      '<label for="campo_data">Data</label><input id="campo_data" type="text" data-mascara="00/00/00" placeholder="DD/MM/AA">' +
      '</div></div>';
    window.controller['teste_e2e'] = {
      init(render) {
        w.inits++;
        render({ labels: {}, dados: {} }, () => {
          const page = window.Kivo.tela.paginaAtual();
          window.Kivo.tela.aposRender(page, { footer: 'grafico', timer: 100 });
        });
      },
    };
    window.Kivo.redirect('teste_e2e');
  });
  await page.waitForSelector('.page-current[data-name="teste_e2e"]');
  await semOverlay(page);
}

describe('app shell', () => {
  it('raises the translated overlay at once and reaches the access step about a second after load', async () => {
    const { context, page } = await novaPagina(amb.browser);
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        const t0 = performance.now();
        const wait = setInterval(() => {
          const fc = (window as unknown as { functionComum?: { estruturaAcesso: () => void } }).functionComum;
          if (!fc) return;
          clearInterval(wait);
          fc.estruturaAcesso = () => {
            (window as unknown as { acessoEm: number }).acessoEm = performance.now() - t0;
          };
        }, 1);
      });
    });
    await page.goto(amb.server.url);
    await page.waitForSelector('.preloader-personalizado', { timeout: 5000 });
    expect(await page.locator('.preloader-personalizado .dialog-title').textContent()).toBe('Aguarde...');
    const acessoEm = await page.waitForFunction(
      () => (window as unknown as { acessoEm?: number }).acessoEm,
      undefined,
      { timeout: 5000 },
    );
    const ms = (await acessoEm.jsonValue()) as number;
    expect(ms).toBeGreaterThanOrEqual(950);
    expect(ms).toBeLessThan(4000);
    expect(await page.locator('.preloader-personalizado').count()).toBe(1);
    await context.close();
  });

  it('routes, refreshes, refuses an unknown screen and retitles the overlay after a language change', async () => {
    const { context, page, logs } = await novaPagina(amb.browser);
    await page.goto(amb.server.url);
    await abrirTelaDeTeste(page);

    await page.evaluate(() => window.Kivo.redirect('tela_que_nao_existe', 'a=1'));
    await expect
      .poll(() => logs.some((l) => l === 'Quorvel is not defined url: pagina/tela_que_nao_existe.html?a=1'))
      .toBe(true);
    expect(await page.locator('.view-main .page-current').getAttribute('data-name')).toBe('teste_e2e');

    await page.evaluate(() => window.Kivo.refreshPage());
    await expect.poll(() => page.evaluate(() => (window as unknown as { inits: number }).inits)).toBe(2);

    await page.evaluate(() => window.functionComum.set('languageUser', 'en'));
    const titulo = await page.evaluate(() => {
      const { preLoaderPersonalizado } = window.controller;
      preLoaderPersonalizado.ativa();
      preLoaderPersonalizado.ativa();
      const t = document.querySelector('.preloader-personalizado .dialog-title')?.textContent;
      const n = document.querySelectorAll('.preloader-personalizado').length;
      preLoaderPersonalizado.desativa();
      preLoaderPersonalizado.desativa();
      return { t, n, depois: document.querySelectorAll('.preloader-personalizado').length };
    });
    expect(titulo).toEqual({ t: 'Wait...', n: 1, depois: 0 });
    await context.close();
  });

  it('highlights the footer cell, caps a masked date at 8 characters and opens the Portuguese calendar', async () => {
    const { context, page } = await novaPagina(amb.browser);
    await page.goto(amb.server.url);
    await abrirTelaDeTeste(page);

    const cell = page.getByRole('button', { name: 'Índices' });
    await expect.poll(() => cell.getAttribute('aria-current')).toBe('page');
    expect(await page.locator('.footer-bar .footer-cell').count()).toBe(5);

    const campo = page.getByLabel('Data');
    await campo.pressSequentially('123456789');
    expect(await campo.inputValue()).toBe('12/34/56');

    await page.evaluate(() => window.functionComum.seleciona_data('campo_data'));
    const cal = page.locator('.calendar');
    await cal.waitFor();
    const mes = await cal.locator('.current-month-value').textContent();
    expect([
      'Janeiro',
      'Fevereiro',
      'Marco',
      'Abril',
      'Maio',
      'Junho',
      'Julho',
      'Agosto',
      'Setembro',
      'Outubro',
      'Novembro',
      'Dezembro',
    ]).toContain(mes);
    expect(await cal.locator('.calendar-week-header').textContent()).toMatch(/Dom\s*Seg\s*Ter\s*Qua\s*Qui\s*Sex\s*Sab/);
    await cal
      .locator('.calendar-month-current .calendar-day:not(.calendar-day-prev):not(.calendar-day-next)')
      .first()
      .click();
    await expect.poll(() => page.locator('.calendar').count()).toBe(0);
    expect(await campo.inputValue()).toMatch(/^01\/\d{2}\/\d{2}$/);
    await context.close();
  });
});
