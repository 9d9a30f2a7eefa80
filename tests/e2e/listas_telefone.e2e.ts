/* Every list on a phone keeps what a user acts on in view: the record's date or name and its status. */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { ambienteE2E, esperarTela, novaPagina, semOverlay } from './harness.js';
import { abrirDoMenuAnimais, abrirLogin, entrar, entrarEEscolher } from './apoio_acesso.js';
import { verificarAcessibilidade } from './acessibilidade.js';

const amb = ambienteE2E();
/**
 * The width is also the right-hand limit in emVista, so a page handed to that helper has to be
 * opened with this viewport. The landscape test sets its own size and does not call it.
 */
const FONE = { width: 390, height: 844 };

/** Where the first row's cells under those headings are drawn, and whether anything was scrolled sideways. */
async function celulasDaPrimeiraLinha(tabela: Locator, cabecalhos: RegExp[]) {
  // One evaluate reads the cell boxes and the scroll positions together, so they describe the same
  // moment. Only the source of each expression goes into the page: flags set by a caller are
  // dropped and "i" is used instead. Case is ignored but accents are not, so /^EGUA$/ finds "Egua"
  // and not "Égua".
  return tabela.evaluate(
    (t, fontes) => {
      const ths = [...t.querySelectorAll('thead th')];
      const linha = t.querySelector('tbody tr')!;
      const celulas = fontes.map((f) => {
        // The position of the heading is used as the position of the cell in the row, which holds
        // as long as a row has one cell per heading. The trim lets anchored patterns match a
        // heading with spaces around its text.
        const i = ths.findIndex((th) => new RegExp(f, 'i').test(th.textContent!.trim()));
        // A heading that is not found gives -1, children[-1] is undefined and the result is null,
        // which emVista reports under the heading's name.
        const b = (linha.children[i] as HTMLElement | undefined)?.getBoundingClientRect();
        return b ? { esquerda: b.left, direita: b.right } : null;
      });
      // A container already moved sideways could bring a far column into view, so each element of
      // the current page that is off its left edge is counted.
      const rolados = [...document.querySelectorAll<HTMLElement>('.view-main .page-current *')].filter(
        (el) => el.scrollLeft !== 0,
      ).length;
      return { celulas, rolados };
    },
    cabecalhos.map((r) => r.source),
  );
}

/**
 * Checks the horizontal place only, in viewport coordinates: a cell drawn from 300 to 390 passes,
 * one from 300 to 391 fails. How far down the row lies does not matter here.
 */
async function emVista(tabela: Locator, cabecalhos: RegExp[]): Promise<void> {
  // The function run in the page takes the first row for granted, so a row has to be there before
  // it is called.
  await tabela.locator('tbody tr').first().waitFor();
  const { celulas, rolados } = await celulasDaPrimeiraLinha(tabela, cabecalhos);
  expect(rolados).toBe(0);
  celulas.forEach((c, i) => {
    // The null check comes first, so that a missing heading fails with its name and the table's
    // locator instead of an error on reading the box.
    expect(c, `${String(cabecalhos[i])} of ${String(tabela)}`).not.toBeNull();
    expect(c!.esquerda, String(cabecalhos[i])).toBeGreaterThanOrEqual(0);
    expect(c!.direita, String(cabecalhos[i])).toBeLessThanOrEqual(FONE.width);
  });
}

/** Words that the browser broke across two lines. */
const palavrasPartidas = (celulas: Locator) =>
  celulas.evaluateAll((tds) => {
    const partidas: string[] = [];
    for (const td of tds) {
      const texto = td.firstChild;
      // The offsets of each word are offsets into one text node, so a cell that starts with an
      // element, or is empty, is passed over.
      if (!texto || texto.nodeType !== Node.TEXT_NODE) continue;
      const s = texto.textContent ?? '';
      for (const m of s.matchAll(/\S+/g)) {
        // A range around a single word gives one box for each line it occupies. "Armazenamento"
        // kept whole has one top; split into "Armazena" and "mento" it has two, and the word is
        // reported.
        const r = document.createRange();
        r.setStart(texto, m.index);
        r.setEnd(texto, m.index + m[0].length);
        // Rounded, so that boxes of the same line differing by a fraction of a pixel count as one
        // line.
        const linhas = new Set([...r.getClientRects()].map((b) => Math.round(b.top)));
        if (linhas.size > 1) partidas.push(m[0]);
      }
    }
    return partidas;
  });

const regiao = (page: Page, nome: RegExp | string) => page.getByRole('region', { name: nome });

/**
 * Each verMais starts from a card on the home screen, so a test that visits several lists by that
 * way returns here in between.
 */
async function voltarAoInicio(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Início', exact: true }).click();
  await esperarTela(page, 'home_principal');
  await semOverlay(page);
}

/**
 * The button is looked up inside its card because several cards have a "Ver +", and a click on a
 * locator that matches more than one element is an error.
 */
async function verMais(page: Page, card: string, tela: string): Promise<void> {
  await regiao(page, card).getByRole('button', { name: 'Ver +' }).click();
  await esperarTela(page, tela);
  await semOverlay(page);
}

describe('lists on a phone', () => {
  it("the client's lists: date or name and status in the first row, in view without scrolling", async () => {
    const { context, page } = await novaPagina(amb.browser, { viewport: FONE });
    await abrirLogin(page, amb.server.url);
    await entrar(page, 'cliente@demo.example');
    await esperarTela(page, 'home_principal');
    await semOverlay(page);

    // The anchors matter: without them "Data" would also match a heading such as "Data OPU", and
    // the first match wins.
    await emVista(regiao(page, 'Últimas Aspirações').getByRole('table').first(), [/^Data$/, /^Status$/]);
    await emVista(regiao(page, 'Últimos Embriões Congelados').getByRole('table').first(), [/^Data OPU$/, /^Status$/]);
    await emVista(regiao(page, 'Últimos Embriões Transferidos').getByRole('table').first(), [
      /^Data TE$/,
      /^DG15$/,
      /^DG30$/,
      /^DG60$/,
    ]);
    // "Armazenamento", "Maturação": a status wraps between words only.
    const statusDosServicos = regiao(page, 'Últimas Aspirações').locator('tbody td:last-child');
    // With no cells, the two checks that follow would pass without having measured anything.
    expect(await statusDosServicos.count()).toBeGreaterThan(5);
    expect(await palavrasPartidas(statusDosServicos)).toEqual([]);
    // Nor cut short.
    expect(
      await statusDosServicos.evaluateAll((tds) => tds.filter((td) => td.scrollWidth > td.clientWidth).length),
    ).toBe(0);

    await verMais(page, 'Últimas Aspirações', 'atendimento');
    // A long list goes on in further tables, drawn in parts: the first one shows the headings.
    await emVista(page.getByRole('table', { name: 'Aspirações' }).first(), [/^Data$/, /^Status$/]);
    await voltarAoInicio(page);

    await verMais(page, 'Últimos Embriões Congelados', 'congelado');
    await emVista(page.getByRole('table', { name: 'Congelados' }).first(), [/^Data OPU$/, /^Status$/]);
    await verificarAcessibilidade(page, 'congelado on a phone');
    await page.getByRole('button', { name: 'Resumo', exact: true }).click();
    await esperarTela(page, 'congelado_estoque');
    await semOverlay(page);
    await emVista(page.getByRole('table').first(), [/^EGUA$/, /^EMBRIÕES ESTOQUE$/]);
    await voltarAoInicio(page);

    await verMais(page, 'Últimos Embriões Transferidos', 'transferido');
    // This list has the grid role, unlike its card on the home screen, so a lookup by the table
    // role would not find it.
    await emVista(page.getByRole('grid', { name: 'Transferidos' }).first(), [
      /^Data TE$/,
      /^DG15$/,
      /^DG30$/,
      /^DG60$/,
    ]);

    await abrirDoMenuAnimais(page, 'Meus Animais', 'animal');
    await emVista(page.getByRole('table').first(), [/^Descrição$/, /^Ativo$/]);
    await abrirDoMenuAnimais(page, 'Estoque de Palhetas de sêmen', 'estoque_palheta_semen');
    await emVista(page.getByRole('table').first(), [/^GARANHÃO$/, /^STATUS$/]);
    await abrirDoMenuAnimais(page, 'Acomp. Operacional Garanhão', 'acompanhamento_operacional');
    // Looked up inside its tab panel, because the headings "Haras" and "Status" occur in more than
    // one tab and the table measured must be that of the open one.
    await emVista(page.getByRole('tabpanel', { name: 'Aspirações' }).getByRole('table').first(), [
      /^Haras$/,
      /^Status$/,
    ]);
    await page.getByRole('tab', { name: 'Congelados', exact: true }).click();
    await emVista(page.getByRole('tabpanel', { name: 'Congelados' }).getByRole('table').first(), [
      /^Haras$/,
      /^Status$/,
    ]);
    await page.getByRole('tab', { name: 'Transferidos', exact: true }).click();
    await emVista(page.getByRole('tabpanel', { name: 'Transferidos' }).getByRole('table').first(), [
      /^Haras$/,
      /^DG15$/,
      /^DG30$/,
      /^DG60$/,
    ]);
    await verificarAcessibilidade(page, 'acompanhamento_operacional on a phone');
    await context.close();
  });

  it('the averages: the name stays at the left while the figures scroll, a shadow saying there is more', async () => {
    const { context, page } = await novaPagina(amb.browser, { viewport: FONE });
    await abrirLogin(page, amb.server.url);
    await entrar(page, 'cliente@demo.example');
    await esperarTela(page, 'home_principal');
    await semOverlay(page);
    await page.getByRole('button', { name: 'Índices', exact: true }).click();
    await esperarTela(page, 'indice');
    await semOverlay(page);
    // The demo client is offered the survey each time: not now.
    const agoraNao = page.getByRole('button', { name: 'AGORA NÃO', exact: true });
    await agoraNao.click();
    // The next click lands on the screen behind the survey, so the survey has to be gone first.
    await agoraNao.waitFor({ state: 'hidden' });
    await regiao(page, /suas doadoras/)
      .getByRole('button', { name: 'Ver +' })
      .click();
    await esperarTela(page, 'mdProducaoDoadoaras');
    await semOverlay(page);
    const tabela = page.getByRole('table').first();
    // Has to run before the table is scrolled below, since emVista fails on any sideways scroll.
    await emVista(tabela, [/^Égua$/]);
    const rolagem = page.locator('.view-main .page-current .datatable-container');
    // The figures must really overflow: in a container that fits, setting scrollLeft moves nothing
    // and the name would stay in place whatever its style.
    expect(await rolagem.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    expect(await rolagem.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('gradient');
    const nome = tabela.locator('tbody tr').first().locator('td').first();
    const antes = (await nome.boundingBox())!.x;
    // The browser limits the value to the largest possible scroll, so this goes to the right end:
    // 600 wide in a 390 container stops at 210.
    await rolagem.evaluate((el) => (el.scrollLeft = el.scrollWidth));
    expect((await nome.boundingBox())!.x).toBe(antes);
    await context.close();
  });

  it('a long name wraps, whole, instead of widening the table', async () => {
    const k = amb.server.db.kysely;
    const nome = 'Estrela Dalva da Fazenda Boa Esperança do Vale Verde Primeira de Seu Nome';
    // Guards the test data: the name has 73 characters, and a much shorter one would no longer put
    // the wrapping to the test.
    expect(nome.length).toBeGreaterThanOrEqual(72);
    const f = await k
      .selectFrom('fazenda')
      .select('id')
      .where('descricao', '=', 'Haras Vale Dourado')
      .executeTakeFirstOrThrow();
    const { id } = await k
      .insertInto('animal')
      .values({ descricao: nome, tipo: 'Égua', rgd: null, raca_id: null, nascimento: null, ativo: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The animal row itself names no farm; this row ties it to the farm found above.
    await k
      .insertInto('animal_fazenda')
      .values({ animal_id: Number(id), fazenda_id: f.id })
      .execute();
    const { context, page } = await novaPagina(amb.browser, { viewport: FONE });
    await abrirLogin(page, amb.server.url);
    await entrar(page, 'cliente@demo.example');
    await esperarTela(page, 'home_principal');
    await semOverlay(page);
    await abrirDoMenuAnimais(page, 'Meus Animais', 'animal');
    const tabela = page.getByRole('table').first();
    const celula = tabela.getByRole('cell', { name: nome, exact: true });
    expect(await celula.textContent()).toBe(nome);
    // The limit is wider than the phone: the table may still scroll sideways, but the name must
    // not stretch it further.
    expect(await tabela.evaluate((t) => t.scrollWidth)).toBeLessThanOrEqual(720);
    await context.close();
  });

  it("the market's search field takes the bar's width", async () => {
    const { context, page } = await novaPagina(amb.browser, { viewport: FONE });
    await abrirLogin(page, amb.server.url);
    await entrarEEscolher(page, 'veterinario@demo.example', 'Haras Serra Azul');
    await page.getByRole('button', { name: 'Acessar o Mercado' }).click();
    await esperarTela(page, 'showroom');
    await semOverlay(page);
    const busca = page.getByRole('searchbox', { name: 'Pesquisar no mercado' });
    const barra = page.getByRole('search');
    const [b, s] = [(await barra.boundingBox())!, (await busca.boundingBox())!];
    // The bar less its filter button.
    expect(s.width).toBeGreaterThanOrEqual(b.width - 64);
    await busca.fill('Crioulo');
    expect(await busca.inputValue()).toBe('Crioulo');
    await context.close();
  });

  it('a phone on its side shows several rows of a list at first sight', async () => {
    // The same phone turned, with the two sides of FONE exchanged.
    const { context, page } = await novaPagina(amb.browser, { viewport: { width: 844, height: 390 } });
    await abrirLogin(page, amb.server.url);
    await entrar(page, 'cliente@demo.example');
    await esperarTela(page, 'home_principal');
    await semOverlay(page);
    await verMais(page, 'Últimas Aspirações', 'atendimento');
    const inteiras = await page
      .getByRole('table', { name: 'Aspirações' })
      .first()
      .evaluate((t) => {
        // Rows under the footer bar are not visible, so its top is the lower limit; on a screen
        // without one the limit is the window's height.
        const rodape = document.querySelector('.view-main .page-current .footer-bar')?.getBoundingClientRect().top;
        const limite = rodape ?? innerHeight;
        return [...t.querySelectorAll('tbody tr')].filter((tr) => {
          const b = tr.getBoundingClientRect();
          // Only whole rows count. With the limit at 340, a row from 300 to 340 is counted and one
          // from 320 to 360 is not.
          return b.top >= 0 && b.bottom <= limite;
        }).length;
      });
    expect(inteiras).toBeGreaterThanOrEqual(4);
    await context.close();
  });
});
