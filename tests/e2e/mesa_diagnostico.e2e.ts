/*
 * Records a DG30 result on the desk and checks that the client's indices in the app move with it.
 * A transfer is first rewritten in the database so that its DG30 falls due today; the client's
 * figures are then read, the desk records the result, and the figures are read again. The client's
 * context stays open across the desk's work, so both readings come from the same session. Numbers
 * from the server are compared with each other, and their formatted texts are looked for in the
 * charts.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { Indices } from '@protocol';
import { STATUS } from '../../protocol/src/index.js';
import { somarDias, timestampServidor } from '../../server/src/domain/dates.js';
import { ambienteE2E, esperarTela, novaPagina, semOverlay } from './harness.js';
import { secaoDoServidor } from './apoio_acesso.js';
import { FAZENDA, entrarNaFazenda } from './apoio_servicos.js';
import { abrirMesa, irParaSecao } from './apoio_mesa.js';
import { verificarAcessibilidade } from './acessibilidade.js';

const amb = ambienteE2E();
const CLIENTE = 'cliente@demo.example';
/**
 * Names the recipient in the rewritten transfer, and so finds its button, its row and the status
 * message on the desk.
 */
const RECEPTORA = 'REC-E2E-30';

/** A transfer of the demo farm made 30 days ago, pregnant at DG15: its DG30 is due today. */
async function transferenciaDeTrintaDias(): Promise<number> {
  const k = amb.server.db.kysely;
  // Takes the transferred embryo with the lowest id in an active service of the demo farm, leaving
  // out services in storage. The fixed order makes the choice repeatable, and the query throws if
  // there is none.
  const { id } = await k
    .selectFrom('embriao as e')
    .innerJoin('atendimento_detalhamento as d', 'd.id', 'e.atendimento_detalhamento_id')
    .innerJoin('atendimento as a', 'a.id', 'd.atendimento_id')
    .innerJoin('fazenda as f', 'f.id', 'a.fazenda_id')
    .select('e.id')
    .where('f.descricao', '=', FAZENDA)
    .where('a.ativo', '=', 1)
    .where('d.ativo', '=', 1)
    .where('a.status', '!=', STATUS.armazenamento)
    .where('e.data_transferencia', 'is not', null)
    .orderBy('e.id')
    .executeTakeFirstOrThrow();
  // The first ten characters are the server's date, put back at midnight so that whole days are
  // counted. With today at 2026-03-31, thirty days earlier is 2026-03-01.
  const hoje = `${timestampServidor(Date.now()).slice(0, 10)}T00:00:00`;
  // DG15 is filled and the later checks are cleared, so DG30 is the next one due and has no
  // earlier result that could already count in the rate.
  await k
    .updateTable('embriao')
    .set({
      data_transferencia: somarDias(hoje, -30),
      receptora: RECEPTORA,
      dg15: 'Prenhe',
      dg30: null,
      dg60: null,
      dg90: null,
    })
    .where('id', '=', id)
    .execute();
  return id;
}

/**
 * Asks the server for the index section through the client's own browser context, so the figures
 * are those this user gets. They serve as the reference for the chart texts.
 */
const indicesDoServidor = async (context: BrowserContext): Promise<Indices> =>
  (await secaoDoServidor<Indices>(
    context,
    amb.server,
    CLIENTE,
    FAZENDA,
    'lista_indice',
    'indices',
  )) as unknown as Indices;

/**
 * Writes a rate as the chart does, with one decimal and a comma: 66.666 becomes "66,7%".
 */
const porcento = (n: number) => `${n.toFixed(1).replace('.', ',')}%`;
const textosDoGrafico = (page: Page, id: string) => page.locator(`#${id} svg text`).allTextContents();

/** The footer's chart button; the survey offered on the first visit is put away. */
async function abrirIndices(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Índices', exact: true }).click();
  await esperarTela(page, 'indice');
  await semOverlay(page);
  const pesquisa = page.getByRole('dialog', { name: 'Ovalis Equinos' });
  // The survey gets 2.5 seconds to appear. The catch swallows whatever fails in this block, so the
  // check for the drawn chart after it is what shows that the page can be used.
  try {
    await pesquisa.waitFor({ timeout: 2500 });
    await page.getByRole('button', { name: 'AGORA NÃO', exact: true }).click();
    await pesquisa.waitFor({ state: 'hidden' });
  } catch {
    // Not offered again on a later visit.
  }
  await expect.poll(() => page.locator('#grafico_indices svg').count()).toBe(1);
}

describe('the desk: a pregnancy diagnosis', () => {
  it('a DG30 recorded on the desk from the keyboard changes the farm\'s "% Prenhe 30" in the app', async () => {
    const id = await transferenciaDeTrintaDias();
    const cliente = await novaPagina(amb.browser);
    await entrarNaFazenda(cliente.page, amb.server.url, CLIENTE, false);
    const antes = await indicesDoServidor(cliente.context);
    // The rate needs room to rise: at 100 a further pregnancy couldn't increase it, and the
    // comparison at the end would fail.
    expect(antes.haras_Prenhe30Porc).toBeLessThan(100);
    await abrirIndices(cliente.page);
    expect(await textosDoGrafico(cliente.page, 'grafico_indices')).toContain(porcento(antes.haras_Prenhe30Porc));

    const mesa = await abrirMesa(amb.browser, amb.server);
    const { page } = mesa;
    await irParaSecao(mesa, 'Diagnósticos');
    await page.getByRole('table', { name: 'Diagnósticos devidos' }).waitFor();
    await verificarAcessibilidade(page, 'mesa: diagnósticos');
    // One farm only, from its filter; the address keeps it.
    await page.getByLabel('Fazenda').selectOption({ label: FAZENDA });
    await expect.poll(() => page.url()).toMatch(/#\/diagnosticos\?fazenda=\d+$/);
    // The name stops at the opening bracket because it is matched as a part of the label; the text
    // that follows isn't fixed here.
    const prenhe = page.getByRole('button', { name: `DG30 Prenhe: ${RECEPTORA} (` });
    await prenhe.waitFor();
    const linha = page.getByRole('row').filter({ has: prenhe });
    expect(await linha.textContent()).toContain('DG30 · Hoje');
    await prenhe.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('status').textContent()).toContain(`DG30 registrado: Prenhe — ${RECEPTORA}`);
    // Once its result is recorded, the row is no longer due and must leave the list, and its
    // button goes with it.
    await expect.poll(() => prenhe.count()).toBe(0);
    // The focus stays in the list, on the row that took its place or on the search.
    expect(await page.evaluate(() => document.activeElement?.closest('.mesa-lista') !== null)).toBe(true);
    const e = await amb.server.db.kysely
      .selectFrom('embriao')
      .select(['dg30'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(e.dg30).toBe('Prenhe');
    await mesa.context.close();

    // The farm opens its indices anew: the rate and the confirmed pregnancies at DG30 count it.
    const depois = await indicesDoServidor(cliente.context);
    expect(depois.haras_Prenhe30Porc).toBeGreaterThan(antes.haras_Prenhe30Porc);
    // One result was recorded, so the count must rise by exactly one. The rate is only required to
    // grow, as its size depends on the farm's other transfers.
    expect(depois.gcDG30).toBe(antes.gcDG30 + 1);
    // The app goes by way of the home screen so that the chart screen is entered again, instead of
    // being read as it was drawn before the diagnosis.
    await cliente.page.getByRole('button', { name: 'Início', exact: true }).click();
    await esperarTela(cliente.page, 'home_principal');
    await semOverlay(cliente.page);
    await abrirIndices(cliente.page);
    await expect
      .poll(() => textosDoGrafico(cliente.page, 'grafico_indices'))
      .toContain(porcento(depois.haras_Prenhe30Porc));
    expect(await textosDoGrafico(cliente.page, 'grafico_gestacoes')).toContain(String(depois.gcDG30));
    await cliente.context.close();
  });
});
