/* Steps shared by the stories of the service screens. */
import type { Page } from 'playwright-core';
import { esperarTela, semOverlay, type Servidor } from './harness.js';
import { abrirLogin, entrar } from './apoio_acesso.js';

export const FAZENDA = 'Haras Vale Dourado';

/** "YYYY-MM-DD…" as the list shows it, "DD/MM/YY". */
export const exibida = (ts: string) => `${ts.slice(8, 10)}/${ts.slice(5, 7)}/${ts.slice(2, 4)}`;

/** The farm's one service in storage (status 30). */
export function servicoEmArmazenamento(server: Servidor): Promise<{ id: number; data_atendimento: string }> {
  return server.db.kysely
    .selectFrom('atendimento as a')
    .innerJoin('fazenda as f', 'f.id', 'a.fazenda_id')
    .select(['a.id', 'a.data_atendimento'])
    .where('f.descricao', '=', FAZENDA)
    .where('a.status', '=', 30)
    .where('a.ativo', '=', 1)
    .executeTakeFirstOrThrow();
}

/** The date of the farm's service in that status (with or without donors), the newest first. */
export async function dataDeServico(server: Servidor, status: number, comDoadoras: boolean): Promise<string> {
  const k = server.db.kysely;
  const rows = await k
    .selectFrom('atendimento as a')
    .innerJoin('fazenda as f', 'f.id', 'a.fazenda_id')
    .leftJoin('atendimento_detalhamento as d', 'd.atendimento_id', 'a.id')
    .select(['a.data_atendimento', (eb) => eb.fn.count<number>('d.id').as('n')])
    .where('f.descricao', '=', FAZENDA)
    .where('a.status', '=', status)
    .where('a.ativo', '=', 1)
    .groupBy(['a.id', 'a.data_atendimento'])
    .orderBy('a.data_atendimento', 'desc')
    .execute();
  const r = rows.find((x) => Number(x.n) > 0 === comDoadoras);
  if (!r) throw new Error(`the demo farm has no service at ${status}`);
  return exibida(r.data_atendimento);
}

/** Signs in and reaches the demo farm's dashboard, choosing the farm when the user has several. */
export async function entrarNaFazenda(page: Page, url: string, email: string, escolher: boolean): Promise<void> {
  await abrirLogin(page, url);
  await entrar(page, email);
  if (escolher) {
    await esperarTela(page, 'seleciona_haras');
    await semOverlay(page);
    await page.getByRole('option', { name: FAZENDA }).click();
    await page.getByRole('button', { name: 'Selecionar Haras' }).click();
  }
  await esperarTela(page, 'home_principal');
  await semOverlay(page);
}

/** From the dashboard to the service list, then two taps on the service of that date. */
export async function abrirServicoDaLista(page: Page, data: string): Promise<void> {
  await page.getByRole('region', { name: 'Últimas Aspirações' }).getByRole('button', { name: 'Ver +' }).click();
  await esperarTela(page, 'atendimento');
  await semOverlay(page);
  const linha = page.getByRole('row', { name: new RegExp(data.replace(/\//g, '\\/')) }).first();
  await linha.click();
  await linha.click();
}

/** A scheduled service of the demo farm on that day ("YYYY-MM-DD"), announced for that many mares, with no donors. */
export async function servicoAgendado(server: Servidor, dia: string, quantidade: number): Promise<number> {
  const k = server.db.kysely;
  const f = await k.selectFrom('fazenda').select('id').where('descricao', '=', FAZENDA).executeTakeFirstOrThrow();
  const ocupado = await k
    .selectFrom('atendimento')
    .select('id')
    .where('fazenda_id', '=', f.id)
    .where('data_atendimento', 'like', `${dia}%`)
    .executeTakeFirst();
  if (ocupado) throw new Error(`the demo farm already has a service on ${dia}`);
  const { id } = await k
    .insertInto('atendimento')
    .values({ fazenda_id: f.id, data_atendimento: `${dia}T00:00:00`, quantidade, status: 1, usuario_id: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(id);
}

/** A donor record's counts, as a stage has them written. */
export interface Contagens {
  qtd_foliculos?: number;
  qtd_Oocitos?: number;
  maturacao_oocitos_miv?: number;
  qtd_injetados?: number;
  qtd_clivagem?: number;
}

/**
 * A service of the demo farm at that status on a day of its own ("YYYY-MM-DD"), with one donor record of
 * those counts for each of the farm's first mares.
 */
export async function servicoComDoadoras(
  server: Servidor,
  dia: string,
  status: number,
  eguas: number,
  contagens: Contagens,
): Promise<number> {
  const k = server.db.kysely;
  const f = await k.selectFrom('fazenda').select('id').where('descricao', '=', FAZENDA).executeTakeFirstOrThrow();
  const doadoras = await k
    .selectFrom('animal')
    .innerJoin('animal_fazenda', 'animal_fazenda.animal_id', 'animal.id')
    .select('animal.id')
    .where('animal_fazenda.fazenda_id', '=', f.id)
    .where('animal.tipo', '!=', 'Garanhão')
    .orderBy('animal.id')
    .limit(eguas)
    .execute();
  const { id } = await k
    .insertInto('atendimento')
    .values({ fazenda_id: f.id, data_atendimento: `${dia}T00:00:00`, quantidade: eguas, status, usuario_id: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const e of doadoras)
    await k
      .insertInto('atendimento_detalhamento')
      .values({ atendimento_id: id, animal_id_egua: e.id, ...contagens })
      .execute();
  return Number(id);
}

/** The detail screen's stage table in view. */
export const blocoVisivel = (page: Page) => page.locator('[data-bloco]:not([hidden])');

/** The number inputs of that column of the stage table in view, one per donor. */
export const camposDaEtapa = (page: Page, rotulo: string) =>
  blocoVisivel(page).getByRole('spinbutton', { name: rotulo, exact: true });

/** Types the values into that column, donor by donor. */
export async function preencherEtapa(page: Page, rotulo: string, valores: string[]): Promise<void> {
  const inputs = await camposDaEtapa(page, rotulo).all();
  if (inputs.length !== valores.length) throw new Error(`${rotulo}: ${inputs.length} inputs for ${valores.length}`);
  for (const [i, v] of valores.entries()) await inputs[i]!.fill(v);
}

/** On the service list: two taps on the service of that date. */
export async function tocarServicoNaLista(page: Page, data: string): Promise<void> {
  const linha = page.getByRole('row', { name: new RegExp(data.replace(/\//g, '\\/')) }).first();
  await linha.click();
  await linha.click();
}
