import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { HarasCurrent } from '../../protocol/src/index.js';
import { esperarTela, novaPagina, semOverlay, ambienteE2E } from './harness.js';
import {
  abrirLogin,
  alertaAberto,
  entrar,
  fecharAlerta,
  registrarChamadas,
  semSenhaNoArmazenamento,
  vigiar,
  DEMO_PASSWORD,
} from './apoio_acesso.js';

const amb = ambienteE2E();

const snapshot = (page: Page) => page.evaluate(() => window.functionComum.get<HarasCurrent>('harasCurrent'));

/** Signs in a user with several farms and opens the first farm's dashboard. */
async function painelDoVeterinario(page: Page, url: string): Promise<void> {
  await abrirLogin(page, url);
  await entrar(page, 'veterinario@demo.example');
  await esperarTela(page, 'seleciona_haras');
  await semOverlay(page);
  await page.getByRole('option').first().click();
  await page.getByRole('button', { name: 'Selecionar Haras' }).click();
  await esperarTela(page, 'home_principal');
  await semOverlay(page);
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
    await entrar(page, 'veterinario@demo.example');
    await esperarTela(page, 'seleciona_haras');
    await semOverlay(page);

    const acesso = await page.evaluate(() => window.functionComum.get<{ fazendas: { descricao: string }[] }>('acesso'));
    const nomes = acesso!.fazendas.map((f) => f.descricao);
    expect(nomes.length).toBeGreaterThan(1);
    const opcoes = page.getByRole('option');
    expect(await opcoes.allTextContents().then((t) => t.map((s) => s.trim()))).toEqual(nomes);
    expect(await page.locator('.footer-bar').count()).toBe(0);

    await page.getByRole('button', { name: 'Selecionar Haras' }).click();
    expect(await alertaAberto(page)).toEqual({ titulo: 'Aviso!', texto: 'Selecione um haras para avançar' });
    await fecharAlerta(page);

    const alvo = nomes[nomes.length - 1]!;
    const busca = page.getByRole('searchbox');
    await busca.fill(alvo.split(' ').pop()!.toLowerCase());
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

    await page.getByRole('option', { name: nomes[0] }).click();
    await page.getByRole('option', { name: alvo }).click();
    expect(await page.getByRole('option', { name: nomes[0] }).getAttribute('aria-selected')).toBe('false');
    expect(await page.getByRole('option', { name: alvo }).getAttribute('aria-selected')).toBe('true');

    await page.getByRole('button', { name: 'Selecionar Haras' }).click();
    await esperarTela(page, 'home_principal');
    await semOverlay(page);
    const snap = (await snapshot(page))!;
    expect(snap.fazenda.descricao).toBe(alvo);
    expect(await page.locator('.cabecalho-haras').textContent()).toContain(alvo);
    expect(await page.getByRole('button', { name: 'Início' }).getAttribute('aria-current')).toBe('page');

    const tabelas: [string, unknown[] | null][] = [
      ['Últimas Aspirações', snap.atendimentos],
      ['Últimos Embriões Congelados', snap.congelados],
      ['Últimos Embriões Transferidos', snap.transferidos],
    ];
    for (const [titulo, secao] of tabelas) {
      const card = page.getByRole('region', { name: titulo });
      expect(await card.getByRole('columnheader').count(), titulo).toBeGreaterThan(3);
      expect(await card.locator('tbody tr').count(), titulo).toBe(secao?.length ?? 0);
      expect(await card.getByRole('button', { name: 'Ver +' }).count()).toBe(1);
    }
    const status = await page
      .getByRole('region', { name: 'Últimas Aspirações' })
      .locator('tbody tr td:nth-child(4)')
      .allTextContents();
    expect(status).toEqual(snap.atendimentos!.map((a) => STATUS[a.descricao_status]?.[0] ?? a.descricao_status));
    expect(
      await page
        .getByRole('region', { name: 'Últimos Embriões Transferidos' })
        .getByRole('columnheader')
        .allTextContents(),
    ).toEqual(expect.arrayContaining(['DG15', 'DG30', 'DG60']));

    await page.getByRole('button', { name: 'Alterar' }).click();
    await esperarTela(page, 'seleciona_haras');
    await semOverlay(page);
    expect(await snapshot(page)).toBeNull();
    expect(await page.getByRole('option', { name: alvo }).getAttribute('aria-selected')).toBe('false');
    await semSenhaNoArmazenamento(page);
    await context.close();
  });

  it.each([
    ['the market button', 'Acessar o Mercado', null, 'showroom', 'showroom'],
    ['"Ver +" of the services', 'Ver +', 'Últimas Aspirações', 'lista_atendimentos', 'atendimento'],
    ['"Ver +" of the frozen embryos', 'Ver +', 'Últimos Embriões Congelados', 'lista_congelados', 'congelado'],
    [
      '"Ver +" of the transferred embryos',
      'Ver +',
      'Últimos Embriões Transferidos',
      'lista_transferidos',
      'transferido',
    ],
  ])(
    '%s refreshes with its call name, then asks for its screen; the overlay comes down and the dashboard stays',
    async (_caso, botao, card, call, tela) => {
      const { context, page, logs } = await novaPagina(amb.browser);
      await painelDoVeterinario(page, amb.server.url);
      await page.evaluate(() => {
        window.functionComum.set('filtroCurrent', { atendimentos: [] });
        window.functionComum.set('congeladoCurrent', { ID: 1 });
      });
      const chamadas = registrarChamadas(page);
      const alvo = card ? page.getByRole('region', { name: card }) : page;
      await alvo.getByRole('button', { name: botao }).click();
      await expect
        .poll(() => logs.includes(`Quorvel is not defined url: pagina/${tela}.html`), { timeout: 10_000 })
        .toBe(true);
      expect(chamadas).toEqual([`ws_appHarasCurrentV4 ${call}`]);
      await semOverlay(page);
      expect(await page.locator('.view-main .page-current').getAttribute('data-name')).toBe('home_principal');
      expect(await page.evaluate(() => localStorage.getItem('filtroCurrent'))).toBeNull();
      expect((await page.evaluate(() => localStorage.getItem('congeladoCurrent'))) === null).toBe(tela === 'congelado');
      await context.close();
    },
  );

  it('off line a dashboard button says "Verificar internet.", sends nothing and stays', async () => {
    const { context, page } = await novaPagina(amb.browser);
    await painelDoVeterinario(page, amb.server.url);
    const chamadas = registrarChamadas(page);
    await context.setOffline(true);
    await page.getByRole('region', { name: 'Últimas Aspirações' }).getByRole('button', { name: 'Ver +' }).click();
    expect(await alertaAberto(page)).toEqual({ titulo: 'Atenção!', texto: 'Verificar internet.' });
    await semOverlay(page);
    expect(chamadas).toEqual([]);
    expect(await page.locator('.view-main .page-current').getAttribute('data-name')).toBe('home_principal');
    await context.close();
  });

  it('in English the statuses and diagnoses are translated; the transferred table scrolls sideways on a phone', async () => {
    const { context, page } = await novaPagina(amb.browser);
    await abrirLogin(page, amb.server.url);
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByRole('button', { name: 'Log in', exact: true }).waitFor();
    await semOverlay(page);
    await page.getByLabel('Login', { exact: true }).fill('veterinario@demo.example');
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await esperarTela(page, 'seleciona_haras');
    await semOverlay(page);
    await page.getByRole('option').first().click();
    await page.getByRole('button', { name: 'Select Stud Farm' }).click();
    await esperarTela(page, 'home_principal');
    await semOverlay(page);

    const snap = (await snapshot(page))!;
    // The demo farm has services and diagnoses to translate.
    expect(snap.atendimentos!.length).toBeGreaterThan(0);
    expect(snap.transferidos!.some((t) => t.dg15 === 'Prenhe' || t.dg15 === 'Vazio')).toBe(true);
    const status = await page
      .getByRole('region', { name: 'Latest Aspirations' })
      .locator('tbody tr td:nth-child(4)')
      .allTextContents();
    expect(status).toEqual(snap.atendimentos!.map((a) => STATUS[a.descricao_status]?.[1] ?? a.descricao_status));
    const ingles = (v: string | null) => (v === 'Prenhe' ? 'Pregnant' : v === 'Vazio' ? 'Empty' : (v ?? ''));
    const transferidos = page.getByRole('region', { name: /Transferred/ });
    const dg = await transferidos.locator('tbody tr td:nth-child(4)').allTextContents();
    expect(dg).toEqual(snap.transferidos!.map((t) => ingles(t.dg15)));

    const rolagem = await transferidos
      .locator('.tabela-rolavel')
      .evaluate((el) => ({ largura: el.scrollWidth, visivel: el.clientWidth }));
    expect(rolagem.largura).toBeGreaterThan(rolagem.visivel);
    // The page itself does not scroll sideways.
    expect(
      await page.evaluate(
        () => document.querySelector('.page-current .page-content')!.scrollWidth <= window.innerWidth,
      ),
    ).toBe(true);
    await context.close();
  });

  it('on a desktop the dashboard fits the window', async () => {
    const { context, page } = await novaPagina(amb.browser, { viewport: { width: 1280, height: 800 } });
    await painelDoVeterinario(page, amb.server.url);
    const medidas = await page.evaluate(() => {
      const c = document.querySelector('.page-current .page-content')!;
      const fonte = parseFloat(getComputedStyle(document.querySelector('.page-current table.tabela')!).fontSize);
      return { cabe: c.scrollWidth <= window.innerWidth, fonte };
    });
    expect(medidas.cabe).toBe(true);
    expect(medidas.fonte).toBeGreaterThanOrEqual(13);
    await context.close();
  });
});
