/* The desk's "Vendas": the reported sales with the buyers' data, and completing one. */
import { z } from 'zod';
import { concluirVenda, vendasInformadas } from '../../casos/admin/embrioes.js';
import { deskRoute, type DeskRoute } from './route.js';

export const vendasRoutes: readonly DeskRoute[] = [
  deskRoute({
    method: 'GET',
    path: '/vendas',
    input: z.object({}),
    async run(ctx) {
      return { linhas: await vendasInformadas(ctx.db.kysely) };
    },
  }),
  deskRoute({
    method: 'POST',
    path: '/vendas/concluir',
    input: z.object({
      embriao_id: z.coerce.number().int().positive().max(2_147_483_647),
      data: z.string().max(40),
      destino: z.string().max(1000),
    }),
    // `embriao_id` may arrive as text, so "12" becomes 12, up to the largest signed 32-bit
    // integer. The schema limits only the length of `data` and `destino`; the reply gives them as
    // `concluirVenda` returned them, not as they were sent.
    async run(ctx, e) {
      const r = await concluirVenda(
        ctx.db.kysely,
        ctx.ator,
        { embriaoId: e.embriao_id, data: e.data, destino: e.destino },
        ctx.now(),
      );
      return { id: r.embriao.id, status: 'V', venda_data: r.data, venda_destino: r.destino };
    },
  }),
];
