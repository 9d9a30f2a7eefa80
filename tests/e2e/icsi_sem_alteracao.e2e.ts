/*
 * Staff open the ICSI stage of a demo service and save it without typing:
 * every stored value stays as it was (the desnudação a count now, shown in
 * its number input); only who saved it is stamped.
 */
import { describe, expect, it } from 'vitest';
import { ambienteE2E, esperarTela, novaPagina, semOverlay } from './harness.js';
import { abrirServicoDaLista, dataDeServico, entrarNaFazenda, FAZENDA } from './apoio_servicos.js';

const amb = ambienteE2E();

/** The donor rows of the farm's service at that status, without the stamps a save writes. */
async function linhas(status: number) {
  const rows = await amb.server.db.kysely
    .selectFrom('atendimento_detalhamento as d')
    .innerJoin('atendimento as a', 'a.id', 'd.atendimento_id')
    .innerJoin('fazenda as f', 'f.id', 'a.fazenda_id')
    .selectAll('d')
    .where('f.descricao', '=', FAZENDA)
    .where('a.status', '=', status)
    .orderBy('d.id')
    .execute();
  return rows.map(({ update_usuario: _u, usuario_icsi: _i, ...r }) => r);
}

describe('an ICSI save that changes nothing', () => {
  it('leaves every donor row as stored', async () => {
    const data = await dataDeServico(amb.server, 5, true);
    const antes = await linhas(5);
    expect(antes.length).toBeGreaterThan(0);
    expect(antes.every((r) => typeof r.icsi_desnudacao === 'number')).toBe(true);

    const { page, context, logs } = await novaPagina(amb.browser);
    try {
      await entrarNaFazenda(page, amb.server.url, 'laboratorio@demo.example', true);
      await abrirServicoDaLista(page, data);
      await esperarTela(page, 'detalhamento');
      await semOverlay(page);
      const desnudacao = page.locator('[data-bloco]:not([hidden])').getByRole('spinbutton', { name: 'Desnudação' });
      expect(await desnudacao.first().inputValue()).toBe(String(antes[0]!.icsi_desnudacao));
      await page.getByRole('button', { name: 'Confirmar' }).click();
      // The ICSI follow-up screen opens; it is closed without saving.
      await esperarTela(page, 'detalhamento_icsi');
      await semOverlay(page);
      expect(await linhas(5)).toEqual(antes);
      expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
