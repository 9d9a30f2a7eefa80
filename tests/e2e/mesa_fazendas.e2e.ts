/*
 * Adds a farm, changes it and tries to give it a name already in use, following the keyboard focus
 * through each dialog. The steps build on one another: the farm created first is the one altered
 * and then refused. Rows are read back from the table as texts, so the checks cover what the desk
 * shows after each save.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ambienteE2E } from './harness.js';
import { abrirMesa, irParaSecao } from './apoio_mesa.js';
import { verificarAcessibilidade } from './acessibilidade.js';

const amb = ambienteE2E();

/**
 * Finds the row by a cell with exactly this name, so a farm whose name only contains it doesn't
 * match. It waits for the row before reading, because the reading itself doesn't wait.
 */
const linhaDe = async (page: Page, nome: string) => {
  const linha = page.getByRole('row').filter({ has: page.getByRole('cell', { name: nome, exact: true }) });
  await linha.waitFor();
  return linha.getByRole('cell').allTextContents();
};

describe('the desk: farms', () => {
  it('adds a farm without a licence, then gives it the licence and the operational tracking, from the keyboard', async () => {
    const s = await abrirMesa(amb.browser, amb.server);
    const { page } = s;
    await irParaSecao(s, 'Fazendas');
    await page.getByRole('cell', { name: 'Haras Vale Dourado', exact: true }).waitFor();
    await verificarAcessibilidade(page, 'mesa: fazendas');

    await page.getByRole('button', { name: 'Adicionar fazenda' }).focus();
    await page.keyboard.press('Enter');
    const dlg = page.getByRole('dialog', { name: 'Adicionar fazenda' });
    // Typed without choosing a field, so the dialog must have put the focus on the name when it
    // opened.
    await page.keyboard.type('Haras Nova Aurora');
    // Tab to the licence box (checked by default) and clear it with the space bar.
    await page.keyboard.press('Tab');
    expect(await dlg.getByLabel('Licença').isChecked()).toBe(true);
    await page.keyboard.press('Space');
    await verificarAcessibilidade(page, 'mesa: adicionar fazenda');
    // The focus is on the checkbox by now; pressing the key on the name field moves it back there,
    // and Enter sends the form.
    await dlg.getByLabel('Nome').press('Enter');
    await dlg.waitFor({ state: 'detached' });
    // The id is given by the database, so it is split off and only checked to be a positive
    // number. The other cells are compared exactly: no licence and no tracking yet.
    const [id, ...resto] = await linhaDe(page, 'Haras Nova Aurora');
    expect(Number(id)).toBeGreaterThan(0);
    expect(resto).toEqual(['Haras Nova Aurora', 'Não', 'Não', '0', 'Alterar']);
    // After the dialog closes, the focus must be back on the button that opened it, or a keyboard
    // user would lose their place.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Adicionar fazenda');

    await page.getByRole('button', { name: 'Alterar Haras Nova Aurora' }).click();
    const alt = page.getByRole('dialog', { name: 'Alterar Haras Nova Aurora' });
    await alt.getByLabel('Licença').check();
    await alt.getByLabel('Acompanhamento operacional').check();
    await alt.getByRole('button', { name: 'Salvar' }).click();
    // The row is read again at each poll, as the save redraws the table. The slice drops the id
    // and keeps the name and the two yes/no columns.
    await expect
      .poll(async () => (await linhaDe(page, 'Haras Nova Aurora')).slice(1, 4))
      .toEqual(['Haras Nova Aurora', 'Sim', 'Sim']);
    // The table is drawn anew; the focus is back on the row's button.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Alterar Haras Nova Aurora',
    );

    // A name already taken is refused in the form, which stays open.
    await page.getByRole('button', { name: 'Alterar Haras Nova Aurora' }).click();
    await alt.getByLabel('Nome').fill('Haras Serra Azul');
    await alt.getByRole('button', { name: 'Salvar' }).click();
    await expect
      .poll(() => alt.getByRole('alert').textContent())
      .toMatch(/^A fazenda \d+ já tem o nome "Haras Serra Azul"\.$/);
    await page.keyboard.press('Escape');
    await alt.waitFor({ state: 'detached' });
    await s.context.close();
  });
});
