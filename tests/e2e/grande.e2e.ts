import { beforeAll, describe, expect, it } from 'vitest';
import type { AtendimentoResumo } from '../../protocol/src/index.js';
import { esperarTela, novaPagina, semOverlay, ambienteE2E } from './harness.js';
import { abrirDoMenuAnimais, abrirLogin, entrar, secaoDoServidor } from './apoio_acesso.js';
import { gerarFazendaGrande, type FazendaGerada } from '../../bench/app-fazenda.js';

const amb = ambienteE2E();
const LOGIN = 'grande@demo.example';
let fazenda: FazendaGerada;

beforeAll(async () => {
  // A laboratory's busiest farm: about 20,000 records, past what the web view's key-value storage holds.
  fazenda = await gerarFazendaGrande(amb.server.db, 20_000, LOGIN);
}, 240_000);

interface Tamanhos {
  atendimentos: number;
  congelados: number;
  transferidos: number;
  /** the snapshot's JSON text, in characters */
  texto: number;
  noArmazenamentoDoNavegador: boolean;
}

const tamanhos = (page: import('playwright-core').Page) =>
  page.evaluate((): Tamanhos => {
    const s = window.functionComum.get('harasCurrent') as Record<string, unknown[]>;
    return {
      atendimentos: s['atendimentos']!.length,
      congelados: s['congelados']!.length,
      transferidos: s['transferidos']!.length,
      texto: JSON.stringify(s).length,
      noArmazenamentoDoNavegador: localStorage.getItem('harasCurrent') !== null,
    };
  });

describe('a 20,000-record farm', () => {
  it('signs in to its dashboard with every record listed, opens its services, and is still there after a restart', async () => {
    expect(fazenda.registros).toBeGreaterThan(18_000);
    const { context, page, logs } = await novaPagina(amb.browser);
    await abrirLogin(page, amb.server.url);
    await entrar(page, LOGIN);
    await esperarTela(page, 'home_principal', 90_000);
    await semOverlay(page, 90_000);

    const t = await tamanhos(page);
    // More than the 5.24 M characters the key-value storage takes: it is kept elsewhere.
    expect(t.texto).toBeGreaterThan(5_300_000);
    expect(t.noArmazenamentoDoNavegador).toBe(false);
    const servicos = await secaoDoServidor<AtendimentoResumo>(
      context,
      amb.server,
      LOGIN,
      `Haras Grande 20000`,
      'lista_atendimentos',
      'atendimentos',
    );
    expect(t.atendimentos).toBe(servicos.length);

    // Every record of the three cards is listed: the rows in view come with the screen, the rest
    // are drawn as the page is scrolled down through them, to the end of the rows drawn each time.
    const regiao = (nome: string) => page.getByRole('region', { name: nome });
    const contar = (nome: string) => regiao(nome).locator('tbody tr').count();
    expect(await contar('Últimas Aspirações')).toBeLessThan(300);
    const contagens = await page.evaluate(async () => {
      const pagina = document.querySelector('.page-current[data-name="home_principal"]')!;
      const ate = performance.now() + 90_000;
      for (let fim = pagina.querySelector('.fim-das-partes'); fim && performance.now() < ate;) {
        fim.scrollIntoView({ block: 'end' });
        await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
        fim = pagina.querySelector('.fim-das-partes');
      }
      return ['atendimentos', 'congelados', 'transferidos'].map(
        (n) => pagina.querySelectorAll(`tbody[data-linhas="${n}"] tr`).length,
      );
    });
    expect(contagens).toEqual([t.atendimentos, t.congelados, t.transferidos]);
    await page.evaluate(() => (document.querySelector('.page-current .page-content')!.scrollTop = 0));
    const primeira = regiao('Últimas Aspirações').getByRole('row').nth(1).getByRole('cell');
    const d = servicos[0]!.data_atendimento;
    expect(await primeira.first().textContent()).toBe(`${d.slice(8, 10)}/${d.slice(5, 7)}/${d.slice(2, 4)}`);

    await regiao('Últimas Aspirações').getByRole('button', { name: 'Ver +' }).click();
    await esperarTela(page, 'atendimento', 60_000);
    await semOverlay(page, 60_000);

    // After a restart the snapshot is read back before the first screen: with the sign-in cut off
    // (so nothing replaces it), the app still holds the whole farm.
    await page.route('**/api/ws_appLoginV2', (r) => r.abort());
    await page.reload();
    await expect
      .poll(
        () =>
          page.evaluate(
            () =>
              (window.functionComum?.get('harasCurrent') as { atendimentos?: unknown[] } | null)?.atendimentos?.length,
          ),
        {
          timeout: 30_000,
        },
      )
      .toBe(t.atendimentos);
    expect(logs.filter((l) => /^pageerror|armazenamento do aparelho está cheio/.test(l))).toEqual([]);
    await context.close();
  }, 300_000);

  it('lists the frozen embryos as they are scrolled to, a late row answers a tap, and leaving the list lays out neither page', async () => {
    const { context, page, logs } = await novaPagina(amb.browser);
    // Counts reads of a page's scroll position: each lays out the whole document there and then.
    await page.addInitScript(() => {
      const w = window as unknown as { __leituras: number };
      w.__leituras = 0;
      const d = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop')!;
      Object.defineProperty(Element.prototype, 'scrollTop', {
        configurable: true,
        get(this: Element) {
          if (this.classList.contains('page-content')) w.__leituras++;
          return d.get!.call(this) as number;
        },
        set(this: Element, v: number) {
          d.set!.call(this, v);
        },
      });
    });
    await abrirLogin(page, amb.server.url);
    await entrar(page, LOGIN);
    await esperarTela(page, 'home_principal', 90_000);
    await semOverlay(page, 90_000);
    await abrirDoMenuAnimais(page, 'Embriões Congelados', 'congelado');
    const total = await page.evaluate(
      () => (window.functionComum.get('harasCurrent') as { congelados: unknown[] }).congelados.length,
    );
    expect(total).toBeGreaterThan(1_000);
    const tabela = page.getByRole('table', { name: 'Congelados' });
    // The rows in view and a margin, not the thousands; a late row is drawn as the page is scrolled to it.
    await tabela.locator('tbody tr').first().waitFor();
    expect(await tabela.locator('tbody tr').count()).toBeLessThan(300);
    const tarde = tabela.locator('tbody tr[data-linha="600"]');
    for (let i = 0; i < 500 && !(await tarde.count()); i++) {
      await page.keyboard.press('End');
      await page.waitForTimeout(50);
    }
    await tarde.scrollIntoViewIfNeeded();
    await tarde.click();
    expect(await tarde.getAttribute('aria-selected')).toBe('true');
    expect(await tabela.locator('tbody tr[aria-selected="true"]').count()).toBe(1);

    await page.evaluate(() => ((window as unknown as { __leituras: number }).__leituras = 0));
    await page.getByRole('button', { name: 'Voltar', exact: true }).click();
    await esperarTela(page, 'menu_animal', 30_000);
    await semOverlay(page, 30_000);
    expect(await page.evaluate(() => (window as unknown as { __leituras: number }).__leituras)).toBe(0);
    expect(logs.filter((l) => /^pageerror/.test(l))).toEqual([]);
    await context.close();
  }, 300_000);
});
