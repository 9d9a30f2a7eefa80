/*
 * Staff conclude a production whose embryos were all transferred (3 D7 and
 * 1 D8): the farm's transferred list then holds those four transfers.
 */
import { describe, expect, it } from 'vitest';
import { ambienteE2E, esperarTela, novaPagina, semOverlay } from './harness.js';
import { abrirServicoDaLista, entrarNaFazenda, preencherEtapa, servicoComDoadoras } from './apoio_servicos.js';
import { rolarTelaAteOFim } from './apoio_acesso.js';

const amb = ambienteE2E();

describe('transfers recorded at production', () => {
  it('reach the farm once the service is concluded', async () => {
    const k = amb.server.db.kysely;
    const id = await servicoComDoadoras(amb.server, '2026-01-21', 8, 1, {
      qtd_foliculos: 12,
      qtd_Oocitos: 10,
      maturacao_oocitos_miv: 9,
      qtd_injetados: 8,
      qtd_clivagem: 6,
    });

    const { page, context, logs } = await novaPagina(amb.browser);
    try {
      await entrarNaFazenda(page, amb.server.url, 'laboratorio@demo.example', true);
      await abrirServicoDaLista(page, '21/01/26');
      await esperarTela(page, 'detalhamento');
      await semOverlay(page);
      for (const [rotulo, v] of [
        ['Embrião D7', '3'],
        ['Transf. D7', '3'],
        ['Congelado D7', '0'],
        ['Embrião D8', '1'],
        ['Transf. D8', '1'],
        ['Congelado D8', '0'],
      ] as const)
        await preencherEtapa(page, rotulo, [v]);
      // No frozen embryo: Confirm concludes the service, once the user says so.
      await page.getByRole('button', { name: 'Confirmar' }).click();
      await page.getByRole('button', { name: 'Concluir atendimento' }).click();
      await esperarTela(page, 'atendimento', 15_000);
      await semOverlay(page);
      const s = await k.selectFrom('atendimento').select('status').where('id', '=', id).executeTakeFirstOrThrow();
      expect(s.status).toBe(9);

      // The farm's transferred embryos, as its screen lists them: back to the menu, then its list.
      await page.getByRole('button', { name: 'Voltar' }).click();
      await esperarTela(page, 'menu_animal');
      await semOverlay(page);
      await page.getByRole('button', { name: 'Embriões Transferidos' }).click();
      await esperarTela(page, 'transferido');
      await semOverlay(page);
      const grade = page.getByRole('grid', { name: 'Transferidos' });
      await grade
        .getByRole('searchbox')
        .fill('28/01/26')
        .catch(() => undefined);
      // A long list is drawn in parts, each a row group of its own: all of them, scrolled to.
      await rolarTelaAteOFim(page);
      const texto = (await grade.locator('tbody').allTextContents()).join('');
      expect(texto?.match(/28\/01\/26/g)?.length).toBe(3);
      const transferidos = await k
        .selectFrom('embriao as e')
        .innerJoin('atendimento_detalhamento as d', 'd.id', 'e.atendimento_detalhamento_id')
        .select(['e.dia', 'e.data_transferencia'])
        .where('d.atendimento_id', '=', id)
        .orderBy('e.id')
        .execute();
      expect(transferidos).toEqual([
        { dia: 7, data_transferencia: '2026-01-28T00:00:00' },
        { dia: 7, data_transferencia: '2026-01-28T00:00:00' },
        { dia: 7, data_transferencia: '2026-01-28T00:00:00' },
        { dia: 8, data_transferencia: '2026-01-29T00:00:00' },
      ]);
      expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
