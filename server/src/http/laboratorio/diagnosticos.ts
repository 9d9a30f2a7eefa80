/* The desk's "Diagnósticos": the transfers waiting for a pregnancy diagnosis, and recording one. */
import { z } from 'zod';
import { diagnosticosDevidos, registrarDiagnosticos } from '../../casos/admin/embrioes.js';
import { RESULTADOS } from '../../domain/diagnosticos.js';
import { deskRoute, type DeskRoute } from './route.js';

/**
 * Coerced because a query string carries text: "1" becomes 1, while "x" becomes NaN and is
 * refused. The ceiling is the largest signed 32-bit integer.
 */
const id = z.coerce.number().int().positive().max(2_147_483_647);
/**
 * Null and absent differ, so both must be accepted: null clears a result, absent leaves it alone.
 */
const resultado = z.enum(RESULTADOS).nullable().optional();

export const diagnosticosRoutes: readonly DeskRoute[] = [
  deskRoute({
    method: 'GET',
    path: '/diagnosticos',
    input: z.object({ fazenda_id: id.optional() }),
    async run(ctx, e) {
      // Without a farm the filter is undefined and the transfers of every farm are listed.
      const ts = await diagnosticosDevidos(ctx.db.kysely, ctx.now(), { fazendaId: e.fazenda_id });
      // Fields are copied by name, so whatever else the case returns stays out of the reply;
      // `devido` is flattened into the row.
      return {
        linhas: ts.map((t) => ({
          id: t.id,
          fazenda_id: t.fazenda_id,
          fazenda: t.fazenda,
          egua: t.egua,
          garanhao: t.garanhao,
          receptora: t.receptora,
          data_transferencia: t.data_transferencia,
          dg15: t.dg15,
          dg30: t.dg30,
          dg60: t.dg60,
          dg90: t.dg90,
          dg: t.devido.dg,
          previsto: t.devido.previsto,
          dias: t.devido.diasDesde,
          atrasado: t.devido.atrasado,
        })),
      };
    },
  }),
  deskRoute({
    method: 'POST',
    path: '/diagnosticos',
    // A day left out stays as it is; null clears it.
    input: z.object({ embriao_id: id, dg15: resultado, dg30: resultado, dg60: resultado, dg90: resultado }),
    async run(ctx, e) {
      // The rest holds just the days that were sent, which is how a day left out stays untouched.
      const { embriao_id, ...diagnosticos } = e;
      const r = await registrarDiagnosticos(
        ctx.db.kysely,
        ctx.ator,
        { embriaoId: embriao_id, diagnosticos },
        ctx.now(),
      );
      // `mudanca` is missing when the values sent were already stored; the reply then has two
      // empty objects.
      return { id: r.embriao.id, antes: r.mudanca?.antes ?? {}, depois: r.mudanca?.depois ?? {} };
    },
  }),
];
