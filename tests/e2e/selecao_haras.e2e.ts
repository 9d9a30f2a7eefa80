/*
 * Drives the farm selection screen and the dashboard in a real browser and compares them with what
 * the server holds. Expected rows are fetched while a test runs, farm names straight from the
 * database and the list sections through `secao`, so the demo data can change without new numbers
 * here. Tests take their own context from `novaPagina` and sign in from scratch, while server and
 * browser are shared. After a navigation they wait for the screen and then for the overlay to go,
 * because the locators and counts that follow read the page as it is at that moment.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { AtendimentoResumo, Transferido } from '../../protocol/src/index.js';
import { esperarTela, novaPagina, semOverlay, ambienteE2E } from './harness.js';
import {
  abrirLogin,
  coluna,
  entrar,
  esperarAlerta,
  fecharAlerta,
  linhas,
  registrarChamadas,
  rolarAteOFim,
  secaoDoServidor,
  semSenhaNoArmazenamento,
  vigiar,
  DEMO_PASSWORD,
} from './apoio_acesso.js';
import { verificarAcessibilidade } from './acessibilidade.js';

const amb = ambienteE2E();
/**
 * Must be linked to more than one farm: the sign-in steps below wait for the selection screen, and
 * the first test needs two different names to mark.
 */
const VET = 'veterinario@demo.example';

/** The farms linked to the user, as the server has them. */
async function fazendasDe(login: string): Promise<string[]> {
  // Inner joins from the link table, so a link without its user or farm gives no row. There is no
  // order by: a caller has to sort before comparing.
  const rows = await amb.server.db.kysely
    .selectFrom('usuario_fazenda')
    .innerJoin('usuario', 'usuario.id', 'usuario_fazenda.usuario_id')
    .innerJoin('fazenda', 'fazenda.id', 'usuario_fazenda.fazenda_id')
    .select('fazenda.descricao')
    .where('usuario.login', '=', login)
    .execute();
  return rows.map((r) => r.descricao);
}

/**
 * Fixes the server and the user, so the expected rows are those this veterinarian is given for the
 * farm. `call` picks the section and `campo` the array in it, as in 'lista_congelados' and
 * 'congelados'.
 */
const secao = <T>(context: BrowserContext, fazenda: string, call: string, campo: string) =>
  secaoDoServidor<T>(context, amb.server, VET, fazenda, call, campo);

/** Each card of the dashboard lies within the window's width. */
async function cabeNaJanela(page: Page): Promise<void> {
  // The size is null for a context without a fixed viewport; the assertion relies on one being
  // set.
  const largura = page.viewportSize()!.width;
  // The pattern covers the Portuguese and the English titles, so the check works in both
  // languages. `all()` does not wait for elements: the dashboard must be drawn before this is
  // called.
  const cards = await page.getByRole('region', { name: /^(Últim|Latest|Last)/ }).all();
  // Without this count the loop would pass on a page with no cards.
  expect(cards).toHaveLength(3);
  for (const card of cards) {
    const caixa = (await card.boundingBox())!;
    expect(caixa.x).toBeGreaterThanOrEqual(0);
    // With a window 390 wide, a card at x 16 and 358 wide ends at 374 and passes; one 380 wide
    // would end at 396 and fail.
    expect(caixa.x + caixa.width).toBeLessThanOrEqual(largura);
  }
}

/** The farm named in the header of the dashboard: the first option of the selection screen. */
const primeiraFazenda = (page: Page) =>
  page
    .getByRole('option')
    .first()
    .textContent()
    .then((t) => (t ?? '').trim());

/** Signs in a user with several farms and opens the first farm's dashboard. */
async function painelDoVeterinario(page: Page, url: string): Promise<string> {
  await abrirLogin(page, url);
  await entrar(page, VET);
  await esperarTela(page, 'seleciona_haras');
  await semOverlay(page);
  // Read before the farm is opened, because the options belong to the selection screen that the
  // next clicks leave.
  const fazenda = await primeiraFazenda(page);
  await page.getByRole('option').first().click();
  await page.getByRole('button', { name: 'Selecionar Haras' }).click();
  await esperarTela(page, 'home_principal');
  await semOverlay(page);
  return fazenda;
}

/** Status names as the server sends them and as the dashboard shows them in Portuguese and English. */
const STATUS: Record<string, [string, string]> = {
  Concluido: ['Concluído', 'Concluded'],
  Aspiração: ['Aspiração', 'Aspiration'],
  Maturação: ['Maturação', 'Maturation'],
  'Preparo de Semen': ['Preparo de Semen', 'Semen Preparation'],
  Agendado: ['Agendado', 'Scheduled'],
  Clivagem: ['Clivagem', 'Cleavage'],
  Produção: ['Produção', 'Production'],
};

describe('stud farm selection and the dashboard', () => {
  it('several farms: the list narrows by search, one farm is marked, its dashboard opens; "Alterar" returns and drops the snapshot', async () => {
    const { context, page } = await novaPagina(amb.browser);
    await vigiar(context);
    await abrirLogin(page, amb.server.url);
    await entrar(page, VET);
    await esperarTela(page, 'seleciona_haras');
    await semOverlay(page);
    await verificarAcessibilidade(page, 'seleciona_haras');

    const opcoes = page.getByRole('option');
    const nomes = await opcoes.allTextContents().then((t) => t.map((s) => s.trim()));
    // Two names at least, so that the first and the last used below are different farms.
    expect(nomes.length).toBeGreaterThan(1);
    // The copy is sorted, not `nomes` itself, which must keep the screen order for the picks by
    // position further down.
    expect([...nomes].sort()).toEqual((await fazendasDe(VET)).sort());
    expect(await page.getByRole('navigation', { name: 'Navegação principal' }).count()).toBe(0);

    // Nothing is marked yet, so the button has to answer with the alert and stay on this screen.
    await page.getByRole('button', { name: 'Selecionar Haras' }).click();
    await esperarAlerta(page, 'Aviso!', 'Selecione um haras para avançar');
    await verificarAcessibilidade(page, 'seleciona_haras, alert');
    await fecharAlerta(page);

    const alvo = nomes[nomes.length - 1]!;
    const busca = page.getByRole('searchbox');
    // The last word in lower case: "Haras Serra Azul" would give "azul". The search therefore has
    // to match inside a name and ignore case, and the word must belong to one farm alone for the
    // list to narrow to `alvo`.
    await busca.fill(alvo.split(' ').pop()!.toLowerCase());
    // Hidden options are filtered out because a search may leave them in the document. Polling
    // gives the list time to narrow.
    await expect
      .poll(() =>
        page
          .getByRole('option')
          .filter({ visible: true })
          .allTextContents()
          .then((t) => t.map((x) => x.trim())),
      )
      .toEqual([alvo]);
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await expect.poll(() => page.getByRole('option').filter({ visible: true }).count()).toBe(nomes.length);

    // Marking one farm and then another shows that the mark moves. A string name matches as a
    // substring, so a farm name contained in another would make these locators ambiguous.
    await page.getByRole('option', { name: nomes[0] }).click();
    await page.getByRole('option', { name: alvo }).click();
    expect(await page.getByRole('option', { name: nomes[0] }).getAttribute('aria-selected')).toBe('false');
    expect(await page.getByRole('option', { name: alvo }).getAttribute('aria-selected')).toBe('true');
    await verificarAcessibilidade(page, 'seleciona_haras, a farm marked');

    await page.getByRole('button', { name: 'Selecionar Haras' }).click();
    await esperarTela(page, 'home_principal');
    await semOverlay(page);
    expect(await page.getByText(alvo).first().isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Início' }).getAttribute('aria-current')).toBe('page');
    await verificarAcessibilidade(page, 'home_principal');

    // Kept in a variable because the rows serve twice: for the count in the loop and for the
    // status column after it.
    const atendimentos = await secao<AtendimentoResumo>(context, alvo, 'lista_atendimentos', 'atendimentos');
    const tabelas: [string, unknown[]][] = [
      ['Últimas Aspirações', atendimentos],
      ['Últimos Embriões Congelados', await secao(context, alvo, 'lista_congelados', 'congelados')],
      ['Últimos Embriões Transferidos', await secao(context, alvo, 'lista_transferidos', 'transferidos')],
    ];
    for (const [titulo, registros] of tabelas) {
      const card = page.getByRole('region', { name: titulo });
      // More than three columns also means that index 3, read below as the status, exists. The
      // title is passed as the message so a failure tells which card it was.
      expect(await card.getByRole('columnheader').count(), titulo).toBeGreaterThan(3);
      // Rows come as the list is scrolled to them.
      await rolarAteOFim(card);
      expect(await linhas(card).count(), titulo).toBe(registros.length);
      expect(await card.getByRole('button', { name: 'Ver +' }).count()).toBe(1);
    }
    const status = await coluna(page.getByRole('region', { name: 'Últimas Aspirações' }), 3);
    // Index 0 is the Portuguese name: 'Concluido' is expected as 'Concluído'. A status absent from
    // the table is expected as the server sent it. The comparison includes the order of the rows.
    expect(status).toEqual(atendimentos.map((a) => STATUS[a.descricao_status]?.[0] ?? a.descricao_status));
    // The three diagnosis columns must be among the headers; other headers and their order are
    // left open.
    expect(
      await page
        .getByRole('region', { name: 'Últimos Embriões Transferidos' })
        .getByRole('columnheader')
        .allTextContents(),
    ).toEqual(expect.arrayContaining(['DG15', 'DG30', 'DG60']));

    await page.getByRole('button', { name: 'Alterar' }).click();
    await esperarTela(page, 'seleciona_haras');
    await semOverlay(page);
    // The stored snapshot of the farm left is what "Alterar" drops.
    expect(await page.evaluate(() => localStorage.getItem('harasCurrent'))).toBeNull();
    expect(await page.getByRole('option', { name: alvo }).getAttribute('aria-selected')).toBe('false');
    await semSenhaNoArmazenamento(page);
    await context.close();
  });

  // The columns are the case label, the button, the card that holds it (null for the whole page),
  // the call name expected in the request, and whether the stored frozen embryo must be gone
  // afterwards.
  it.each([
    ['the market button', 'Acessar o Mercado', null, 'showroom', false],
    // The service list itself drops the chosen frozen embryo when it opens.
    ['"Ver +" of the services', 'Ver +', 'Últimas Aspirações', 'lista_atendimentos', true],
    ['"Ver +" of the frozen embryos', 'Ver +', 'Últimos Embriões Congelados', 'lista_congelados', true],
    ['"Ver +" of the transferred embryos', 'Ver +', 'Últimos Embriões Transferidos', 'lista_transferidos', false],
  ])(
    '%s refreshes its section with its call name and drops the list filter; the overlay comes down',
    async (_caso, botao, card, call, largaCongelado) => {
      const { context, page } = await novaPagina(amb.browser);
      await painelDoVeterinario(page, amb.server.url);
      // Both keys are planted by hand after the dashboard is open, so that their absence later can
      // be put down to the button. The checks compare them with null and do not look at their
      // content.
      await page.evaluate(() => {
        localStorage.setItem('filtroCurrent', JSON.stringify({ atendimentos: [] }));
        localStorage.setItem('congeladoCurrent', JSON.stringify({ ID: 1 }));
      });
      // Recording starts here, so the requests of the sign-in and of opening the farm are not
      // counted.
      const chamadas = registrarChamadas(page);
      // "Ver +" stands once in each of the three cards, so the search has to be narrowed to one
      // region to find a single button.
      const alvo = card ? page.getByRole('region', { name: card }) : page;
      // The wait is created before the click and awaited after it; a quick response could
      // otherwise arrive before anyone listens.
      const resposta = page.waitForResponse((r) => r.url().endsWith('/api/ws_appHarasCurrentV4'));
      await alvo.getByRole('button', { name: botao }).click();
      expect((await resposta).status()).toBe(200);
      await semOverlay(page);
      // Comparing the whole array demands exactly one request, not just that this one is among
      // them.
      expect(chamadas).toEqual([`ws_appHarasCurrentV4 ${call}`]);
      expect(await page.evaluate(() => localStorage.getItem('filtroCurrent'))).toBeNull();
      // Works in both directions: true requires the key to be gone, false requires it to be still
      // there.
      expect((await page.evaluate(() => localStorage.getItem('congeladoCurrent'))) === null).toBe(largaCongelado);
      await context.close();
    },
  );

  it('off line a dashboard button opens its list from the stored section; a section never stored says "Verificar internet." and stays', async () => {
    const { context, page } = await novaPagina(amb.browser);
    // The dashboard is opened on line first, which is what puts the section of the frozen embryos
    // in storage for the steps below.
    await painelDoVeterinario(page, amb.server.url);
    const chamadas = registrarChamadas(page);
    await context.setOffline(true);
    await page
      .getByRole('region', { name: /Últimos Embriões Congelados/ })
      .getByRole('button', { name: 'Ver +' })
      .click();
    await esperarTela(page, 'congelado');
    await semOverlay(page);
    // The stock summary was never downloaded: nothing to show from.
    await page.getByRole('button', { name: 'Resumo', exact: true }).click();
    await esperarAlerta(page, 'Atenção!', 'Verificar internet.');
    await semOverlay(page);
    // Neither the list that opened nor the one that was refused tried a request.
    expect(chamadas).toEqual([]);
    await esperarTela(page, 'congelado');
    await context.close();
  });

  it('in English the statuses and diagnoses are translated; the transferred table scrolls sideways on a phone', async () => {
    const { context, page } = await novaPagina(amb.browser);
    await abrirLogin(page, amb.server.url);
    await page.getByRole('button', { name: 'English' }).click();
    // The English button text shows that the language has changed, so the fields can be looked up
    // by their English labels.
    await page.getByRole('button', { name: 'Log in', exact: true }).waitFor();
    await semOverlay(page);
    await page.getByLabel('Login', { exact: true }).fill(VET);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await esperarTela(page, 'seleciona_haras');
    await semOverlay(page);
    await verificarAcessibilidade(page, 'seleciona_haras in English');
    const fazenda = await primeiraFazenda(page);
    await page.getByRole('option').first().click();
    await page.getByRole('button', { name: 'Select Stud Farm' }).click();
    await esperarTela(page, 'home_principal');
    await semOverlay(page);
    await verificarAcessibilidade(page, 'home_principal in English');

    const atendimentos = await secao<AtendimentoResumo>(context, fazenda, 'lista_atendimentos', 'atendimentos');
    const transferidosDaFazenda = await secao<Transferido>(context, fazenda, 'lista_transferidos', 'transferidos');
    // The demo farm has services and diagnoses to translate.
    expect(atendimentos.length).toBeGreaterThan(0);
    // At least one value that has a translation; otherwise the column comparison below could pass
    // with nothing translated.
    expect(transferidosDaFazenda.some((t) => t.dg15 === 'Prenhe' || t.dg15 === 'Vazio')).toBe(true);
    const status = await coluna(page.getByRole('region', { name: 'Latest Aspirations' }), 3);
    expect(status).toEqual(atendimentos.map((a) => STATUS[a.descricao_status]?.[1] ?? a.descricao_status));
    // 'Prenhe' becomes 'Pregnant' and 'Vazio' 'Empty'. Null becomes an empty string, which is how
    // an empty cell reads, and other values stay as they are.
    const ingles = (v: string | null) => (v === 'Prenhe' ? 'Pregnant' : v === 'Vazio' ? 'Empty' : (v ?? ''));
    const transferidos = page.getByRole('region', { name: /Transferred/ });
    expect(await coluna(transferidos, 3)).toEqual(transferidosDaFazenda.map((t) => ingles(t.dg15)));

    // The table scrolls inside its card, not the page.
    const rolagem = await transferidos
      .getByRole('table')
      .evaluate((el) => ({ largura: el.parentElement!.scrollWidth, visivel: el.parentElement!.clientWidth }));
    // Content wider than the visible part of its parent, say 620 against 358, is what makes the
    // card scroll.
    expect(rolagem.largura).toBeGreaterThan(rolagem.visivel);
    // The page itself does not scroll sideways.
    await cabeNaJanela(page);
    await context.close();
  });

  it('on a desktop the dashboard fits the window', async () => {
    const { context, page } = await novaPagina(amb.browser, { viewport: { width: 1280, height: 800 } });
    await painelDoVeterinario(page, amb.server.url);
    await verificarAcessibilidade(page, 'home_principal on a desktop');
    // The computed size is text such as "13.5px"; `parseFloat` takes the number and drops the
    // unit.
    const fonte = await page
      .getByRole('region', { name: 'Últimas Aspirações' })
      .getByRole('table')
      .evaluate((t) => parseFloat(getComputedStyle(t).fontSize));
    expect(fonte).toBeGreaterThanOrEqual(13);
    await cabeNaJanela(page);
    await context.close();
  });
});
