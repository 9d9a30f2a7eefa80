/*
 * Compares the figures a client sees on the indices screen with those the server delivers for the
 * same farm. The expected values are read through the client's own browser context, then looked
 * for in the chart texts, the frozen embryo box, the donor table and the stallion cards. Opening
 * the screen goes through one helper that also deals with the survey, remembering for each page
 * whether it was already put away. One test has a client and a staff member signed in side by
 * side, and its database changes stay for the tests after it.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { Indices } from '@protocol';
import { ambienteE2E, esperarTela, novaPagina, semOverlay, type Ambiente } from './harness.js';
import { coluna, linhas, secaoDoServidor } from './apoio_acesso.js';
import { verificarAcessibilidade } from './acessibilidade.js';
import { FAZENDA, entrarNaFazenda, servicoEmArmazenamento } from './apoio_servicos.js';

const CLIENTE = 'cliente@demo.example';
/**
 * Middle parts of the field names: with a side in front and "Porc" behind, "Mep" becomes
 * ovalis_MepPorc or haras_MepPorc. Seven names and two sides make fourteen percentages to find in
 * the chart.
 */
const SERIES = ['Recuperacao', 'Maturacao', 'Clivagem', 'E_o', 'Prenhe30', 'Prenhe90', 'Mep'] as const;

/**
 * Asks the server for its current figures on each call, so the tests follow the demo data and not
 * fixed numbers. A result held in a variable does not change when a service is concluded later.
 */
async function indicesDoServidor(context: BrowserContext, amb: Ambiente): Promise<Indices> {
  return (await secaoDoServidor<Indices>(
    context,
    amb.server,
    CLIENTE,
    FAZENDA,
    'lista_indice',
    'indices',
  )) as unknown as Indices;
}

const pesquisa = (page: Page) => page.getByRole('dialog', { name: 'Ovalis Equinos' });

/** The footer's chart button; the demo client has two evaluations offered unasked (and one not). */
async function abrirIndices(page: Page): Promise<void> {
  // Returns with the screen ready and the survey out of the way, so the caller can read or click
  // at once.
  await page.getByRole('button', { name: 'Índices', exact: true }).click();
  await dispensarPesquisa(page);
}

/**
 * Keyed by page because each page runs its own copy of the app, and the survey is due once in
 * each. Weak keys let closed pages be released.
 */
const dispensada = new WeakSet<Page>();

/**
 * The first time the screen is ready the survey is offered: two questions;
 * "not now" puts it away, and it is not offered again while the app runs.
 */
async function dispensarPesquisa(page: Page): Promise<void> {
  await esperarTela(page, 'indice');
  await semOverlay(page);
  // On a later visit the survey must stay away, and absence can only be judged after the moment it
  // would have appeared; checking at once would pass too early.
  if (dispensada.has(page)) {
    // Offered a second after the screen is ready, were it offered at all.
    await page.waitForTimeout(1500);
    expect(await pesquisa(page).isVisible()).toBe(false);
    return;
  }
  await pesquisa(page).waitFor();
  expect(await pesquisa(page).locator('[data-pergunta]').count()).toBe(2);
  expect(await pesquisa(page).getByText('Avaliação 1 de 2', { exact: true }).isVisible()).toBe(true);
  await page.getByRole('button', { name: 'AGORA NÃO', exact: true }).click();
  await pesquisa(page).waitFor({ state: 'hidden' });
  dispensada.add(page);
}

/** The texts the chart of indices draws (its SVG). */
const textosDoGrafico = (page: Page, id: string) => page.locator(`#${id} svg text`).allTextContents();

/**
 * Matched by the start of its name, since the figure that follows the words changes during the
 * tests.
 */
const caixaCongelados = (page: Page) => page.getByRole('button', { name: /^Embriões Congelados / });

describe('indices of a farm against the laboratory', () => {
  const amb = ambienteE2E();

  it('both series of the indices and the four pregnancy columns, as the server delivers them', async () => {
    const { context, page, logs } = await novaPagina(amb.browser);
    await entrarNaFazenda(page, amb.server.url, CLIENTE, false);
    const i = await indicesDoServidor(context, amb);
    await abrirIndices(page);
    // The counts and texts below are read once, so the chart must have been drawn first.
    await expect.poll(() => page.locator('#grafico_indices svg').count()).toBe(1);
    const textos = await textosDoGrafico(page, 'grafico_indices');
    // A value of 62 is looked for as "62,0%" and 48.26 as "48,3%": one decimal, with a comma. The
    // match is against whole texts of the list, so "2,0%" is not satisfied by "62,0%".
    for (const lado of ['ovalis', 'haras'] as const)
      for (const s of SERIES)
        expect(textos, `${lado} ${s}`).toContain(`${i[`${lado}_${s}Porc`].toFixed(1).replace('.', ',')}%`);
    for (const nome of ['MD - Ovalis', 'MD - Cliente', '% Recuperação', '% MEP', 'Indices'])
      expect(textos).toContain(nome);
    const gestacoes = await textosDoGrafico(page, 'grafico_gestacoes');
    // The label doubles as the end of the field name: DG30 is drawn under its column and its count
    // comes from gcDG30.
    for (const dg of ['DG15', 'DG30', 'DG60', 'DG90'] as const) {
      expect(gestacoes).toContain(dg);
      expect(gestacoes).toContain(String(i[`gc${dg}`]));
    }
    expect(await caixaCongelados(page).textContent()).toContain(String(i.qtdCongelados));
    await verificarAcessibilidade(page, 'indice');
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it("a service concluded by staff adds its embryos to the farm's frozen count once the screen is opened again", async () => {
    const k = amb.server.db.kysely;
    const servico = await servicoEmArmazenamento(amb.server);
    // Only the service's embryos marked as frozen are taken. Their number is the exact rise
    // expected in the farm's count at the end.
    const ids = (
      await k
        .selectFrom('embriao as e')
        .innerJoin('atendimento_detalhamento as d', 'd.id', 'e.atendimento_detalhamento_id')
        .select('e.id')
        .where('d.atendimento_id', '=', servico.id)
        .where('e.congelado', '=', 1)
        .execute()
    ).map((e) => e.id);
    // With no embryos the count would stay the same and the final comparison would prove nothing.
    expect(ids.length).toBeGreaterThan(0);
    // Placed in the tank beforehand, as the storage screen does; the story is the conclusion.
    await k
      .updateTable('embriao')
      .set({
        armaz_responsavel_vit: 'Ana',
        armaz_lote_meio_vit: 'LV 1',
        armaz_tratamento: 'Padrão',
        armaz_raque_descricao: 'R1',
        armaz_raque_cor: 'Azul',
        armaz_botijao: 'B01',
        armaz_caneco: '1',
      })
      .where('id', 'in', ids)
      .execute();

    // The client's page stays open on its own context while staff work in another, so the two
    // sign-ins do not replace each other.
    const cliente = await novaPagina(amb.browser);
    await entrarNaFazenda(cliente.page, amb.server.url, CLIENTE, false);
    await abrirIndices(cliente.page);
    // The count before the conclusion, used both for the unchanged figure and for the final sum.
    const antes = (await indicesDoServidor(cliente.context, amb)).qtdCongelados;
    expect(await caixaCongelados(cliente.page).textContent()).toContain(String(antes));

    // Staff conclude the service on its storage screen.
    const staff = await novaPagina(amb.browser, { viewport: { width: 1024, height: 800 } });
    await entrarNaFazenda(staff.page, amb.server.url, 'laboratorio@demo.example', true);
    await staff.page.getByRole('region', { name: 'Últimas Aspirações' }).getByRole('button', { name: 'Ver +' }).click();
    await esperarTela(staff.page, 'atendimento');
    await semOverlay(staff.page);
    // The row is found by its date as shown: 2031-04-09 becomes the pattern 09\/04\/31.
    const data = servico.data_atendimento;
    const linha = staff.page
      .getByRole('row', { name: new RegExp(`${data.slice(8, 10)}\\/${data.slice(5, 7)}\\/${data.slice(2, 4)}`) })
      .first();
    // The row takes two clicks before the storage screen opens.
    await linha.click();
    await linha.click();
    await esperarTela(staff.page, 'detalhamento_armazenamento');
    await semOverlay(staff.page);
    await staff.page.getByRole('button', { name: 'Concluir Aspiração', exact: true }).click();
    await esperarTela(staff.page, 'atendimento');
    // By now the list is back in view, so the conclusion has gone through before the staff session
    // is closed.
    await staff.context.close();

    // The screen in view is drawn again from what is stored; opening it anew refreshes the figures.
    await abrirIndices(cliente.page);
    expect(await caixaCongelados(cliente.page).textContent()).toContain(String(antes));
    await cliente.page.getByRole('button', { name: 'Início', exact: true }).click();
    await esperarTela(cliente.page, 'home_principal');
    await semOverlay(cliente.page);
    await abrirIndices(cliente.page);
    // The whole text is compared after runs of white space are joined: 12 frozen before and 3
    // placed must read "Embriões Congelados 15".
    expect((await caixaCongelados(cliente.page).textContent())?.replace(/\s+/g, ' ').trim()).toBe(
      `Embriões Congelados ${antes + ids.length}`,
    );
    await cliente.context.close();
  });

  it('the production averages: donors by services, stallions found by name or breed', async () => {
    const { context, page, logs } = await novaPagina(amb.browser);
    await entrarNaFazenda(page, amb.server.url, CLIENTE, false);
    const i = await indicesDoServidor(context, amb);
    // An order can only be checked with at least two donors, and the search below needs at least
    // one stallion.
    expect(i.dadosMdDoadoaras.length).toBeGreaterThan(1);
    expect(i.dadosMdGaranhao.length).toBeGreaterThan(0);
    await abrirIndices(page);

    await page
      .getByRole('region', { name: /suas doadoras/ })
      .getByRole('button', { name: 'Ver +' })
      .click();
    await esperarTela(page, 'mdProducaoDoadoaras');
    await semOverlay(page);
    const tabela = page.getByRole('table', { name: 'Média de Produção de suas doadoras' });
    expect(await linhas(tabela).count()).toBe(i.dadosMdDoadoaras.length);
    const servicos = (await coluna(tabela, 1)).map(Number);
    // The list is copied before sorting because sort changes the array in place, and the
    // comparison would then hold for any order. Equal counts may stand side by side: 5, 3, 3
    // passes.
    expect(servicos).toEqual([...servicos].sort((a, b) => b - a));
    await verificarAcessibilidade(page, 'mdProducaoDoadoaras');
    await page.getByRole('button', { name: 'Voltar' }).click();
    // Going back shows the indices again. As this page has put the survey away, the call now
    // checks that it is not offered a second time.
    await dispensarPesquisa(page);

    await page
      .getByRole('region', { name: /por garanhão/ })
      .getByRole('button', { name: 'Ver +' })
      .click();
    await esperarTela(page, 'mdProducaoGaranhao');
    await semOverlay(page);
    const cards = page.getByRole('article');
    // No stallion is shown until something is typed; cards may be in the page while hidden, hence
    // the filter on visible ones.
    expect(await cards.filter({ visible: true }).count()).toBe(0);
    const g = i.dadosMdGaranhao[0]!;
    const busca = page.getByRole('searchbox');
    // Three letters may match several stallions, so the card is then picked by its exact heading.
    await busca.pressSequentially(g.DESCRICAO_GARANHAO.slice(0, 3));
    const card = cards.filter({ has: page.getByRole('heading', { name: g.DESCRICAO_GARANHAO, exact: true }) });
    await card.waitFor();
    // Here the number keeps its own decimals, unlike in the chart: 41.5 reads "41,5%" and 41 reads
    // "41%".
    expect(await card.textContent()).toContain(`% de Embrião / Injetados: ${String(g.PORC_EO).replace('.', ',')}%`);
    expect(await card.textContent()).toContain('Média de produção por garanhão');
    await verificarAcessibilidade(page, 'mdProducaoGaranhao');
    // A breed's name shows every stallion of that breed.
    const raca = i.dadosMdGaranhaoRaca.find((r) => r.RACA_ID === g.RACA_ID);
    // The breed search is tried only when the server lists a breed for this stallion. The expected
    // number of cards is counted from the stallions with the same breed id.
    if (raca) {
      await busca.fill('');
      await busca.pressSequentially(raca.RACA_DESCRICAO);
      const daRaca = i.dadosMdGaranhao.filter((x) => x.RACA_ID === raca.RACA_ID).length;
      await expect.poll(() => cards.filter({ visible: true }).count()).toBe(daRaca);
    }
    // Clears the box key by key, as a user would, and stops once it is empty. The limit of 40
    // keeps a box that does not empty from looping for ever.
    for (let n = 0; n < 40 && (await busca.inputValue()); n++) await busca.press('Backspace');
    await expect.poll(() => cards.filter({ visible: true }).count()).toBe(0);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
