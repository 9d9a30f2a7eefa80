/*
 * Drives the frozen-embryo list of the running app in a browser, signed in as a client, and checks
 * what the page shows against the test server's answers and its database. Each test first rewrites
 * seven embryo rows to known statuses and tanks, then opens its own browser context and walks from
 * the home screen to the list. The tank label ties a seeded record to its table row, so rows are
 * tapped and read by tank. Within a test the steps build on each other: a selection left by one
 * step is the starting point of the next.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { StatusCongelado } from '../../protocol/src/index.js';
import { ambienteE2E, esperarTela, novaPagina, semOverlay } from './harness.js';
import {
  abrirLogin,
  coluna,
  entrar,
  esperarAlerta,
  fecharAlerta,
  linhas,
  rolarTelaAteOFim,
  secaoDoServidor,
} from './apoio_acesso.js';
import { verificarAcessibilidade } from './acessibilidade.js';

/**
 * The server and browser are read inside the tests and helpers, not while the module loads.
 */
const amb = ambienteE2E();

const FAZENDA = 'Haras Vale Dourado';
const CLIENTE = 'cliente@demo.example';
/**
 * If the page built this as HTML, the image would fail to load and set window.__xss, which the
 * first test reads back after the text is on screen.
 */
const DESTINO_HOSTIL = '<img src=x onerror="window.__xss=1">';

/** The embryos the story taps, each told apart by its tank (shown as its last place). */
const FIXTURE: { tanque: string; status: StatusCongelado }[] = [
  { tanque: 'E2E-C1', status: 'C' },
  { tanque: 'E2E-C2', status: 'C' },
  { tanque: 'E2E-M', status: 'M' },
  { tanque: 'E2E-T', status: 'T' },
  { tanque: 'E2E-V', status: 'V' },
  { tanque: 'E2E-PV', status: 'PV' },
  { tanque: 'E2E-NTE', status: 'NTE' },
];

/** Puts seeded frozen embryos of the farm's concluded services in the statuses the story needs. */
async function prepararEmbrioes(): Promise<Map<string, { id: number; dataOpu: string }>> {
  // Works straight on the database, so it has to run before the page loads the list.
  const db = amb.server.db.kysely;
  // The fixed order by id matters: repeated calls pick the same rows while no newer ones are
  // added, and the highest id gets "E2E-C1", the next "E2E-C2". Without it, a second call could
  // leave an old tank label on one row and write the same label on another.
  const rows = await db
    .selectFrom('embriao as e')
    .innerJoin('atendimento_detalhamento as d', 'd.id', 'e.atendimento_detalhamento_id')
    .innerJoin('atendimento as a', 'a.id', 'd.atendimento_id')
    .innerJoin('fazenda as f', 'f.id', 'a.fazenda_id')
    .select(['e.id', 'a.data_atendimento'])
    .where('f.descricao', '=', FAZENDA)
    .where('a.status', '=', 9)
    .where('e.congelado', '=', 1)
    .orderBy('e.id', 'desc')
    .limit(FIXTURE.length)
    .execute();
  const out = new Map<string, { id: number; dataOpu: string }>();
  for (const [i, f] of FIXTURE.entries()) {
    // The farm needs at least seven matching embryos. With six, the seventh entry has no row and
    // reading r.id throws here.
    const r = rows[i]!;
    // Clearing the other storage fields leaves the tank as the place shown. A sold row gets no
    // date, which the dialog must show as "-", and the "M" row gets contact data so that a
    // withdrawal has something to clear.
    await db
      .updateTable('embriao')
      .set({
        status: f.status,
        armaz_botijao: f.tanque,
        armaz_caneco: null,
        armaz_raque_descricao: null,
        armaz_raque_cor: null,
        ...(f.status === 'V' ? { venda_data: null, venda_destino: DESTINO_HOSTIL } : {}),
        ...(f.status === 'M'
          ? { showroom_descricao: 'Ana', showroom_contato: 'ana@x.example', showroom_raca: 'Crioulo' }
          : {}),
      })
      .where('id', '=', r.id)
      .execute();
    // The service date is kept because the filter test types it as the OPU date.
    out.set(f.tanque, { id: r.id, dataOpu: r.data_atendimento });
  }
  return out;
}

const tabela = (page: Page) => page.getByRole('table', { name: /^(Congelados|Frozen)$/ });
/**
 * The text matches as a substring, so no tank may be the beginning of another: "E2E-C1" would also
 * match a row at "E2E-C10", and a click on two matches fails.
 */
const linha = (page: Page, tanque: string) => linhas(tabela(page)).filter({ hasText: `Botijão ${tanque}` });
const selecionada = (page: Page, tanque: string) => linha(page, tanque).getAttribute('aria-selected');
/**
 * The result follows the order of FIXTURE, not of the taps or the table, so expectations list
 * "E2E-C1" before "E2E-C2" whichever was tapped first.
 */
const selecionadas = async (page: Page) => {
  const out: string[] = [];
  for (const f of FIXTURE) if ((await selecionada(page, f.tanque)) === 'true') out.push(f.tanque);
  return out;
};

/**
 * Each screen is awaited and its overlay gone before the next click, as an overlay would catch the
 * tap. The "Ver +" button is looked up inside its region because its name does not say which list
 * it opens.
 */
async function abrirCongelados(page: Page): Promise<void> {
  await abrirLogin(page, amb.server.url);
  await entrar(page, CLIENTE);
  await esperarTela(page, 'home_principal');
  await semOverlay(page);
  await page
    .getByRole('region', { name: /Últimos Embriões Congelados/ })
    .getByRole('button', { name: 'Ver +' })
    .click();
  await esperarTela(page, 'congelado');
  await semOverlay(page);
}

/** "31/12/23" from a server date. */
const diaCurto = (ts: string) => `${ts.slice(8, 10)}/${ts.slice(5, 7)}/${ts.slice(2, 4)}`;

describe('frozen embryos', () => {
  // One continuous story: many taps below rely on which row the previous step left selected, so
  // moving a block changes what a tap means.
  it('the list, its selection by status, the status dialogs, the send dialog and a withdrawal', async () => {
    const embrioes = await prepararEmbrioes();
    const { context, page } = await novaPagina(amb.browser);
    await abrirCongelados(page);
    // Asks the server for the same list through the signed-in context, so the expected row count
    // follows the seeded data instead of being a fixed number.
    const doServidor = await secaoDoServidor<{ ID: number }>(
      context,
      amb.server,
      CLIENTE,
      FAZENDA,
      'lista_congelados',
      'congelados',
    );
    // Counting after the scroll includes rows that would appear only on reaching the end.
    await rolarTelaAteOFim(page);
    expect(await linhas(tabela(page)).count()).toBe(doServidor.length);
    // The brackets keep the codes apart: "[V]" is not found inside "[PV]".
    for (const codigo of ['[C]', '[T]', '[V]', '[M]', '[PV]', '[NTE]'])
      await expect.poll(() => page.getByText(codigo).count()).toBe(1);
    await verificarAcessibilidade(page, 'embriões congelados');

    // Nothing selected: the send asks for a "C" row.
    await page.getByRole('button', { name: 'Enviar para o Mercado' }).click();
    await esperarAlerta(page, 'Aviso', 'Favor selecionar algum registro com status "C"!');
    await fecharAlerta(page);

    // Several "C" rows together; any other status alone.
    await linha(page, 'E2E-C1').click();
    await linha(page, 'E2E-C2').click();
    expect(await selecionadas(page)).toEqual(['E2E-C1', 'E2E-C2']);
    // Tapping the "M" row drops both "C" rows rather than joining them.
    await linha(page, 'E2E-M').click();
    expect(await selecionadas(page)).toEqual(['E2E-M']);
    // The reverse direction: a "C" tapped after an "NTE" replaces it, and "E2E-C1" is left alone.
    await linha(page, 'E2E-NTE').click();
    await linha(page, 'E2E-C1').click();
    expect(await selecionadas(page)).toEqual(['E2E-C1']);
    // "M" alone is not sent.
    await linha(page, 'E2E-M').click();
    await page.getByRole('button', { name: 'Enviar para o Mercado' }).click();
    await esperarAlerta(page, 'Aviso', 'Favor selecionar algum registro com status "C"!');
    await fecharAlerta(page);

    // A second tap: the alerts of T, V and PV keep the row; C and NTE are unselected.
    await linha(page, 'E2E-T').click();
    await linha(page, 'E2E-T').click();
    await esperarAlerta(page, 'Aviso!', 'Tranferencia já realizada.');
    await fecharAlerta(page);
    expect(await selecionada(page, 'E2E-T')).toBe('true');

    // "E2E-T" is still selected here. The first tap moves the selection to this row and the second
    // one, on a selected row, opens the dialog.
    await linha(page, 'E2E-V').click();
    await linha(page, 'E2E-V').click();
    await page.getByText('Venda Realizada:', { exact: true }).waitFor();
    await verificarAcessibilidade(page, 'alerta de venda');
    expect(await page.getByText('Data: -', { exact: true }).isVisible()).toBe(true);
    // The buyer's name typed as markup shows as text.
    expect(await page.getByText(`Destino: ${DESTINO_HOSTIL}`, { exact: true }).isVisible()).toBe(true);
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
    await fecharAlerta(page);

    await linha(page, 'E2E-PV').click();
    await linha(page, 'E2E-PV').click();
    // The sale is in the laboratory's hands: said so, not a bare "Contato:" with nothing after it.
    await esperarAlerta(page, 'Dúvidas?', 'Em Processo de Venda');
    // Checked once the alert is up, so a count of zero cannot come from a dialog that has yet to
    // open.
    expect(await page.getByText('Contato:', { exact: true }).count()).toBe(0);
    await fecharAlerta(page);

    await linha(page, 'E2E-NTE').click();
    await linha(page, 'E2E-NTE').click();
    // The empty result covers two things: the first tap on "NTE" released the "PV" row, and the
    // second released "NTE" itself.
    expect(await selecionadas(page)).toEqual([]);

    // The send dialog, singular and plural; its close icon closes it.
    await linha(page, 'E2E-C1').click();
    await page.getByRole('button', { name: 'Enviar para o Mercado' }).click();
    await page.getByText('Deseja enviar o embrião para o mercado?', { exact: true }).waitFor();
    await verificarAcessibilidade(page, 'envio ao mercado');
    await page.getByRole('alertdialog', { name: 'Aviso!' }).getByRole('button', { name: 'Fechar' }).click();
    // The dialog must be gone before the next tap, or it would lie over the row.
    await page.getByText('Deseja enviar o embrião para o mercado?').waitFor({ state: 'detached' });
    // Closing the dialog left "E2E-C1" selected, so this tap makes two and the question turns
    // plural.
    await linha(page, 'E2E-C2').click();
    await page.getByRole('button', { name: 'Enviar para o Mercado' }).click();
    await page.getByText('Deseja enviar os embriões para o mercado?', { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'SIM' }).isVisible()).toBe(true);
    await page.getByRole('alertdialog', { name: 'Aviso!' }).getByRole('button', { name: 'Fechar' }).click();
    await page.getByText('Deseja enviar os embriões para o mercado?').waitFor({ state: 'detached' });

    // "M": the three stacked choices; a withdrawal puts it back in stock.
    await linha(page, 'E2E-M').click();
    await linha(page, 'E2E-M').click();
    await page.getByText('Gostaria de realizar?', { exact: true }).waitFor();
    await verificarAcessibilidade(page, 'escolhas do mercado');
    await page.getByRole('button', { name: 'Retornar para a tela' }).click();
    await page.getByText('Gostaria de realizar?').waitFor({ state: 'detached' });
    // The row stayed selected when the dialog was dismissed, so a single tap opens the choices
    // again.
    await linha(page, 'E2E-M').click();
    await page.getByRole('button', { name: 'Retirar Embrião do Mercado' }).click();
    await esperarAlerta(page, 'Aviso!', 'Procedimento realizado com sucesso!', 20_000);
    await fecharAlerta(page);
    await semOverlay(page);
    // Cell index 5, counted from zero, holds the status. It is polled because the row may be
    // redrawn a little after the alert closes.
    await expect.poll(() => linha(page, 'E2E-M').getByRole('cell').nth(5).textContent()).toBe('C');
    // The screen could change without the record, so the row is read back: status "M" became "C"
    // and the seeded contact name is null again.
    const depois = await amb.server.db.kysely
      .selectFrom('embriao')
      .select(['status', 'showroom_descricao'])
      .where('id', '=', embrioes.get('E2E-M')!.id)
      .executeTakeFirstOrThrow();
    expect(depois).toEqual({ status: 'C', showroom_descricao: null });

    // "SIM" hands the selected records to the send form, in table order.
    await linha(page, 'E2E-C2').click();
    await linha(page, 'E2E-C1').click();
    await page.getByRole('button', { name: 'Enviar para o Mercado' }).click();
    // Read before "SIM": the send form replaces the list once it exists.
    const lugares = await coluna(tabela(page), 6);
    await page.getByRole('button', { name: 'SIM' }).click();
    // Sorts by position in the column read above. With "E2E-C2" at place 3 and "E2E-C1" at place
    // 5, the comparison gives 5 - 3 = 2 and C2 goes first. The lookup needs the exact cell text,
    // as a missing one gives -1 and would sort to the front.
    const naOrdem = ['E2E-C1', 'E2E-C2']
      .sort((a, b) => lugares.indexOf(`Botijão ${a}`) - lugares.indexOf(`Botijão ${b}`))
      .map((t) => embrioes.get(t)!.id);
    // A key not yet written reads as null, so the poll simply tries again. Extra fields in a
    // record are ignored, but the number of records and their order must match.
    await expect
      .poll(() =>
        page.evaluate(() => JSON.parse(localStorage.getItem('congeladoCurrent') ?? 'null') as { ID: number }[] | null),
      )
      .toEqual(naOrdem.map((ID) => expect.objectContaining({ ID, STATUS: 'C' })));
    await context.close();
  });

  it('the filter by OPU date finds the embryo, and clearing brings the whole list back', async () => {
    const embrioes = await prepararEmbrioes();
    const { context, page } = await novaPagina(amb.browser);
    await abrirCongelados(page);
    // Taken before any filter is set, as the reference for both the narrowed and the restored
    // list.
    const todas = await linhas(tabela(page)).count();
    const dia = diaCurto(embrioes.get('E2E-C1')!.dataOpu);

    await page.getByRole('button', { name: 'Filtrar embriões congelados' }).click();
    const popup = page.locator('#popup_filtro_congelado');
    await popup.getByRole('button', { name: 'FILTRAR' }).waitFor();
    await verificarAcessibilidade(page, 'filtro de congelados');
    // Types digits one key at a time, "311223" for "31/12/23", so the field's own key handling has
    // to put in the slashes that the next line expects.
    await popup.getByRole('textbox', { name: 'Data OPU' }).pressSequentially(dia.replaceAll('/', ''));
    expect(await popup.getByRole('textbox', { name: 'Data OPU' }).inputValue()).toBe(dia);
    await popup.getByRole('button', { name: 'FILTRAR' }).click();
    await expect.poll(() => linha(page, 'E2E-C1').count()).toBe(1);
    await semOverlay(page);
    const datas = await coluna(tabela(page), 0);
    // Needs seeded embryos from more than one OPU date, otherwise the filter would remove nothing.
    expect(datas.length).toBeLessThan(todas);
    // The sets fold repeated dates: three rows of the same day become one entry. An empty table
    // fails here, as its set has no entry.
    expect(new Set(datas)).toEqual(new Set([dia]));

    // The form is empty again; clearing shows every row.
    await page.getByRole('button', { name: 'Filtrar embriões congelados' }).click();
    expect(await popup.getByRole('textbox', { name: 'Data OPU' }).inputValue()).toBe('');
    await popup.getByRole('button', { name: 'LIMPAR FILTRO' }).click();
    await expect.poll(() => linhas(tabela(page)).count()).toBe(todas);
    await context.close();
  });

  it('the stock: one line per mare and stallion with its total, searchable, and back to the whole list', async () => {
    await prepararEmbrioes();
    const { context, page } = await novaPagina(amb.browser);
    await abrirCongelados(page);
    // A filter in force is dropped on the way in.
    await page.getByRole('button', { name: 'Filtrar embriões congelados' }).click();
    const popup = page.locator('#popup_filtro_congelado');
    // The fixture provides a "V" row, so this filter has a match. The row count at the end of the
    // test shows that the filter did not survive the trip to the stock screen.
    await popup.getByRole('combobox', { name: 'Status' }).selectOption('V');
    await popup.getByRole('button', { name: 'FILTRAR' }).click();
    await semOverlay(page);

    await page.getByRole('button', { name: 'Resumo', exact: true }).click();
    await esperarTela(page, 'congelado_estoque');
    await semOverlay(page);
    const estoque = await secaoDoServidor<{ EGUA: string; GARANHAO: string; TOTAL_ESTOQUE: number }>(
      context,
      amb.server,
      CLIENTE,
      FAZENDA,
      'lista_congelados_estoque',
      'congelados_estoque',
    );
    // Guards the comparison below, which would pass with two empty lists.
    expect(estoque.length).toBeGreaterThan(0);
    const tabelaEstoque = page.getByRole('table', { name: 'Embriões em Estoque Congelado' });
    // Compares the third column in order, so both the totals and the sequence of lines must agree
    // with the server. Cells are text, hence the conversion.
    expect(await coluna(tabelaEstoque, 2)).toEqual(estoque.map((l) => String(l.TOTAL_ESTOQUE)));
    await verificarAcessibilidade(page, 'estoque de congelados');

    await page.getByPlaceholder('Digite aqui...').fill('nenhum-animal-assim');
    await page.getByText('Nenhum Registro', { exact: true }).waitFor();
    await page.getByPlaceholder('Digite aqui...').fill('');
    await expect.poll(() => linhas(tabelaEstoque).count()).toBe(estoque.length);

    await page.getByRole('button', { name: 'Voltar' }).click();
    await esperarTela(page, 'congelado');
    await semOverlay(page);
    // The list is asked for without a filter, so equal counts mean the screen is back to the whole
    // list.
    const todos = await secaoDoServidor(context, amb.server, CLIENTE, FAZENDA, 'lista_congelados', 'congelados');
    await rolarTelaAteOFim(page);
    expect(await linhas(tabela(page)).count()).toBe(todos.length);
    await context.close();
  });
});
