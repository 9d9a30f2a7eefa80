/*
 * Plays the storage stage of a service in a real browser and checks each outcome twice, on the
 * screen and in the database behind it. A story first asks the database for the service at status
 * 30 and its number of frozen embryos, then finds that service on the list by its date and expects
 * that many rows in the grid. Concluding moves the service to status 9 and returning it to
 * production moves it to 8, after which the status 30 lookup would throw. So each describe calls
 * ambienteE2E for itself, and in the second one the client's story, which changes nothing, runs
 * before the return.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ambienteE2E, esperarTela, novaPagina, semOverlay, type Ambiente } from './harness.js';
import { abrirLogin, entrar, esperarAlerta, fecharAlerta } from './apoio_acesso.js';
import { verificarAcessibilidade } from './acessibilidade.js';
import { FAZENDA, exibida, servicoEmArmazenamento } from './apoio_servicos.js';

/** The farm's one service in storage: its id, its date as the list shows it, and its embryos. */
async function servicoComEmbrioes(amb: Ambiente): Promise<{ id: number; data: string; embrioes: number }> {
  // Throws when the farm has no service at status 30, so a story stops here and not later on an
  // empty screen. The count comes from the same query the later database checks use.
  const a = await servicoEmArmazenamento(amb.server);
  return { id: a.id, data: exibida(a.data_atendimento), embrioes: (await embrioesDoServico(amb, a.id)).length };
}

/**
 * The service's embryos marked congelado = 1, reached through the donor record each belongs to.
 * The query sets no order, so callers compare values that are equal in every row, or just the
 * length, and not positions.
 */
async function embrioesDoServico(amb: Ambiente, id: number) {
  return amb.server.db.kysely
    .selectFrom('embriao as e')
    .innerJoin('atendimento_detalhamento as d', 'd.id', 'e.atendimento_detalhamento_id')
    .select([
      'e.id',
      'e.status',
      'e.armaz_botijao',
      'e.armaz_caneco',
      'e.armaz_raque_descricao',
      'e.armaz_lote_meio_vit',
      'e.armaz_tratamento',
    ])
    .where('d.atendimento_id', '=', id)
    .where('e.congelado', '=', 1)
    .execute();
}

/**
 * Reads the status from the database at each call, so a check does not rest on what the screen
 * shows: 30 in storage, 9 concluded, 8 in production.
 */
const statusDoServico = async (amb: Ambiente, id: number) =>
  (await amb.server.db.kysely.selectFrom('atendimento').select('status').where('id', '=', id).executeTakeFirstOrThrow())
    .status;

/** Staff sign in, choose the farm, and open its service in storage from the service list. */
async function abrirArmazenamento(amb: Ambiente, page: Page, data: string): Promise<void> {
  await abrirLogin(page, amb.server.url);
  await entrar(page, 'laboratorio@demo.example');
  await esperarTela(page, 'seleciona_haras');
  await semOverlay(page);
  await page.getByRole('option', { name: FAZENDA }).click();
  await page.getByRole('button', { name: 'Selecionar Haras' }).click();
  await esperarTela(page, 'home_principal');
  await semOverlay(page);
  await page.getByRole('region', { name: 'Últimas Aspirações' }).getByRole('button', { name: 'Ver +' }).click();
  await esperarTela(page, 'atendimento');
  await semOverlay(page);
  // A locator is looked up again at each click, so the second click still finds the row if the
  // list was redrawn after the first. The date arrives as "DD/MM/YY".
  const linha = linhaDoServico(page, data);
  await linha.click();
  await linha.click();
  await esperarTela(page, 'detalhamento_armazenamento');
  await semOverlay(page);
}

const listaDeServicos = (page: Page) => page.getByRole('table', { name: 'Aspirações' });
/** The service's row on the list, by its date. */
const linhaDoServico = (page: Page, data: string) =>
  listaDeServicos(page)
    .getByRole('row', { name: new RegExp(data.replace(/\//g, '\\/')) })
    .first();
/**
 * Tied to the grid role: its data cells are then gridcells, which is what the row filter and the
 * column reader below look for.
 */
const embrioes = (page: Page) => page.getByRole('grid', { name: 'Embriões Congelados' });
/** The embryo rows: those with cells, not the column headers. */
const linhasDeEmbrioes = (page: Page) =>
  embrioes(page)
    .getByRole('row')
    .filter({ has: page.getByRole('gridcell') });
/** The texts of one column (0-based) of the embryo rows. */
async function coluna(page: Page, i: number): Promise<string[]> {
  // all() takes the rows present at that moment without waiting, so an unfinished list gives a
  // shorter array and fails the comparison with one value per embryo. Texts are trimmed: a lot
  // stored as " LV 77 " reads "LV 77" here.
  const out: string[] = [];
  for (const row of await linhasDeEmbrioes(page).all())
    out.push(((await row.getByRole('gridcell').nth(i).textContent()) ?? '').trim());
  return out;
}

async function tocarBotao(page: Page, nome: string): Promise<void> {
  // Without exact, Playwright also accepts a name that merely contains the text, in either case,
  // and could match a second button.
  await page.getByRole('button', { name: nome, exact: true }).click();
}

describe('storing the embryos of a service and concluding it', () => {
  const amb = ambienteE2E();

  it('staff place every embryo, see the places on the list, and conclude the service', async () => {
    const { context, page, logs } = await novaPagina(amb.browser, { viewport: { width: 1024, height: 800 } });
    const servico = await servicoComEmbrioes(amb);
    // With zero embryos the comparisons below would set empty arrays against empty arrays and pass
    // without testing anything.
    expect(servico.embrioes).toBeGreaterThan(0);
    await abrirArmazenamento(amb, page, servico.data);

    await verificarAcessibilidade(page, 'detalhamento_armazenamento');
    const rows = linhasDeEmbrioes(page);
    expect(await rows.count()).toBe(servico.embrioes);
    // Column 8 is the one that must read "B03" once the form is saved; blank in every row shows
    // that the later value comes from this story.
    expect(await coluna(page, 8)).toEqual(Array(servico.embrioes).fill(''));

    // Nothing stored yet: concluding is refused on the screen, naming the embryo and the field; nothing sent.
    await tocarBotao(page, 'Concluir Aspiração');
    // The anchors pin the whole message: it names one embryo and one field, although column 8 was
    // just seen blank as well.
    await esperarAlerta(
      page,
      'Aviso!',
      /^Favor verificar os dados! Embrião 1 \(.+ × .+\): falta \[Responsável VIT\]\.$/,
    );
    await fecharAlerta(page);
    // No row is selected yet, so the edit button must answer with an alert instead of opening the
    // form.
    await tocarBotao(page, 'Editar Dados Armazenamento');
    await esperarAlerta(page, 'Aviso!', 'Favor selecionar algum registro!');
    await fecharAlerta(page);

    for (const row of await rows.all()) await row.click();
    // Waits until the grid has its full number of rows again, because the loop below reads
    // whatever rows all() finds at once. That loop then shows that selecting a later row did not
    // unselect an earlier one.
    await expect.poll(async () => (await rows.all()).length).toBe(servico.embrioes);
    for (const row of await rows.all()) expect(await row.getAttribute('aria-selected')).toBe('true');
    await tocarBotao(page, 'Editar Dados Armazenamento');
    await esperarTela(page, 'detalhamento_armazenamento_edicao');
    await semOverlay(page);
    await verificarAcessibilidade(page, 'detalhamento_armazenamento_edicao');

    await page.getByRole('combobox', { name: 'Responsável VIT' }).selectOption('Bruna Vitrificação');
    // The spaces around the lot are deliberate: the database and the reopened form must keep them,
    // while the column reader trims them away.
    await page.getByRole('textbox', { name: 'Lote Meio Vit' }).fill(' LV 77 ');
    // No treatment: left blank on purpose, which counts as entered.
    await page.getByRole('checkbox', { name: 'Tratamento: Em branco' }).check();
    // Ticking the blank option locks the text box, so a treatment cannot be both blank and typed.
    expect(await page.getByRole('textbox', { name: 'Tratamento' }).isDisabled()).toBe(true);
    await page.getByRole('textbox', { name: 'ID Raque' }).fill('R12');
    await page.getByRole('combobox', { name: 'Cor Raque' }).selectOption('Verde');
    await page.getByRole('combobox', { name: 'Botijão Armaz.' }).selectOption('B03');
    await page.getByRole('combobox', { name: 'Caneco' }).selectOption('4');
    await tocarBotao(page, 'Salvar');

    await esperarTela(page, 'detalhamento_armazenamento');
    await semOverlay(page);
    // Column positions count from 0. The form was filled in once, so each value must appear in the
    // row of every selected embryo.
    for (const [i, valor] of [
      [3, 'Bruna Vitrificação'],
      [4, 'LV 77'],
      [6, 'R12'],
      [7, 'Verde'],
      [8, 'B03'],
      [9, '4'],
    ] as const)
      expect(await coluna(page, i)).toEqual(Array(servico.embrioes).fill(valor));
    const guardados = await embrioesDoServico(amb, servico.id);
    // The blank treatment must be stored as an empty string; a null would fail this comparison.
    // The lot is compared with its spaces.
    expect(guardados.map((e) => [e.armaz_botijao, e.armaz_caneco, e.armaz_lote_meio_vit, e.armaz_tratamento])).toEqual(
      Array(servico.embrioes).fill(['B03', '4', ' LV 77 ', '']),
    );

    // One embryo alone: the form opens on its values, the lot whole.
    await rows.first().click();
    await tocarBotao(page, 'Editar Dados Armazenamento');
    await esperarTela(page, 'detalhamento_armazenamento_edicao');
    await semOverlay(page);
    expect(await page.getByRole('textbox', { name: 'Lote Meio Vit' }).inputValue()).toBe(' LV 77 ');
    expect(await page.getByRole('combobox', { name: 'Botijão Armaz.' }).inputValue()).toBe('B03');
    expect(await page.getByRole('checkbox', { name: 'Tratamento: Em branco' }).isChecked()).toBe(true);
    // The notification banner has a close button of its own, first is the screen's.
    await page.getByRole('button', { name: 'Fechar' }).filter({ visible: true }).first().click();
    // The form was left by its close button, without saving, so the conclusion below works on the
    // values stored earlier.
    await esperarTela(page, 'detalhamento_armazenamento');
    await semOverlay(page);

    // The same button that was refused at the start now succeeds, and the user lands on the
    // service list.
    await tocarBotao(page, 'Concluir Aspiração');
    await esperarTela(page, 'atendimento');
    await semOverlay(page);
    expect(await statusDoServico(amb, servico.id)).toBe(9);
    // Concluding changes the embryos too: each must carry status "C", not just the service its 9.
    expect((await embrioesDoServico(amb, servico.id)).map((e) => e.status)).toEqual(Array(servico.embrioes).fill('C'));
    // Polled because the row's text may arrive after the screen does; the pattern takes the word
    // with or without its accent.
    await expect.poll(() => linhaDoServico(page, servico.data).textContent()).toMatch(/Conclu[íi]do/);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

describe('returning a service in storage to production', () => {
  const amb = ambienteE2E();

  it('a client sees the storage data only, and goes back to the list', async () => {
    const { context, page } = await novaPagina(amb.browser);
    const servico = await servicoComEmbrioes(amb);
    // The shared opening steps do not fit here: they wait for the farm choice, while this client
    // goes straight to the dashboard.
    await abrirLogin(page, amb.server.url);
    await entrar(page, 'cliente@demo.example');
    await esperarTela(page, 'home_principal');
    await semOverlay(page);
    await page.getByRole('region', { name: 'Últimas Aspirações' }).getByRole('button', { name: 'Ver +' }).click();
    await esperarTela(page, 'atendimento');
    await semOverlay(page);
    const linha = linhaDoServico(page, servico.data);
    await linha.click();
    await linha.click();
    await esperarTela(page, 'detalhamento_armazenamento');
    await semOverlay(page);
    await verificarAcessibilidade(page, 'detalhamento_armazenamento');
    expect(await linhasDeEmbrioes(page).count()).toBe(servico.embrioes);
    // getByRole passes over hidden elements but finds disabled ones, so a count of 0 means the
    // client is not offered these buttons, even greyed out.
    for (const nome of ['Editar Dados Armazenamento', 'Retornar Processo Produção', 'Concluir Aspiração'])
      expect(await page.getByRole('button', { name: nome }).count()).toBe(0);
    await linhasDeEmbrioes(page).first().click();
    // The attribute must be missing, not "false": for a client the rows cannot be selected at all.
    expect(await linhasDeEmbrioes(page).first().getAttribute('aria-selected')).toBeNull();
    await tocarBotao(page, 'Voltar');
    await esperarTela(page, 'atendimento');
    await context.close();
  });

  it('asks first; "Sim" reverses the storage and shows the service in production', async () => {
    const { context, page, logs } = await novaPagina(amb.browser);
    const servico = await servicoComEmbrioes(amb);
    await abrirArmazenamento(amb, page, servico.data);

    await tocarBotao(page, 'Retornar Processo Produção');
    const dialogo = page.getByRole('alertdialog', { name: 'Atenção' });
    await dialogo.waitFor();
    expect(await dialogo.textContent()).toContain('Gostaria de retornar para Produção?');
    expect(await dialogo.getByText('[Armazenamento]', { exact: true }).isVisible()).toBe(true);
    await dialogo.getByRole('button', { name: 'Não', exact: true }).click();
    // Waits for the first dialog to leave the page, so that the same locator can only match the
    // new one when the question is asked again.
    await dialogo.waitFor({ state: 'detached' });
    // Answering "Não" must leave the service in storage.
    expect(await statusDoServico(amb, servico.id)).toBe(30);

    await tocarBotao(page, 'Retornar Processo Produção');
    await dialogo.getByRole('button', { name: 'Sim', exact: true }).click();
    await esperarTela(page, 'detalhamento');
    await semOverlay(page);
    expect(await page.getByText('Produção', { exact: true }).first().isVisible()).toBe(true);
    expect(await statusDoServico(amb, servico.id)).toBe(8);
    // The query asks for congelado = 1, so an empty result says that no embryo of the service
    // counts as frozen any more, not that the records were deleted.
    expect(await embrioesDoServico(amb, servico.id)).toEqual([]);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
