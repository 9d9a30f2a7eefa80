/* The desk's "Fazendas": the list, adding a farm, its name, licence and operational tracking. */
import { z } from 'zod';
import { adicionarFazenda, alterarFazenda, listarFazendasComUsuarios } from '../../casos/admin/fazendas.js';
import { deskRoute, type DeskRoute } from './route.js';

/**
 * Turns a stored farm into what the desk receives. The two flags are held as numbers and only
 * exactly 1 becomes true, so 0 or any other number reads as false. The list, add and change routes
 * all answer through it, which keeps their farms in one shape.
 */
const comoListada = (f: {
  id: number;
  descricao: string;
  enabled_license: number;
  enabled_operational_monitoring: number;
}) => ({
  id: f.id,
  descricao: f.descricao,
  enabled_license: f.enabled_license === 1,
  enabled_operational_monitoring: f.enabled_operational_monitoring === 1,
});

export const fazendasRoutes: readonly DeskRoute[] = [
  deskRoute({
    method: 'GET',
    path: '/fazendas',
    input: z.object({}),
    async run(ctx) {
      const fs = await listarFazendasComUsuarios(ctx.db.kysely);
      // The users are added on top because comoListada keeps only the four fields it names.
      return { fazendas: fs.map((f) => ({ ...comoListada(f), usuarios: f.usuarios })) };
    },
  }),
  deskRoute({
    method: 'POST',
    path: '/fazendas',
    input: z.object({
      descricao: z.string().max(400),
      enabled_license: z.boolean().default(true),
      enabled_operational_monitoring: z.boolean().default(false),
    }),
    async run(ctx, e) {
      // The schema has already filled in the flags: a body with only descricao arrives here as
      // licenca true and acompanhamento false.
      const f = await adicionarFazenda(
        ctx.db.kysely,
        ctx.ator,
        { descricao: e.descricao, licenca: e.enabled_license, acompanhamento: e.enabled_operational_monitoring },
        ctx.now(),
      );
      return { fazenda: comoListada(f) };
    },
  }),
  deskRoute({
    method: 'POST',
    path: '/fazendas/alterar',
    input: z.object({
      id: z.number().int().positive(),
      descricao: z.string().max(400).optional(),
      enabled_license: z.boolean().optional(),
      enabled_operational_monitoring: z.boolean().optional(),
    }),
    async run(ctx, e) {
      // A key is passed on only when it was sent, so { id: 7, enabled_license: false } becomes
      // fazendaId 7 and licenca false, nothing more. Comparing with undefined lets false and an
      // empty descricao through.
      const { depois } = await alterarFazenda(
        ctx.db.kysely,
        ctx.ator,
        {
          fazendaId: e.id,
          ...(e.descricao !== undefined ? { descricao: e.descricao } : {}),
          ...(e.enabled_license !== undefined ? { licenca: e.enabled_license } : {}),
          ...(e.enabled_operational_monitoring !== undefined
            ? { acompanhamento: e.enabled_operational_monitoring }
            : {}),
        },
        ctx.now(),
      );
      return { fazenda: comoListada(depois) };
    },
  }),
];
