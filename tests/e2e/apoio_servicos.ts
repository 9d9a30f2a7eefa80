/* Steps shared by the stories of the service screens. */
import type { Page } from 'playwright-core';
import { esperarTela, semOverlay, type Servidor } from './harness.js';
import { abrirLogin, entrar } from './apoio_acesso.js';

export const FAZENDA = 'Haras Vale Dourado';

/** "YYYY-MM-DD…" as the list shows it, "DD/MM/YY". */
export const exibida = (ts: string) => `${ts.slice(8, 10)}/${ts.slice(5, 7)}/${ts.slice(2, 4)}`;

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
