/* One service from scheduled to concluded through every screen staff use, then the client's read-only view. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ambienteE2E, esperarTela, novaPagina, semOverlay } from './harness.js';
import { linhas, secaoDoServidor } from './apoio_acesso.js';
import {
  abrirServicoDaLista,
  blocoVisivel,
  camposDaEtapa,
  entrarNaFazenda,
  FAZENDA,
  preencherEtapa,
  servicoAgendado,
  tocarServicoNaLista,
} from './apoio_servicos.js';

const amb = ambienteE2E();
/**
 * The same day in two forms, to be changed together: ISO for scheduling the service,
 * day/month/year for finding it in the list.
 */
const DIA = '2026-02-17';
const DATA = '17/02/26';

/**
 * Every stage uses the screen `detalhamento`, so the screen's name alone cannot show that a stage
 * has changed. The status text among the details is what tells them apart.
 */
async function noDetalhe(page: Page, status: string | RegExp): Promise<void> {
  await esperarTela(page, 'detalhamento');
  await semOverlay(page);
  await page.getByRole('definition').filter({ hasText: status }).waitFor();
}

async function naTela(page: Page, tela: string): Promise<void> {
  await esperarTela(page, tela);
  await semOverlay(page);
}

/**
 * Reads the status from the database, so that a stage changed only on the page does not pass.
 */
const statusNoServidor = async (id: number) =>
  Number(
    (
      await amb.server.db.kysely
        .selectFrom('atendimento')
        .select('status')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).status,
  );

/**
 * The service's frozen embryos only, in ascending id order, which the comparison with the farm's
 * stock relies on.
 */
const embrioesNoServidor = (id: number) =>
  amb.server.db.kysely
    .selectFrom('embriao as e')
    .innerJoin('atendimento_detalhamento as d', 'd.id', 'e.atendimento_detalhamento_id')
    .select(['e.id', 'e.status', 'e.armaz_botijao', 'e.armaz_caneco', 'e.armaz_raque_descricao', 'e.armaz_tratamento'])
    .where('d.atendimento_id', '=', id)
    .where('e.congelado', '=', 1)
    .orderBy('e.id')
    .execute();

/** Adds a donor on the aspiration form: the mare and stallion at those places of their lists, 10 follicles, 8 oocytes. */
async function novaDoadora(page: Page, egua: number, garanhao: number): Promise<string> {
  await page.getByRole('button', { name: 'Nova aspiração' }).click();
  await naTela(page, 'detalhamento_inclusao');
  const sel = page.getByLabel('Égua', { exact: true });
  await sel.selectOption({ index: egua });
  // The mare is chosen by position, so her name is learnt from the option now selected. It is
  // returned for comparison with the embryo rows later.
  const nome = (await sel.locator('option:checked').textContent())!.trim();
  await page.getByLabel('Garanhão', { exact: true }).selectOption({ index: garanhao });
  await page.getByLabel('Foliculos', { exact: true }).fill('10');
  await page.getByLabel('Oocitos', { exact: true }).fill('8');
  // Leaving the field brings the rate up to date: 8 oocytes of 10 follicles is 80,00 %. Waiting
  // for that text makes sure the form has worked it out before it is sent.
  await page.getByLabel('Oocitos', { exact: true }).blur();
  await page.getByText('80,00 %', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Incluir', exact: true }).click();
  await noDetalhe(page, 'Agendado');
  await blocoVisivel(page)
    .getByRole('row', { name: new RegExp(nome) })
    .waitFor();
  return nome;
}

const gradeEmbrioes = (page: Page) => page.getByRole('grid', { name: 'Embriões Congelados' });
/**
 * The header row has no `gridcell`, so it drops out and index 0 is the first embryo.
 */
const linhasEmbrioes = (page: Page) =>
  gradeEmbrioes(page)
    .getByRole('row')
    .filter({ has: page.getByRole('gridcell') });

/** The texts of one column (0-based) of the embryo rows. */
async function colunaEmbrioes(page: Page, i: number): Promise<string[]> {
  const out: string[] = [];
  // `all` takes the rows present at that moment without waiting, so the grid must already be
  // drawn. Empty cells come out as '', which the checks use for "not filled in".
  for (const row of await linhasEmbrioes(page).all())
    out.push(((await row.getByRole('gridcell').nth(i).textContent()) ?? '').trim());
  return out;
}

/** Marks the embryo rows at those places and opens the edit form for them. */
async function editarEmbrioes(page: Page, indices: number[]): Promise<void> {
  const rows = linhasEmbrioes(page);
  for (const i of indices) await rows.nth(i).click();
  // Checked in a second pass, after all the clicks, so that a click which cleared an earlier mark
  // is noticed.
  for (const i of indices) expect(await rows.nth(i).getAttribute('aria-selected')).toBe('true');
  await page.getByRole('button', { name: 'Editar Dados Armazenamento', exact: true }).click();
  await naTela(page, 'detalhamento_armazenamento_edicao');
  // The number in the heading is how many embryos the form will change. A mark left over from an
  // earlier edit would make it too high and stop the test here.
  await page.getByRole('heading', { name: `Informar Dados Armazenamento (${indices.length})` }).waitFor();
}

async function salvarArmazenamento(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Salvar', exact: true }).click();
  await naTela(page, 'detalhamento_armazenamento');
}

/** The treatment fields, the same for every embryo marked; the places left as they are. */
async function tratamentoComum(page: Page, responsavel: string, lote: string, tratamento: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Responsável VIT' }).selectOption(responsavel);
  await page.getByRole('textbox', { name: 'Lote Meio Vit' }).fill(lote);
  await page.getByRole('textbox', { name: 'Tratamento' }).fill(tratamento);
}

/**
 * Positions for `colunaEmbrioes`, counted from 0. Column 0, the mare, is read by its number.
 */
const COLUNA = { responsavel: 3, lote: 4, tratamento: 5, raque: 6, cor: 7, botijao: 8, caneco: 9 } as const;

describe('a service from scheduled to concluded', () => {
  it('staff record every stage, going back once, store the embryos and conclude; the client then sees production read-only', async () => {
    // Three mares are announced but only two will be recorded. The difference is what makes
    // Confirmar ask about the quantity.
    const id = await servicoAgendado(amb.server, DIA, 3);
    const { context, page, logs } = await novaPagina(amb.browser, { viewport: { width: 1280, height: 900 } });
    try {
      await entrarNaFazenda(page, amb.server.url, 'laboratorio@demo.example', true);
      await abrirServicoDaLista(page, DATA);
      await page.getByRole('button', { name: 'ASPIRAR' }).click();
      // Opening the aspiration does not move the service on: it is still scheduled until
      // Confirmar.
      await noDetalhe(page, 'Agendado');

      // Aspiration: two donors; three were announced, so Confirm asks to update the number.
      const eguas = [await novaDoadora(page, 1, 1), await novaDoadora(page, 2, 1)];
      expect(await linhas(blocoVisivel(page).getByRole('table')).count()).toBe(2);
      await page.getByRole('button', { name: 'Confirmar' }).click();
      await page.getByText(/Gostaria de atualizar a quantidade de éguas\?/).waitFor();
      await page.getByRole('button', { name: /^ok$/i }).click();
      await naTela(page, 'atendimento');
      const doServico = await amb.server.db.kysely
        .selectFrom('atendimento')
        .select(['status', 'quantidade'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // The status has moved on, and the quantity has dropped from the 3 announced to the 2 donors
      // recorded.
      expect([Number(doServico.status), Number(doServico.quantidade)]).toEqual([3, 2]);

      // Maturation: advancing opens its follow-up screen; saving it lands on semen preparation.
      await tocarServicoNaLista(page, DATA);
      await noDetalhe(page, 'Aspiração');
      await page.getByRole('button', { name: 'Avançar etapa' }).click();
      await noDetalhe(page, 'Maturação');
      // One value per donor, in row order. The figures shrink from stage to stage as in real work:
      // 8 oocytes collected, then 6, 5 injected, 4 cleaved and 3 embryos.
      await preencherEtapa(page, 'Oócitos', ['6', '6']);
      await page.getByRole('button', { name: 'Avançar etapa' }).click();
      await naTela(page, 'detalhamento_maturacao');
      await page.getByRole('button', { name: 'Salvar', exact: true }).click();
      await noDetalhe(page, 'Preparo de Semen');
      expect(await statusNoServidor(id)).toBe(22);

      // ICSI typed, then back: the service returns to semen preparation.
      await page.getByRole('button', { name: 'Avançar etapa' }).click();
      await noDetalhe(page, 'I.C.S.I');
      await preencherEtapa(page, 'Injetados', ['5', '5']);
      await page.getByRole('button', { name: 'Voltar etapa' }).click();
      await noDetalhe(page, 'Preparo de Semen');
      // The screen reads "Preparo de Semen" as it did before, but the server holds 23 where it
      // held 22 on the way forward. The label alone would not show the difference.
      expect(await statusNoServidor(id)).toBe(23);

      // ICSI again: advancing opens its follow-up screen; saving it lands on cleavage.
      await page.getByRole('button', { name: 'Avançar etapa' }).click();
      await noDetalhe(page, 'I.C.S.I');
      // Typed again, so the test does not depend on whether the first figures outlive the step
      // back.
      await preencherEtapa(page, 'Injetados', ['5', '5']);
      await page.getByRole('button', { name: 'Avançar etapa' }).click();
      await naTela(page, 'detalhamento_icsi');
      await page.getByRole('button', { name: 'Salvar', exact: true }).click();
      await noDetalhe(page, 'Clivagem');
      expect(await statusNoServidor(id)).toBe(6);

      await preencherEtapa(page, 'Clivagem', ['4', '4']);
      await page.getByRole('button', { name: 'Avançar etapa' }).click();
      await noDetalhe(page, 'Produção');
      await camposDaEtapa(page, 'Embrião D7').first().waitFor();

      // Production, each day balanced: D7 2 = 1 transferred + 1 frozen, D8 1 = 0 + 1 frozen.
      for (const [rotulo, v] of [
        ['Embrião D7', '2'],
        ['Transf. D7', '1'],
        ['Congelado D7', '1'],
        ['Embrião D8', '1'],
        ['Transf. D8', '0'],
        ['Congelado D8', '1'],
      ] as const)
        await preencherEtapa(page, rotulo, [v, v]);
      // No other field follows to take the focus, so the last one is left explicitly. The storage
      // button is then polled, as it may take a moment to appear.
      await camposDaEtapa(page, 'Congelado D8').last().blur();
      const armazenar = page.getByRole('button', { name: 'Informar Dados Armazenamento' });
      await expect.poll(() => armazenar.isVisible()).toBe(true);
      await armazenar.click();
      await naTela(page, 'detalhamento_armazenamento');
      // Opening the storage screen has itself changed the status on the server.
      expect(await statusNoServidor(id)).toBe(30);

      // Four frozen embryos (two per donor), none placed yet.
      expect(await linhasEmbrioes(page).count()).toBe(4);
      // Each mare appears once per embryo, so repeats are folded and both sides sorted: the check
      // is on which mares are present, not on the order of the rows.
      expect([...new Set(await colunaEmbrioes(page, 0))].sort()).toEqual([...eguas].sort());
      expect(await colunaEmbrioes(page, COLUNA.botijao)).toEqual(['', '', '', '']);

      // Two embryos, one treatment, places untouched.
      await editarEmbrioes(page, [0, 1]);
      await tratamentoComum(page, 'Lara Laboratório', 'LV 1', 'Trat A');
      await salvarArmazenamento(page);
      // Only the two marked rows may change; the blanks in the last two show that the others were
      // left alone.
      expect(await colunaEmbrioes(page, COLUNA.tratamento)).toEqual(['Trat A', 'Trat A', '', '']);
      expect(await colunaEmbrioes(page, COLUNA.responsavel)).toEqual(['Lara Laboratório', 'Lara Laboratório', '', '']);
      expect(await colunaEmbrioes(page, COLUNA.botijao)).toEqual(['', '', '', '']);
      expect(await colunaEmbrioes(page, COLUNA.raque)).toEqual(['', '', '', '']);

      // Each embryo its own tank, canister and rack.
      const lugares = [0, 1, 2, 3].map((i) => ({
        botijao: `B0${i + 1}`,
        caneco: String(i + 2),
        raque: `R${i + 1}`,
        cor: ['Azul', 'Verde', 'Vermelha', 'Amarela'][i]!,
      }));
      // Row 0 gets B01, canister 2, rack R1 and Azul; row 3 gets B04, canister 5, R4 and Amarela.
      // The canister's number differs from the other two, so swapped fields would show. The rows
      // must keep their order from one save to the next.
      for (const [i, l] of lugares.entries()) {
        await editarEmbrioes(page, [i]);
        await page.getByRole('combobox', { name: 'Botijão Armaz.' }).selectOption(l.botijao);
        await page.getByRole('combobox', { name: 'Caneco' }).selectOption(l.caneco);
        await page.getByRole('textbox', { name: 'ID Raque' }).fill(l.raque);
        await page.getByRole('combobox', { name: 'Cor Raque' }).selectOption(l.cor);
        await salvarArmazenamento(page);
      }
      // A function rather than a value, because the same reading is repeated after the common edit
      // to show that the places have not moved.
      const porLinha = async () => ({
        botijao: await colunaEmbrioes(page, COLUNA.botijao),
        caneco: await colunaEmbrioes(page, COLUNA.caneco),
        raque: await colunaEmbrioes(page, COLUNA.raque),
        cor: await colunaEmbrioes(page, COLUNA.cor),
      });
      const esperado = {
        botijao: lugares.map((l) => l.botijao),
        caneco: lugares.map((l) => l.caneco),
        raque: lugares.map((l) => l.raque),
        cor: lugares.map((l) => l.cor),
      };
      expect(await porLinha()).toEqual(esperado);
      expect(await colunaEmbrioes(page, COLUNA.tratamento)).toEqual(['Trat A', 'Trat A', '', '']);

      // All four, one common treatment: each keeps its own place.
      await editarEmbrioes(page, [0, 1, 2, 3]);
      // With several embryos in different places the form starts blank instead of showing one of
      // them. Saving it like this must leave each place as it was, and not empty them all.
      expect(await page.getByRole('combobox', { name: 'Botijão Armaz.' }).inputValue()).toBe('');
      expect(await page.getByRole('textbox', { name: 'ID Raque' }).inputValue()).toBe('');
      await tratamentoComum(page, 'Bruna Vitrificação', 'LV 2', 'Trat B');
      await salvarArmazenamento(page);
      expect(await porLinha()).toEqual(esperado);
      expect(await colunaEmbrioes(page, COLUNA.tratamento)).toEqual(Array(4).fill('Trat B'));
      expect(await colunaEmbrioes(page, COLUNA.responsavel)).toEqual(Array(4).fill('Bruna Vitrificação'));
      expect(await colunaEmbrioes(page, COLUNA.lote)).toEqual(Array(4).fill('LV 2'));
      const guardados = await embrioesNoServidor(id);
      // The default sort compares each inner list as text, such as "B01,2,R1", so the tank decides
      // the order and matches that of `lugares`. Which id went to which row does not matter here.
      expect(guardados.map((e) => [e.armaz_botijao, e.armaz_caneco, e.armaz_raque_descricao]).sort()).toEqual(
        lugares.map((l) => [l.botijao, l.caneco, l.raque]),
      );
      expect(guardados.map((e) => e.armaz_tratamento)).toEqual(Array(4).fill('Trat B'));

      // Concluded: the list says so, and the farm's frozen stock holds the four embryos as "C".
      await page.getByRole('button', { name: 'Concluir Aspiração', exact: true }).click();
      await naTela(page, 'atendimento');
      await expect
        .poll(() =>
          linhas(page.getByRole('table', { name: 'Aspirações' }))
            .filter({ hasText: DATA })
            .first()
            .textContent(),
        )
        .toContain('Concluído');
      expect(await statusNoServidor(id)).toBe(9);
      const congelados = await secaoDoServidor<{ ID: number; STATUS: string; ULT_LOCAL_ARMZ: string | null }>(
        context,
        amb.server,
        'laboratorio@demo.example',
        FAZENDA,
        'lista_congelados',
        'congelados',
      );
      const ids = guardados.map((e) => e.id);
      // The section covers the farm's whole frozen stock, so it is narrowed to this service's
      // embryos before anything is compared.
      const deste = congelados.filter((c) => ids.includes(Number(c.ID)));
      // Sorted as numbers, since the default order is by text and would put 10 before 9. The other
      // side already comes in ascending order from the query.
      expect(deste.map((c) => Number(c.ID)).sort((a, b) => a - b)).toEqual(ids);
      expect(deste.map((c) => c.STATUS)).toEqual(Array(4).fill('C'));
      // The order of the stock list is not assumed: each of the four places only has to appear
      // somewhere in it.
      for (const l of lugares)
        expect(deste.map((c) => c.ULT_LOCAL_ARMZ)).toContain(
          `Botijão ${l.botijao} / Caneco ${l.caneco} / Raque ${l.raque} ${l.cor}`,
        );
      // An uncaught error on any staff screen fails the test, even when every step seemed to work.
      expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await context.close();
    }

    // The client: production only, read-only.
    const cliente = await novaPagina(amb.browser);
    try {
      await entrarNaFazenda(cliente.page, amb.server.url, 'cliente@demo.example', false);
      await abrirServicoDaLista(cliente.page, DATA);
      await noDetalhe(cliente.page, /Conclu[íi]do/);
      const tabela = blocoVisivel(cliente.page).getByRole('table');
      expect((await tabela.getByRole('columnheader').allTextContents()).map((s) => s.trim())).toEqual([
        'Égua',
        'Garanhão',
        'Total Embriões',
      ]);
      expect(await linhas(tabela).count()).toBe(2);
      // Each mare's total is 3: the 2 embryos of D7 plus the 1 of D8.
      expect((await linhas(tabela).allTextContents()).every((t) => t.includes('3'))).toBe(true);
      expect(await tabela.locator('input, select').count()).toBe(0);
      for (const nome of ['Nova aspiração', 'Avançar etapa', 'Voltar etapa', 'Informar Dados Armazenamento'])
        expect(await cliente.page.getByRole('button', { name: nome }).count()).toBe(0);
      // Unlike the staff's buttons above, which are absent, Confirmar is still on the client's
      // screen but cannot be pressed.
      expect(await cliente.page.getByRole('button', { name: 'Confirmar' }).isDisabled()).toBe(true);
    } finally {
      await cliente.context.close();
    }
    // The whole course through the browser: far longer than one screen's story.
  }, 240_000);
});
