import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { esperarTela, novaPagina, semOverlay, ambienteE2E } from './harness.js';
import { abrirDoMenuAnimais, abrirLogin, entrar } from './apoio_acesso.js';
import { gerarFazendaGrande } from '../../bench/app-fazenda.js';

const amb = ambienteE2E();
const LOGIN = 'lista-longa@demo.example';
const REGISTROS = 10_000;

beforeAll(async () => {
  // A busy farm: its frozen embryos are a list of a few thousand rows.
  await gerarFazendaGrande(amb.server.db, REGISTROS, LOGIN);
}, 240_000);

async function entrarNaFazenda(page: Page): Promise<void> {
  await abrirLogin(page, amb.server.url);
  await entrar(page, LOGIN);
  await esperarTela(page, 'home_principal', 90_000);
  await semOverlay(page, 90_000);
}

const congeladosGuardados = (page: Page) =>
  page.evaluate(() => (window.functionComum.get('harasCurrent') as { congelados: unknown[] }).congelados.length);

/** Repeats `passo` until the row is in the page (drawn as the list is scrolled near it). */
async function ate(linha: Locator, passo: () => Promise<void>): Promise<void> {
  for (let i = 0; i < 2_000 && !(await linha.count()); i++) await passo();
  expect(await linha.count()).toBe(1);
}

describe('a list of thousands of rows, drawn as the user reaches them', () => {
  it('the keyboard and the wheel reach the last frozen embryo, and a tap marks it', async () => {
    const { context, page, logs } = await novaPagina(amb.browser);
    await entrarNaFazenda(page);
    await abrirDoMenuAnimais(page, 'Embriões Congelados', 'congelado');
    const total = await congeladosGuardados(page);
    expect(total).toBeGreaterThan(2_000);
    const tabela = page.getByRole('table', { name: 'Congelados' });
    const linhas = tabela.locator('tbody tr');
    const linha = (i: number) => page.locator(`.page-current tr[data-linha="${i}"]`);
    // With the screen: the rows in view and a margin, not the thousands.
    await linhas.first().waitFor();
    expect(await linhas.count()).toBeLessThan(300);

    // Down the rows with the arrow key: the focus keeps finding the next row, drawn as it comes near.
    await linha(0).focus();
    for (let i = 0; i < 150; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-linha'))).toBe('150');
    // End, as often as it takes: the page scrolls to what is drawn and more is drawn under it.
    await ate(linha(Math.floor(total / 2)), async () => {
      await page.keyboard.press('End');
      await page.waitForTimeout(50);
    });
    // The wheel from there to the last row, which is the last record.
    await page.mouse.move(180, 400);
    await ate(linha(total - 1), async () => {
      await page.mouse.wheel(0, 3_000);
      await page.waitForTimeout(50);
    });
    expect(await page.locator('.page-current .fim-das-partes').count()).toBe(0);
    expect(await linhas.count()).toBe(total);
    await linha(total - 1).scrollIntoViewIfNeeded();
    await linha(total - 1).click();
    expect(await linha(total - 1).getAttribute('aria-selected')).toBe('true');
    expect(await tabela.locator('tbody tr[aria-selected="true"]').count()).toBe(1);
    expect(logs.filter((l) => /^pageerror/.test(l))).toEqual([]);
    await context.close();
  }, 240_000);

  it('the search of a long list finds a record whose row is not drawn yet', async () => {
    const { context, page, logs } = await novaPagina(amb.browser);
    await entrarNaFazenda(page);
    await abrirDoMenuAnimais(page, 'Meus Animais', 'animal');
    const nomes = await page.evaluate(() =>
      (window.functionComum.get('harasCurrent') as { animais: { descricao: string }[] }).animais.map(
        (a) => a.descricao,
      ),
    );
    const tabela = page.locator('.page-current table');
    await tabela.locator('tbody tr').first().waitFor();
    const desenhadas = await tabela.locator('tbody tr').count();
    expect(desenhadas).toBeLessThan(nomes.length);
    const ultimo = nomes[nomes.length - 1]!;
    expect(await tabela.getByRole('cell', { name: ultimo, exact: true }).count()).toBe(0);
    await page.getByPlaceholder('Digite aqui...').fill(ultimo);
    await expect.poll(() => tabela.getByRole('cell', { name: ultimo, exact: true }).count()).toBe(1);
    expect(await tabela.locator('tbody tr').count()).toBe(1);
    // Cleared, the list starts again from its first rows.
    await page.getByPlaceholder('Digite aqui...').fill('');
    await expect.poll(() => tabela.locator('tbody tr').count()).toBeLessThanOrEqual(desenhadas);
    expect(await tabela.getByRole('cell', { name: ultimo, exact: true }).count()).toBe(0);
    expect(logs.filter((l) => /^pageerror/.test(l))).toEqual([]);
    await context.close();
  }, 120_000);
});
