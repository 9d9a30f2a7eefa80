/*
 * Follows embryos through the browser in three stories: the list of transfers, the market's offer
 * cards, and a client who puts frozen embryos on the market, withdraws one and reports the sale of
 * the other. Most expected counts and values are read from the server with secaoDoServidor, for
 * the same login and farm, and compared with what the page draws. The database is used directly to
 * plant a recipient typed as markup and to read the recorded sale. Several checks use a record's
 * position in the server's list as its row on the page, so both must keep the same order.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { Congelado, ShowroomOferta, Transferido } from '../../protocol/src/index.js';
import { esperarTela, novaPagina, semOverlay, ambienteE2E } from './harness.js';
import {
  abrirLogin,
  entrarEEscolher,
  esperarAlerta,
  fecharAlerta,
  rolarTelaAteOFim,
  secaoDoServidor,
} from './apoio_acesso.js';
import { verificarAcessibilidade } from './acessibilidade.js';

const amb = ambienteE2E();

/**
 * The client's expected data are read for this farm, while entrarEEscolher is given no farm for
 * that user, so the farm it enters has to be this one.
 */
const VALE = 'Haras Vale Dourado';
const SERRA = 'Haras Serra Azul';
/** What a user might type where a name or a contact goes; it must show as text. */
const MARCACAO = '<img src=x onerror="window.__xss=1">';
/** A breed no demo offer has, to tell the story's offers apart. */
const RACA = 'Pônei Árabe da Serra';

// Every part of the list, those out of view too (left unrendered there).
const grade = (page: Page) => page.getByRole('grid', { name: 'Transferidos', includeHidden: true });
/**
 * The grid locator can match several tables, one for each part of a long list. The rows run
 * through all of them in page order, so nth(i) is the row i of the whole list drawn so far.
 */
const linhasDaGrade = (page: Page) => grade(page).locator('tbody tr');
/**
 * The list search hides cards by class and leaves them in the page, so they are excluded here and
 * a count gives what the search kept.
 */
const cartoes = (page: Page) => page.locator('.card-oferta:not(.hidden-by-searchbar)');

async function abrirMercado(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Acessar o Mercado' }).click();
  await esperarTela(page, 'showroom');
  await semOverlay(page);
}

/** The text of each card in view, line by line. */
const textosDosCartoes = (page: Page) =>
  cartoes(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));

/**
 * The keys of campos are the exact labels of the fields, colon included where the form has one.
 * Fields not named are left as they stand.
 */
async function filtrar(page: Page, container: string, campos: Record<string, string>): Promise<void> {
  const popup = page.locator(`#${container}`);
  await popup.waitFor({ state: 'visible' });
  for (const [rotulo, valor] of Object.entries(campos)) {
    const campo = popup.getByLabel(rotulo, { exact: true });
    // fill is refused on a select element, so the tag decides between choosing an option and
    // typing.
    if ((await campo.evaluate((e) => e.tagName)) === 'SELECT') await campo.selectOption(valor);
    else await campo.fill(valor);
  }
  await popup.getByRole('button', { name: 'FILTRAR' }).click();
  await semOverlay(page);
}

describe('transferred embryos', () => {
  it('shows the diagnoses with MEP marked, the record on a second tap, and the eleven-field filter', async () => {
    const { context, page, logs } = await novaPagina(amb.browser);
    await abrirLogin(page, amb.server.url);
    await entrarEEscolher(page, 'cliente@demo.example');
    // A function and not a value, because the list is read twice: before the recipient is changed
    // and after.
    const secao = () =>
      secaoDoServidor<Transferido>(
        context,
        amb.server,
        'cliente@demo.example',
        VALE,
        'lista_transferidos',
        'transferidos',
      );
    // A recipient typed as markup by whoever recorded the transfer.
    const antes = await secao();
    // This position is used for the server's list and for the drawn rows alike. The check after
    // the update also shows that the record has not moved.
    const alvo = antes.findIndex((t) => t.receptora !== null);
    await amb.server.db.kysely
      .updateTable('embriao')
      .set({ receptora: MARCACAO })
      .where('id', '=', antes[alvo]!.id)
      .execute();
    const doServidor = await secao();
    expect(doServidor[alvo]!.receptora).toBe(MARCACAO);
    expect(doServidor.length).toBeGreaterThan(3);

    await page
      .getByRole('region', { name: 'Últimos Embriões Transferidos' })
      .getByRole('button', { name: 'Ver +' })
      .click();
    await esperarTela(page, 'transferido');
    await semOverlay(page);
    await verificarAcessibilidade(page, 'transferido');
    // Rows are drawn as the list is scrolled, so the count equals the server's only after reaching
    // the end.
    await rolarTelaAteOFim(page);
    // Parts scrolled past are left unrendered, out of the accessibility tree: counted in the page.
    expect(await page.locator('.view-main .page-current tbody tr').count()).toBe(doServidor.length);
    // Further parts of a long list repeat the headers for screen readers: the first table's are the ones shown.
    expect(await grade(page).first().locator('thead th').allTextContents()).toEqual([
      'Data TE',
      'Origem',
      'Doadora',
      'Garanhão',
      'DG15',
      'DG30',
      'DG60',
    ]);

    // Every "MEP" cell is red and bold, every "Prenhe" cell plain.
    const estilos = await grade(page)
      .locator('tbody td')
      .evaluateAll((tds) =>
        tds
          .filter((td) => ['MEP', 'Prenhe'].includes(td.textContent ?? ''))
          .map((td) => [td.textContent, getComputedStyle(td).fontWeight, getComputedStyle(td).color]),
      );
    const mep = estilos.filter(([t]) => t === 'MEP');
    // Without a "MEP" cell the loop below would check nothing and pass.
    expect(mep.length).toBeGreaterThan(0);
    // Computed styles come back normalised, bold as "700" and the colour as rgb(), whatever
    // notation the style sheet uses.
    for (const [, peso, cor] of mep) expect([peso, cor]).toEqual(['700', 'rgb(198, 40, 40)']);
    for (const [, peso] of estilos.filter(([t]) => t === 'Prenhe')) expect(peso).not.toBe('700');

    // First tap marks, the second shows all of the record's data, every value as text; the row stays marked.
    const registro = doServidor[alvo]!;
    const linha = linhasDaGrade(page).nth(alvo);
    await linha.click();
    // The mark is polled for, so that the second tap is not made before the page has handled the
    // first.
    await expect.poll(() => linha.getAttribute('aria-selected')).toBe('true');
    expect(await page.getByText('Dados:', { exact: true }).count()).toBe(0);
    await linha.click();
    const dialogo = page.getByRole('dialog').filter({ hasText: 'Dados:' });
    await dialogo.waitFor();
    // innerText puts line breaks between blocks; collapsed to single spaces, each label and its
    // value can be compared as one string.
    const texto = (await dialogo.innerText()).replace(/\s+/g, ' ');
    expect(texto).toContain(`Doadora: ${registro.animal_descricao_egua}`);
    expect(texto).toContain(`Receptora: ${MARCACAO}`);
    expect(texto).toMatch(/Data OPU: \d{2}\/\d{2}\/\d{2}/);
    // Two separate signs that the value stayed text: no image element was made from it, and its
    // onerror, which would set the flag to 1, did not run.
    expect(await dialogo.locator('img[src="x"]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    await verificarAcessibilidade(page, 'transferido, detail dialog');
    await dialogo.getByRole('button', { name: 'Fechar' }).click();
    await dialogo.waitFor({ state: 'detached' });
    expect(await linha.getAttribute('aria-selected')).toBe('true');

    // The filter compares the server's values: DG30 "MEP" keeps those rows only, in the snapshot's order.
    const comMep30 = doServidor.filter((t) => t.dg30 === 'MEP');
    // The demo data must hold at least one such transfer, otherwise an empty list would satisfy
    // the checks on the filter.
    expect(comMep30.length).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Filtrar transferidos' }).click();
    await verificarAcessibilidade(page, 'transferido, filter');
    await filtrar(page, 'popup_filtro_transferido', { DG30: 'MEP' });
    await esperarTela(page, 'transferido');
    expect(await linhasDaGrade(page).count()).toBe(comMep30.length);
    // The sixth column is DG30 in the order of headings checked above: Data TE, Origem, Doadora,
    // Garanhão, DG15, DG30.
    expect(await linhasDaGrade(page).locator('td:nth-child(6)').allTextContents()).toEqual(comMep30.map(() => 'MEP'));

    // A typed transfer date with the mask keeps that day's transfers.
    const diaTe = doServidor
      .find((t) => t.data_transferencia)!
      .data_transferencia!.slice(0, 10)
      .split('-');
    // diaTe holds year, month and day, and the field takes day, month and the last two digits of
    // the year: 2031, 04 and 09 are typed as 090431 and shown as 09/04/31.
    const digitado = `${diaTe[2]}${diaTe[1]}${diaTe[0]!.slice(2)}`;
    await page.getByRole('button', { name: 'Filtrar transferidos' }).click();
    // Typed key by key, so that the mask handles each digit as it would from a user; fill would
    // set the whole value at once.
    await page.locator('#popup_filtro_transferido').getByLabel('Data TE', { exact: true }).pressSequentially(digitado);
    expect(await page.locator('#popup_filtro_transferido').getByLabel('Data TE', { exact: true }).inputValue()).toBe(
      `${diaTe[2]}/${diaTe[1]}/${diaTe[0]!.slice(2)}`,
    );
    await page.locator('#popup_filtro_transferido').getByRole('button', { name: 'FILTRAR' }).click();
    await semOverlay(page);
    // Only the first ten characters, the day, are compared, so transfers at different hours of
    // that day all count. A record without a date gives undefined and never matches.
    const doDia = doServidor.filter((t) => t.data_transferencia?.slice(0, 10) === diaTe.join('-'));
    expect(await linhasDaGrade(page).count()).toBe(doDia.length);

    await page.getByRole('button', { name: 'Filtrar transferidos' }).click();
    await page.locator('#popup_filtro_transferido').getByRole('button', { name: 'LIMPAR FILTRO' }).click();
    await semOverlay(page);
    // Clearing the filter brings back the long list, which again has to be scrolled through before
    // all of its rows can be counted.
    await rolarTelaAteOFim(page);
    expect(await page.locator('.view-main .page-current tbody tr').count()).toBe(doServidor.length);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

describe('the market', () => {
  async function ofertasDoServidor(context: BrowserContext, login: string, fazenda: string) {
    return secaoDoServidor<ShowroomOferta>(context, amb.server, login, fazenda, 'showroom', 'showroom');
  }

  it("shows every farm's offers as cards, searches them and filters them", async () => {
    const { context, page } = await novaPagina(amb.browser);
    await abrirLogin(page, amb.server.url);
    await entrarEEscolher(page, 'veterinario@demo.example', SERRA);
    const ofertas = await ofertasDoServidor(context, 'veterinario@demo.example', SERRA);
    expect(ofertas.length).toBeGreaterThan(1);
    await abrirMercado(page);
    await verificarAcessibilidade(page, 'showroom');
    await rolarTelaAteOFim(page);
    expect(await cartoes(page).count()).toBe(ofertas.length);
    const primeiro = ofertas[0]!;
    // The first card must be the server's first offer, with its labels in this order.
    // textosDosCartoes has already reduced line breaks to single spaces, which is why the expected
    // text is one line.
    expect((await textosDosCartoes(page))[0]).toBe(
      `Vendedor: ${primeiro.fazenda_descricao} Contato: ${primeiro.showroom_descricao} Égua: ${primeiro.descricao_egua} ` +
        `Garanhão: ${primeiro.descricao_garanhao} Raça: ${primeiro.showroom_raca} Telefone: ${primeiro.showroom_contato}`,
    );

    // The list search works on the cards in view.
    await page.getByRole('searchbox', { name: 'Pesquisar no mercado' }).fill(primeiro.descricao_egua);
    // The expected count applies the search's rule to the data: an offer stays if any of its
    // values contains the text, ignoring case. Other offers of the same mare therefore count too,
    // and the result need not be one.
    await expect
      .poll(() => cartoes(page).count())
      .toBe(
        ofertas.filter((o) =>
          Object.values(o).some((v) => String(v).toLowerCase().includes(primeiro.descricao_egua.toLowerCase())),
        ).length,
      );
    // Emptied before the filter is tried, since cards still hidden by the search would be missing
    // from the counts below.
    await page.getByRole('searchbox', { name: 'Pesquisar no mercado' }).fill('');

    // The filter: breed typed in lower case.
    const raca = primeiro.showroom_raca;
    await page.getByRole('button', { name: 'Filtros do mercado' }).click();
    await verificarAcessibilidade(page, 'showroom, filter');
    await filtrar(page, 'popup_filtro_showroom', { 'Raça:': raca.toLowerCase() });
    await esperarTela(page, 'showroom');
    await rolarTelaAteOFim(page);
    // Both sides are put in upper case and compared by inclusion, so a breed whose name contains
    // this one is expected as well.
    expect(await cartoes(page).count()).toBe(
      ofertas.filter((o) => o.showroom_raca.toUpperCase().includes(raca.toUpperCase())).length,
    );
    await page.getByRole('button', { name: 'Filtros do mercado' }).click();
    await filtrar(page, 'popup_filtro_showroom', { 'Raça:': 'raça que não existe' });
    // count() reads the page at once without waiting, so it relies on filtrar having waited for
    // the overlay to go.
    expect(await cartoes(page).count()).toBe(0);
    await page.getByRole('button', { name: 'Filtros do mercado' }).click();
    await page.locator('#popup_filtro_showroom').getByRole('button', { name: 'LIMPAR FILTRO' }).click();
    await semOverlay(page);
    await rolarTelaAteOFim(page);
    expect(await cartoes(page).count()).toBe(ofertas.length);
    await context.close();
  });
});

describe('a client offers embryos on the market', () => {
  // Includes the parts scrolled out of view, which are left out of the accessibility tree and
  // would otherwise be missing from the rows and their statuses.
  const tabelaCongelados = (page: Page) => page.getByRole('table', { name: 'Congelados', includeHidden: true });
  // The status is in the sixth column. On the unfiltered list, drawn to its end, entry i of the
  // result belongs to record i of the server's list.
  const statusNaTela = (page: Page) => tabelaCongelados(page).locator('tbody tr td:nth-child(6)').allTextContents();
  // The position is that in the list as drawn at the moment: row 0 of a filtered list is usually
  // another record than row 0 of the whole one.
  const linhaCongelado = (page: Page, i: number) => tabelaCongelados(page).locator('tbody tr').nth(i);

  async function abrirCongelados(page: Page): Promise<void> {
    await page
      .getByRole('region', { name: 'Últimos Embriões Congelados' })
      .getByRole('button', { name: 'Ver +' })
      .click();
    await page.waitForSelector('[data-name="congelado"]');
    await semOverlay(page);
  }

  /** The second tap on an "M" row offers the market's two actions. */
  async function acaoDoMercado(page: Page, i: number, acao: 'Retirar Embrião do Mercado' | 'Informar Venda') {
    await linhaCongelado(page, i).click();
    await linhaCongelado(page, i).click();
    await page.getByRole('button', { name: acao }).click();
  }

  it('sends two, another farm sees them with the contact as typed, withdraws one and reports the sale of the other', async () => {
    const cliente = await novaPagina(amb.browser);
    const { page } = cliente;
    await abrirLogin(page, amb.server.url);
    await entrarEEscolher(page, 'cliente@demo.example');
    const congelados = () =>
      secaoDoServidor<Congelado>(
        cliente.context,
        amb.server,
        'cliente@demo.example',
        VALE,
        'lista_congelados',
        'congelados',
      );
    const antes = await congelados();
    // Positions in the whole list of the first two available embryos: statuses M, C, PV, C would
    // give 1 and 3. The cast only promises two numbers; the next line makes sure that a second one
    // was found.
    const [a, b] = antes.flatMap((c, i) => (c.STATUS === 'C' ? [i] : [])) as [number, number];
    expect(b).toBeDefined();

    // Two available rows of a filtered list marked together, sent with one contact typed as markup.
    await abrirCongelados(page);
    await page.getByRole('button', { name: 'Filtrar embriões congelados' }).click();
    await filtrar(page, 'popup_filtro_congelado', { Status: 'C' });
    await page.waitForSelector('[data-name="congelado"]');
    // Comparing sets requires that no other status is left and also that the list is not empty.
    expect(new Set(await statusNaTela(page))).toEqual(new Set(['C']));
    // Rows 0 and 1 of the filtered list are the records a and b of the whole one, as the filter
    // keeps the order.
    await linhaCongelado(page, 0).click();
    await linhaCongelado(page, 1).click();
    await page.getByRole('button', { name: 'Enviar para o Mercado' }).click();
    await page.getByText('Deseja enviar os embriões para o mercado?', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'SIM' }).click();
    await esperarTela(page, 'congelado_showroom');
    await semOverlay(page);
    await verificarAcessibilidade(page, 'congelado_showroom');
    await page.getByLabel('Com quem falar?', { exact: true }).fill('Marcos');
    await page.getByLabel('Telefone ou e-mail:', { exact: true }).fill(MARCACAO);
    await page.getByLabel('Qual a raça do seu embrião?', { exact: true }).fill(RACA);
    // Unticked: the first failure named, nothing sent.
    await page.getByRole('button', { name: 'Enviar' }).click();
    // The other three fields are filled in, so the unticked box is what the alert has to name.
    await esperarAlerta(page, 'Aviso!', 'Favor informar [ACEITE].');
    await fecharAlerta(page);
    await page.getByRole('checkbox', { name: /^Estou ciente/ }).check();
    await page.getByRole('button', { name: 'Enviar' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: 'Procedimento realizado com sucesso!' })
      .waitFor({ timeout: 15_000 });
    await page.waitForSelector('[data-name="congelado"]');
    await semOverlay(page);
    // The filtered copy is gone: the whole list with the new statuses, no stale "C" row to send again.
    await expect
      .poll(async () => {
        // The list may be drawn anew while this polls, so each attempt scrolls to the end again
        // before counting.
        await rolarTelaAteOFim(page);
        return (await statusNaTela(page)).length;
      })
      .toBe(antes.length);
    // The positions a and b were taken from the whole list, so they are valid again only now that
    // the filter is gone.
    expect((await statusNaTela(page)).filter((_, i) => i === a || i === b)).toEqual(['M', 'M']);
    const enviados = [antes[a]!.ID, antes[b]!.ID];
    // The server is asked too, by ID and not by position, so the new status is shown to be stored
    // and not just drawn.
    expect((await congelados()).filter((c) => enviados.includes(c.ID)).map((c) => c.STATUS)).toEqual(['M', 'M']);

    // Another farm's user sees both offers; the contact is text, nothing of it runs.
    const outro = await novaPagina(amb.browser);
    await abrirLogin(outro.page, amb.server.url);
    await entrarEEscolher(outro.page, 'veterinario@demo.example', SERRA);
    await abrirMercado(outro.page);
    await rolarTelaAteOFim(outro.page);
    // No demo offer has this breed, so it picks out the two just sent however many others the
    // market shows.
    const nossos = cartoes(outro.page).filter({ hasText: RACA });
    expect(await nossos.count()).toBe(2);
    for (const texto of await nossos.allInnerTexts()) {
      // The label that follows is part of the expected text, which proves that nothing stands
      // between the contact's name and the next field.
      expect(texto.replace(/\s+/g, ' ')).toContain(`Contato: Marcos Égua:`);
      expect(texto.replace(/\s+/g, ' ')).toContain(`Telefone: ${MARCACAO}`);
    }
    expect(await outro.page.locator('.lista-ofertas img').count()).toBe(0);
    expect(await outro.page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    // The list search and the filter find them.
    await outro.page.getByRole('searchbox', { name: 'Pesquisar no mercado' }).fill(RACA.toLowerCase());
    await expect.poll(() => cartoes(outro.page).count()).toBe(2);
    await outro.page.getByRole('searchbox', { name: 'Pesquisar no mercado' }).fill('');
    await outro.page.getByRole('button', { name: 'Filtros do mercado' }).click();
    // Both conditions must hold together, each as part of the text in any case: "dourado" is found
    // in "Haras Vale Dourado".
    await filtrar(outro.page, 'popup_filtro_showroom', { 'Raça:': RACA.toLowerCase(), 'Vendedor:': 'dourado' });
    expect(await cartoes(outro.page).count()).toBe(2);

    // Withdrawn: back to "C".
    await acaoDoMercado(page, a, 'Retirar Embrião do Mercado');
    await esperarAlerta(page, 'Aviso!', 'Procedimento realizado com sucesso!', 20_000);
    await fecharAlerta(page);
    await semOverlay(page);
    await expect.poll(async () => (await statusNaTela(page))[a]).toBe('C');

    // The sale of the other: the buyer's CPF and phone typed as digits, sent with the masks' punctuation.
    await acaoDoMercado(page, b, 'Informar Venda');
    await esperarTela(page, 'congelado_prevenda');
    await semOverlay(page);
    await verificarAcessibilidade(page, 'congelado_prevenda');
    await page.getByLabel('Nome:', { exact: true }).fill('Ana Compradora');
    await page.getByLabel('CPF:', { exact: true }).pressSequentially('12345678901');
    await page.getByLabel('E-mail:', { exact: true }).fill('ana@example.com');
    await page.getByRole('button', { name: 'Enviar' }).click();
    // The phone was left empty on purpose. The refusal must keep what was already typed:
    // afterwards only the phone is added, and the CPF is read back from the same form.
    await esperarAlerta(page, 'Aviso!', 'Favor informar [TELEFONE].');
    await fecharAlerta(page);
    await page.getByLabel('Telefone:', { exact: true }).pressSequentially('11987654321');
    // The mask turns the digits 12345678901 into 123.456.789-01 while they are typed.
    expect(await page.getByLabel('CPF:', { exact: true }).inputValue()).toBe('123.456.789-01');
    await page.getByRole('button', { name: 'Enviar' }).click();
    await page.waitForSelector('[data-name="congelado"]');
    await semOverlay(page);
    // Polled, as the list can be on screen before the new status has reached it.
    await expect.poll(async () => (await statusNaTela(page))[b]).toBe('PV');
    // Read from the table itself, to see the form in which the values are stored: the phone
    // 11987654321 is kept as (11)98765-4321, with its punctuation and no space.
    const vendido = await amb.server.db.kysely
      .selectFrom('embriao')
      .select(['status', 'prevenda_documento', 'prevenda_telefone'])
      .where('id', '=', antes[b]!.ID)
      .executeTakeFirstOrThrow();
    expect(vendido).toEqual({
      status: 'PV',
      prevenda_documento: '123.456.789-01',
      prevenda_telefone: '(11)98765-4321',
    });

    // Opened again from the dashboard, the market holds neither.
    await outro.page.getByRole('button', { name: /^(Início|Home)$/ }).click();
    await esperarTela(outro.page, 'home_principal');
    await semOverlay(outro.page);
    await abrirMercado(outro.page);
    // One embryo is back to "C" and the other is at "PV", so neither is on offer and the story's
    // breed is no longer found.
    expect(await cartoes(outro.page).filter({ hasText: RACA }).count()).toBe(0);
    await outro.context.close();
    await cliente.context.close();
  });
});
