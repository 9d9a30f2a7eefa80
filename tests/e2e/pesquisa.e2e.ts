/*
 * Plays whole user stories in a browser, all as the same client: answering or postponing the
 * evaluation survey, tapping the contacts of the messages menu, and filtering the operational
 * tracking tabs. Each test opens its own page, signs in and reaches its screen through the app's
 * own controls. What the user sees is then compared with a second source, such as computed styles,
 * the captured request body, database rows or the snapshot in localStorage. Recorders are attached
 * before the action they observe, so nothing is missed.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ambienteE2E, esperarTela, novaPagina, semOverlay } from './harness.js';
import { abrirDoMenuAnimais, abrirLogin, entrar, esperarAlerta, fecharAlerta, rolarAteOFim } from './apoio_acesso.js';
import { verificarAcessibilidade } from './acessibilidade.js';
import type { RespostaAvaliacao } from '../../protocol/src/index.js';

const amb = ambienteE2E();

const SURVEY = 'Sua avalição é muito importante!';
/**
 * A function rather than a stored result: the locator looks the dialog up again at each use, so it
 * works before the survey appears and after it closes.
 */
const survey = (page: Page) => page.getByRole('dialog', { name: 'Ovalis Equinos' });

/** Signs the client in and opens the messages menu through the footer. */
async function menuMensagens(page: Page): Promise<void> {
  await abrirLogin(page, amb.server.url);
  await entrar(page, 'cliente@demo.example');
  await esperarTela(page, 'home_principal');
  await semOverlay(page);
  await page.getByRole('button', { name: 'Mensagens', exact: true }).click();
  await esperarTela(page, 'menu_mensagem');
  await semOverlay(page);
}

/** WCAG contrast of two computed colours ("rgb(r, g, b)"). */
function contraste(a: string, b: string): number {
  // Relative luminance, 0 for black and 1 for white. The pattern takes runs of digits and only the
  // first three are kept, so the alpha of an "rgba(...)" colour is ignored.
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/\d+/g) ?? []).slice(0, 3).map((x) => {
      const v = Number(x) / 255;
      // Undoes the sRGB curve: a channel of 10 gives 0.0392 and takes the linear branch, 11 gives
      // 0.0431 and takes the power branch.
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorted lighter first, so the result is the same whichever colour is the text and never below
  // 1. White against black gives 1.05 / 0.05 = 21.
  const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
  return (x! + 0.05) / (y! + 0.05);
}

describe('evaluation survey and messages', () => {
  it('offered once on the indices screen: which of how many, readable scores; after "AGORA NÃO" only at the next start', async () => {
    const { context, page } = await novaPagina(amb.browser);
    await abrirLogin(page, amb.server.url);
    await entrar(page, 'cliente@demo.example');
    await esperarTela(page, 'home_principal');
    await semOverlay(page);
    const indices = async () => {
      await page.getByRole('button', { name: 'Índices', exact: true }).click();
      await esperarTela(page, 'indice');
      await semOverlay(page);
    };
    await indices();
    await survey(page).waitFor();
    // Two questions are announced here, while the survey opened from the messages menu in the next
    // test takes three answers.
    expect(await survey(page).getByText('Avaliação 1 de 2', { exact: true }).isVisible()).toBe(true);
    for (let n = 1; n <= 10; n++) {
      const [cor, fundo] = await survey(page)
        .getByRole('button', { name: String(n), exact: true })
        .evaluate((b) => [getComputedStyle(b).color, getComputedStyle(b).backgroundColor]);
      // 4.5 is the WCAG AA minimum for normal-size text.
      expect(contraste(cor!, fundo!), `score ${n}`).toBeGreaterThanOrEqual(4.5);
    }
    await survey(page).getByRole('button', { name: 'AGORA NÃO', exact: true }).click();
    await survey(page).waitFor({ state: 'hidden' });

    // Back on the screen: not offered again unasked.
    await page.getByRole('button', { name: 'Início', exact: true }).click();
    await esperarTela(page, 'home_principal');
    await semOverlay(page);
    await indices();
    // An absence cannot be awaited, and isVisible answers at once. The pause gives a late dialog
    // 1.5 seconds to appear before the check.
    await page.waitForTimeout(1500);
    expect(await survey(page).isVisible()).toBe(false);

    // The next start offers it again.
    await page.reload();
    // Reloading keeps the context's cookies and storage, so this start leads to the home screen
    // with no new sign-in.
    await esperarTela(page, 'home_principal', 20_000);
    await semOverlay(page);
    await indices();
    await survey(page).waitFor();
    await context.close();
  });

  it('three pending questions: NEXT, NEXT, SEND; three answers in order; then none is pending', async () => {
    const { context, page } = await novaPagina(amb.browser);
    // One entry per request, each the array of answers it carried, so a length of one later shows
    // that all answers went together.
    const enviados: RespostaAvaliacao[][] = [];
    page.on('request', (r) => {
      if (!r.url().endsWith('/api/ws_appAvaliacao')) return;
      enviados.push(
        JSON.parse(new URLSearchParams(r.postData() ?? '').get('param[0][objeto]')!) as RespostaAvaliacao[],
      );
    });
    await menuMensagens(page);
    await verificarAcessibilidade(page, 'menu_mensagem');

    await page.getByRole('button', { name: SURVEY }).click();
    await survey(page).waitFor();
    await semOverlay(page);
    await verificarAcessibilidade(page, 'survey');
    // Found by class because its label changes from PRÓXIMO to ENVIAR on the last question.
    const enviar = survey(page).locator('.avaliacao-enviar');
    expect(await enviar.isDisabled()).toBe(true);
    // The property name goes in as an argument because the callback runs in the browser and cannot
    // see variables of the test.
    const estilo = (nome: string, prop: 'opacity' | 'backgroundColor') =>
      survey(page)
        .getByRole('button', { name: nome, exact: true })
        .evaluate((b, p) => getComputedStyle(b)[p], prop);
    expect(await estilo('1', 'backgroundColor')).toBe('rgb(214, 32, 39)');
    expect(await estilo('10', 'backgroundColor')).toBe('rgb(100, 182, 77)');
    expect(await enviar.evaluate((b) => getComputedStyle(b).opacity)).toBe('0.8');
    await survey(page).getByRole('button', { name: '3', exact: true }).click();
    // The others are dimmed to 20 % of their colour, their figures still readable (checked by axe below).
    expect([await estilo('3', 'backgroundColor'), await estilo('7', 'backgroundColor')]).toEqual([
      'rgb(243, 111, 33)',
      'rgb(248, 248, 215)',
    ]);
    await verificarAcessibilidade(page, 'survey, a score chosen');

    const rotulos: string[] = [];
    // The 9 replaces the 3 chosen above, so the first answer must arrive as 9. The other comments
    // carry markup and an accent, which have to reach the request unchanged.
    for (const [nota, comentario] of [
      ['9', ''],
      ['4', 'Demorou <b>muito</b>'],
      ['10', 'Ótimo'],
    ] as const) {
      await semOverlay(page);
      await survey(page).getByRole('button', { name: nota, exact: true }).click();
      await survey(page).getByLabel('Comentário:').fill(comentario);
      // Read before the click, which moves on to the next question or, after the last one, sends
      // the answers.
      rotulos.push((await enviar.textContent())!.trim());
      await enviar.click();
    }
    expect(rotulos).toEqual(['PRÓXIMO', 'PRÓXIMO', 'ENVIAR']);
    await esperarAlerta(page, 'Aviso', 'Avaliação enviada com sucesso!');
    await fecharAlerta(page);
    await survey(page).waitFor({ state: 'hidden' });

    expect(enviados).toHaveLength(1);
    expect(enviados[0]!.map((r) => [r.avaliacao, r.comentario])).toEqual([
      ['9', ''],
      ['4', 'Demorou <b>muito</b>'],
      ['10', 'Ótimo'],
    ]);
    const ids = enviados[0]!.map((r) => Number(r.avaliacao_id));
    expect(new Set(ids).size).toBe(3);
    // No filter on the query: the table must hold exactly these three rows, and ordering by id
    // checks that they were stored in the order answered.
    const gravadas = await amb.server.db.kysely
      .selectFrom('avaliacao_resposta')
      .select(['avaliacao_id', 'nota'])
      .orderBy('id')
      .execute();
    expect(gravadas).toEqual(ids.map((avaliacao_id, i) => ({ avaliacao_id, nota: [9, 4, 10][i] })));

    await page.getByRole('button', { name: SURVEY }).click();
    await esperarAlerta(page, 'Aviso!', 'Não consta avaliação [PENDENTE]!');
    await fecharAlerta(page);
    expect(await survey(page).isVisible()).toBe(false);
    await context.close();
  });

  it('a javascript: contact of the configuration is shown as text and not opened; an https: one is', async () => {
    // Changed before the page opens, so that the app loads the menu with these contacts. The first
    // one has markup as its name and a script as its address.
    await amb.server.db.kysely
      .updateTable('config_parametro')
      .set({
        valor: JSON.stringify([
          { name: '<img src=x onerror=alert(1)>', descricao: 'x', url: 'javascript:alert(document.cookie)' },
          { name: 'financeiro', descricao: 'Financeiro', url: 'https://wa.me/5500900000003' },
        ]),
      })
      .where('descricao_parametro', '=', 'app.whastapp.contatos')
      .execute();
    const { context, page } = await novaPagina(amb.browser);
    // Records what the app asks to open instead of opening it.
    await context.addInitScript(() => {
      const w = window as unknown as { __abertos: string[] };
      // An init script runs in every new document ahead of the page's own code, so the app can
      // only find the replaced window.open. It also means that the list starts empty again after a
      // page load.
      w.__abertos = [];
      window.open = (url?: string | URL) => {
        w.__abertos.push(String(url));
        return null;
      };
    });
    // Either alert in the first contact would raise this event. Once a listener is attached the
    // dialog must be closed by it, or the page would hang.
    let dialogos = 0;
    page.on('dialog', (d) => {
      dialogos++;
      void d.dismiss();
    });
    const abertos = () => page.evaluate(() => (window as unknown as { __abertos: string[] }).__abertos);
    await menuMensagens(page);

    const perigoso = page.getByRole('link', { name: '<img src=x onerror=alert(1)>' });
    expect(await perigoso.isVisible()).toBe(true);
    expect(await page.locator('.menu-mensagem img').count()).toBe(0);
    const url = page.url();
    // Told apart as not available, it still takes a tap.
    await perigoso.click({ force: true });
    await perigoso.press('Enter');
    // Gives a delayed window or alert time to be recorded before the three checks that nothing
    // happened.
    await page.waitForTimeout(300);
    expect(await abertos()).toEqual([]);
    expect(dialogos).toBe(0);
    expect(page.url()).toBe(url);

    await page.getByRole('link', { name: 'Financeiro' }).click();
    await expect.poll(abertos).toEqual(['https://wa.me/5500900000003']);
    expect(page.url()).toBe(url);
    await verificarAcessibilidade(page, 'menu_mensagem with a refused contact');
    await context.close();
  });
});

describe('operational tracking', () => {
  it('three tabs, the first shown; the filter narrows only what it names', async () => {
    const { context, page } = await novaPagina(amb.browser, { viewport: { width: 1000, height: 800 } });
    await abrirLogin(page, amb.server.url);
    await entrar(page, 'cliente@demo.example');
    await esperarTela(page, 'home_principal');
    await semOverlay(page);
    await abrirDoMenuAnimais(page, 'Acomp. Operacional Garanhão', 'acompanhamento_operacional');

    const aba = (nome: string) => page.getByRole('tab', { name: nome, exact: true });
    // Tab and panel are paired by their accessible name, so one name reaches both, and the rows
    // are counted inside that panel only.
    const painel = (nome: string) => page.getByRole('tabpanel', { name: nome, exact: true });
    const linhas = (nome: string) => painel(nome).locator('tbody tr');
    // Every row of a tab, drawn as it is scrolled to.
    const contar = async (nome: string) => {
      await rolarAteOFim(painel(nome));
      return linhas(nome).count();
    };
    expect(await aba('Aspirações').getAttribute('aria-selected')).toBe('true');
    expect(await painel('Aspirações').isVisible()).toBe(true);
    expect(await painel('Congelados').isVisible()).toBe(false);
    await verificarAcessibilidade(page, 'acompanhamento_operacional');
    const aspiracoes = await contar('Aspirações');
    expect(aspiracoes).toBeGreaterThan(0);

    await aba('Congelados').click();
    expect(await painel('Congelados').isVisible()).toBe(true);
    expect(await painel('Aspirações').isVisible()).toBe(false);
    // The arrow key has to select the next tab, not just move the focus to it.
    await aba('Congelados').press('ArrowRight');
    expect(await aba('Transferidos').getAttribute('aria-selected')).toBe('true');
    const transferidos = await contar('Transferidos');
    expect(transferidos).toBeGreaterThan(0);
    await verificarAcessibilidade(page, 'acompanhamento_operacional, transfers');

    await page.getByRole('button', { name: 'Filtrar', exact: true }).click();
    await page.getByLabel('DG 90').waitFor();
    await verificarAcessibilidade(page, 'acompanhamento_operacional filter');
    // Typed key by key so that the field's mask runs on each digit: 050324 becomes 05/03/24.
    await page.getByLabel('Data OPU').pressSequentially('050324');
    expect(await page.getByLabel('Data OPU').inputValue()).toBe('05/03/24');
    // Emptied again, leaving DG 90 as the only condition.
    await page.getByLabel('Data OPU').fill('');
    await page.getByLabel('DG 90').selectOption('MEP');
    await page.getByRole('button', { name: 'FILTRAR', exact: true }).click();
    await esperarTela(page, 'acompanhamento_operacional');
    await semOverlay(page);
    expect(await aba('Aspirações').getAttribute('aria-selected')).toBe('true');
    expect(await contar('Aspirações')).toBe(aspiracoes);
    await aba('Transferidos').click();
    const filtrados = await contar('Transferidos');
    expect(filtrados).toBeLessThan(transferidos);
    // The expected number comes from the snapshot the app keeps in localStorage, where transfers
    // marked MEP are counted directly.
    const ao = await page.evaluate(
      () =>
        JSON.parse(localStorage.getItem('harasCurrent')!).acompanhamento_operacional as {
          transferidos: { dg90: string }[];
        },
    );
    expect(filtrados).toBe(ao.transferidos.filter((t) => t.dg90 === 'MEP').length);

    await page.getByRole('button', { name: 'Filtrar', exact: true }).click();
    expect(await page.getByLabel('DG 90').inputValue()).toBe('');
    // The popup's own button (the list's note offers one too).
    await page
      .locator('#popup_filtro_acompanhamentoGaranhao')
      .getByRole('button', { name: 'LIMPAR FILTRO', exact: true })
      .click();
    await semOverlay(page);
    await aba('Transferidos').click();
    expect(await contar('Transferidos')).toBe(transferidos);
    await context.close();
  });
});
