/*
 * Walks the service detail screen and the aspiration form in a browser, once as staff who enter
 * data and once as a client who can just look. The staff test is a single story on one service
 * without donors: it adds two, edits one, deletes the other, reads the totals and confirms, each
 * step working on the records left by the one before. The client test opens a concluded service
 * and checks which columns and commands are offered. Small helpers wait for a screen, its overlay
 * and its accessibility check before a test goes on.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { ambienteE2E, esperarTela, novaPagina, semOverlay } from './harness.js';
import { esperarAlerta, fecharAlerta, linhas } from './apoio_acesso.js';
import { verificarAcessibilidade } from './acessibilidade.js';
import { abrirServicoDaLista, dataDeServico, entrarNaFazenda as entrarNaFazendaDemo } from './apoio_servicos.js';

const amb = ambienteE2E();
/**
 * Finds a service by status and by whether it has donors, and gives its date, by which the tests
 * then open it from the list. The staff story needs one without donors because it starts by
 * expecting an empty table.
 */
const dataDoServico = (status: number, comDoadoras: boolean) => dataDeServico(amb.server, status, comDoadoras);
const entrarNaFazenda = (page: Page, email: string, escolher: boolean) =>
  entrarNaFazendaDemo(page, amb.server.url, email, escolher);

/**
 * The screen holds several blocks and marks those not in use as hidden. The locator is evaluated
 * again at each use, so it follows the block on show.
 */
const tabelaVisivel = (page: Page) => page.locator('[data-bloco]:not([hidden])').getByRole('table');
const cabecalhos = async (t: Locator) => (await t.getByRole('columnheader').allTextContents()).map((s) => s.trim());

/**
 * Also called after each save from the form, so the accessibility check runs on the screen both
 * empty and with rows.
 */
async function noDetalhe(page: Page): Promise<void> {
  await esperarTela(page, 'detalhamento');
  await semOverlay(page);
  await verificarAcessibilidade(page, 'detalhamento');
}

/**
 * Runs for a new record and for an edit, the two ways into the form.
 */
async function naInclusao(page: Page): Promise<void> {
  await esperarTela(page, 'detalhamento_inclusao');
  await semOverlay(page);
  await verificarAcessibilidade(page, 'detalhamento_inclusao');
}

/** Chooses the option at that place of a drop-down and returns its text. */
async function escolher(page: Page, rotulo: string, indice: number): Promise<string> {
  const sel = page.getByLabel(rotulo, { exact: true });
  await sel.selectOption({ index: indice });
  return (await sel.locator('option:checked').textContent())!.trim();
}

/** Two taps on the row of that mare open the row's dialog. */
async function acaoNaLinha(page: Page, egua: string, acao: 'Edição' | 'Exclusão'): Promise<void> {
  // The name is used as a pattern and may match anywhere in the row, so it must hold no characters
  // with a special meaning in a regular expression.
  const row = tabelaVisivel(page).getByRole('row', { name: new RegExp(egua) });
  await row.click();
  await row.click();
  await page.getByText('**Atenção**', { exact: true }).waitFor();
  expect(await page.getByText('Gostaria de realizar qual ação?', { exact: true }).isVisible()).toBe(true);
  expect(await page.getByRole('button', { name: 'Retornar' }).isVisible()).toBe(true);
  await page.getByRole('button', { name: acao }).click();
}

describe('the service detail screen and the aspiration form', () => {
  it('staff add two donors (the second copying the first one’s materials), edit one and delete one', async () => {
    const data = await dataDoServico(1, false);
    const { page, context, logs } = await novaPagina(amb.browser);
    // The context is closed in the finally block, so a failed step does not leave it open for the
    // next test.
    try {
      await entrarNaFazenda(page, 'laboratorio@demo.example', true);
      await abrirServicoDaLista(page, data);
      await page.getByRole('button', { name: 'ASPIRAR' }).click();
      await noDetalhe(page);
      expect(await page.getByRole('definition').filter({ hasText: 'Agendado' }).isVisible()).toBe(true);

      expect(await linhas(tabelaVisivel(page)).count()).toBe(0);
      // With no donors there is no stage to move to in either direction.
      expect(await page.getByRole('button', { name: 'Avançar etapa' }).isDisabled()).toBe(true);
      expect(await page.getByRole('button', { name: 'Voltar etapa' }).isDisabled()).toBe(true);

      // No donors yet: the information command says so.
      await page.getByRole('button', { name: 'Informações' }).click();
      await esperarAlerta(page, 'Aviso!', 'Não consta registro.');
      await fecharAlerta(page);

      // The first donor, on an empty form.
      await page.getByRole('button', { name: 'Nova aspiração' }).click();
      await naInclusao(page);
      expect(await page.getByLabel('Heparina', { exact: true }).inputValue()).toBe('Hepamax');
      expect(await page.getByLabel('Tipo Semen', { exact: true }).inputValue()).toBe('2');
      // Sent before a mare is chosen, to show that the form stops at the required field and stays
      // open.
      await page.getByRole('button', { name: 'Incluir', exact: true }).click();
      await esperarAlerta(page, 'Aviso!', 'Favor informe a [Égua].');
      await fecharAlerta(page);
      // Kept to find this donor's row after saving, and again for the edit.
      const egua1 = await escolher(page, 'Égua', 1);
      await escolher(page, 'Garanhão', 1);
      await page.getByLabel('Foliculos', { exact: true }).fill('10');
      await page.getByLabel('Oocitos', { exact: true }).fill('8');
      // Leaving the field triggers the percentage: 8 oocytes out of 10 follicles give 80,00 %.
      await page.getByLabel('Oocitos', { exact: true }).blur();
      await page.getByText('80,00 %', { exact: true }).waitFor();
      // These two values are what the second donor's form must start with.
      await page.getByLabel('Lote Heparina', { exact: true }).fill('L-77');
      await page.getByLabel('Partida PBS', { exact: true }).fill('P-3');
      await page.getByRole('button', { name: 'Incluir', exact: true }).click();
      await noDetalhe(page);
      await tabelaVisivel(page)
        .getByRole('row', { name: new RegExp(egua1) })
        .waitFor();

      // The second starts from the first one's materials, with mare and counts empty.
      await page.getByRole('button', { name: 'Nova aspiração' }).click();
      await naInclusao(page);
      expect(await page.getByLabel('Lote Heparina', { exact: true }).inputValue()).toBe('L-77');
      expect(await page.getByLabel('Partida PBS', { exact: true }).inputValue()).toBe('P-3');
      expect(await page.getByLabel('Égua', { exact: true }).inputValue()).toBe('');
      expect(await page.getByLabel('Foliculos', { exact: true }).inputValue()).toBe('');
      // A different place in the list than the first donor's, so that the two rows can be told
      // apart by name.
      const egua2 = await escolher(page, 'Égua', 2);
      await escolher(page, 'Garanhão', 1);
      await page.getByLabel('Foliculos', { exact: true }).fill('8');
      await page.getByLabel('Oocitos', { exact: true }).fill('10');
      // 10 oocytes from 8 follicles is impossible, so leaving the field raises the alert and
      // empties it. The valid entry that follows, 4 out of 8, gives 50,00 %.
      await page.getByLabel('Oocitos', { exact: true }).blur();
      await esperarAlerta(page, 'Aviso!', 'A quantidade de Foliculos não pode ser menor do que Oocitos');
      await fecharAlerta(page);
      expect(await page.getByLabel('Oocitos', { exact: true }).inputValue()).toBe('');
      await page.getByLabel('Oocitos', { exact: true }).fill('4');
      await page.getByLabel('Oocitos', { exact: true }).blur();
      await page.getByText('50,00 %', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Incluir', exact: true }).click();
      await noDetalhe(page);
      expect(await linhas(tabelaVisivel(page)).count()).toBe(2);

      // Edit the first: its counts are on the form, and the change replaces that record.
      await acaoNaLinha(page, egua1, 'Edição');
      await naInclusao(page);
      expect(await page.getByLabel('Foliculos', { exact: true }).inputValue()).toBe('10');
      await page.getByLabel('Foliculos', { exact: true }).fill('16');
      // The saved 8 oocytes are still on the form, so 16 follicles bring the rate from 80,00 %
      // down to 8 / 16 = 50,00 %.
      await page.getByLabel('Foliculos', { exact: true }).blur();
      await page.getByText('50,00 %', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Incluir', exact: true }).click();
      await noDetalhe(page);
      const primeira = tabelaVisivel(page).getByRole('row', { name: new RegExp(egua1) });
      await expect.poll(() => primeira.textContent()).toContain('16');
      // Still two rows: the edit did not add a third.
      expect(await linhas(tabelaVisivel(page)).count()).toBe(2);

      // Deleting asks first; Escape keeps the record, Excluir deletes it.
      await acaoNaLinha(page, egua2, 'Exclusão');
      const exclusao = page.getByRole('alertdialog', { name: 'Aviso!' });
      await exclusao.getByText(/^Excluir o registro desta doadora\? Esta ação não pode ser desfeita\./).waitFor();
      expect(await exclusao.textContent()).toContain(egua2);
      // Backing out must leave both records, which the count below confirms once the dialog is
      // gone.
      await page.keyboard.press('Escape');
      await exclusao.waitFor({ state: 'detached' });
      expect(await linhas(tabelaVisivel(page)).count()).toBe(2);
      // One tap is enough here, as the row is still selected after Escape. The two-tap helper
      // would not fit.
      await tabelaVisivel(page)
        .getByRole('row', { name: new RegExp(egua2) })
        .click();
      await page.getByRole('button', { name: 'Exclusão' }).click();
      await exclusao.getByRole('button', { name: 'Excluir', exact: true }).click();
      // The row goes away after the server's answer, so the count is polled for up to ten seconds.
      await expect.poll(() => linhas(tabelaVisivel(page)).count(), { timeout: 10_000 }).toBe(1);
      await semOverlay(page);

      // The information popup: counts given, figures the server has not computed shown as "-".
      await page.getByRole('button', { name: 'Informações' }).click();
      const popup = page.locator('#popup_informativo');
      await popup.getByText('Injetados:').waitFor();
      const texto = (await popup.textContent()) ?? '';
      // The edited donor is the one left, so the total is its own 16 follicles.
      expect(texto).toMatch(/Foliculos:\s*16/);
      expect(texto).toMatch(/Injetados:\s*-/);
      expect(texto).toMatch(/Maturação:\s*-/);
      expect(texto).toMatch(/E\/O:\s*-/);
      // A figure without a value must not leak into the text as a failed calculation or a bare
      // null.
      expect(texto).not.toMatch(/NaN|null/);
      await popup.getByRole('button', { name: 'Fechar' }).click();

      // Confirming saves the aspiration (asking first when the announced number of mares differs).
      await page.getByRole('button', { name: 'Confirmar' }).click();
      const pergunta = page.getByText(/Gostaria de atualizar a quantidade de éguas\?/);
      // Either outcome may come first, depending on the announced number of mares. The race also
      // takes care of the loser: if its wait times out later, that rejection does not fail the
      // test.
      await Promise.race([pergunta.waitFor(), esperarTela(page, 'atendimento', 15_000)]);
      if (await pergunta.isVisible()) await page.getByRole('button', { name: /^ok$/i }).click();
      // Waited for again because answering the question is what leads to this screen in that case.
      await esperarTela(page, 'atendimento');
      await semOverlay(page);
      expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a client opens a concluded service and sees production read-only: Égua, Garanhão and Total Embriões', async () => {
    // A concluded service with donors, so there are production rows to show.
    const data = await dataDoServico(9, true);
    const { page, context } = await novaPagina(amb.browser);
    try {
      await entrarNaFazenda(page, 'cliente@demo.example', false);
      await abrirServicoDaLista(page, data);
      await noDetalhe(page);
      const t = tabelaVisivel(page);
      // The exact list also proves that no further column is offered to a client.
      expect(await cabecalhos(t)).toEqual(['Égua', 'Garanhão', 'Total Embriões']);
      expect(await linhas(t).count()).toBeGreaterThan(0);
      expect(await t.locator('input, select').count()).toBe(0);
      // These commands are absent, whereas "Confirmar" below is present but disabled. The counts
      // are read after the screen has settled, so zero does not mean "not drawn yet".
      for (const nome of ['Nova aspiração', 'Avançar etapa', 'Voltar etapa'])
        expect(await page.getByRole('button', { name: nome }).count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Confirmar' }).isDisabled()).toBe(true);
      expect(await page.getByRole('button', { name: 'Informações' }).isEnabled()).toBe(true);
    } finally {
      await context.close();
    }
  });
});
