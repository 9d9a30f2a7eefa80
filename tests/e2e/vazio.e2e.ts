/*
 * Creates a farm without any records and follows one user through the screens that list its data,
 * checking the text each shows in place of rows. fazendaNova writes the farm and its link to the
 * laboratory user straight to the database, and it must run before the sign-in so that the farm
 * can be chosen there. The visit then goes from the dashboard to the lists, the tracking tabs, the
 * indices and the stallion search, with voltarAoInicio returning to the dashboard between the two
 * lists.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ambienteE2E, esperarTela, novaPagina, semOverlay } from './harness.js';
import { abrirDoMenuAnimais, abrirLogin, entrarEEscolher } from './apoio_acesso.js';

const amb = ambienteE2E();

/**
 * Used both to insert the farm and to pick it after sign-in, so the two cannot drift apart.
 */
const NOVA = 'Haras Recém-Chegado';
const SEM_DADOS = 'Não constam dados.';

/** A farm just signed up: nothing recorded yet, tracking on, seen by the laboratory staff. */
async function fazendaNova(): Promise<void> {
  const k = amb.server.db.kysely;
  const { id } = await k
    .insertInto('fazenda')
    .values({ descricao: NOVA, enabled_operational_monitoring: 1, enabled_license: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const u = await k
    .selectFrom('usuario')
    .select('id')
    .where('login', '=', 'laboratorio@demo.example')
    .executeTakeFirstOrThrow();
  // Ties the farm to the user who signs in below; the lookup above throws if that login is absent,
  // instead of leaving a farm nobody can choose.
  await k.insertInto('usuario_fazenda').values({ usuario_id: u.id, fazenda_id: id }).execute();
}

const voltarAoInicio = async (page: Page) => {
  await page.getByRole('button', { name: 'Início', exact: true }).click();
  await esperarTela(page, 'home_principal');
  await semOverlay(page);
};

describe('a farm with nothing recorded yet', () => {
  it('says "Não constam dados." wherever a list is empty, and its indices read "-"', async () => {
    await fazendaNova();
    const { context, page } = await novaPagina(amb.browser, { viewport: { width: 1024, height: 900 } });
    await abrirLogin(page, amb.server.url);
    await entrarEEscolher(page, 'laboratorio@demo.example', NOVA);

    // The three cards of the dashboard.
    for (const card of ['Últimas Aspirações', 'Últimos Embriões Congelados', 'Últimos Embriões Transferidos'])
      await page.getByRole('region', { name: card }).getByText(SEM_DADOS, { exact: true }).waitFor();

    // The frozen and the transferred lists.
    await page
      .getByRole('region', { name: 'Últimos Embriões Congelados' })
      .getByRole('button', { name: 'Ver +' })
      .click();
    await esperarTela(page, 'congelado');
    await semOverlay(page);
    // count() reads once without waiting, so it has to follow semOverlay. Exactly 1 also rules out
    // the message being repeated.
    expect(await page.getByRole('cell', { name: SEM_DADOS, exact: true }).count()).toBe(1);
    // The next "Ver +" button sits in a dashboard card, so the test has to go back there first.
    await voltarAoInicio(page);
    await page
      .getByRole('region', { name: 'Últimos Embriões Transferidos' })
      .getByRole('button', { name: 'Ver +' })
      .click();
    await esperarTela(page, 'transferido');
    await semOverlay(page);
    // The role is gridcell here and cell in the frozen list because this list is a grid; changing
    // the table's role would break the lookup.
    expect(await page.getByRole('gridcell', { name: SEM_DADOS, exact: true }).count()).toBe(1);

    // Each tab of the tracking.
    await abrirDoMenuAnimais(page, 'Acomp. Operacional Garanhão', 'acompanhamento_operacional');
    for (const aba of ['Aspirações', 'Congelados', 'Transferidos']) {
      await page.getByRole('tab', { name: aba, exact: true }).click();
      const painel = page.getByRole('tabpanel', { name: aba, exact: true });
      expect(await painel.getByRole('cell', { name: SEM_DADOS, exact: true }).count(), aba).toBe(1);
    }

    // The indices: the farm's bars read "-", not 0.0 %.
    await page.getByRole('button', { name: 'Índices', exact: true }).click();
    await esperarTela(page, 'indice');
    await semOverlay(page);
    // The labels are read once, with no retry, so the chart must be drawn first.
    await page.locator('#grafico_indices svg').waitFor();
    const textos = await page.locator('#grafico_indices svg text').allTextContents();
    expect(textos.filter((t) => t === '-')).toHaveLength(7);
    // Each label is compared whole, so '10,0%' would not count as a zero.
    expect(textos.filter((t) => t === '0,0%')).toHaveLength(0);

    // The stallion search that finds nothing.
    await page
      .getByRole('region', { name: /por garanhão/ })
      .getByRole('button', { name: 'Ver +' })
      .click();
    await esperarTela(page, 'mdProducaoGaranhao');
    await semOverlay(page);
    // Before any search the message must not be in view; otherwise the wait below could be met
    // without the search having done anything.
    expect(await page.getByText(SEM_DADOS, { exact: true }).isVisible()).toBe(false);
    await page.getByRole('searchbox').pressSequentially('zzz');
    await page.getByRole('status').filter({ hasText: SEM_DADOS }).waitFor();
    await context.close();
  });
});
