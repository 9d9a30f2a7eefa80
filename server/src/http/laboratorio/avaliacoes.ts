/* The desk's "Avaliações": publishing an evaluation and its results. */
import { z } from 'zod';
import { publicar, resultados, MAX_PERGUNTAS } from '../../casos/admin/avaliacoes.js';
import { idPositivo } from '../../domain/campos.js';
import { destinosDeAvaliacao } from '../../repo/avaliacao.js';
import { deskRoute, type DeskRoute } from './route.js';

/** A day "YYYY-MM-DD" of the calendar, or nothing (an empty field of the filter). */
const dia = z
  .union([
    z.literal(''),
    z
      .string()
      .regex(/^\d{4}-\d{2}-\d{2}$/, 'a date must read YYYY-MM-DD')
      .refine((v) => {
        // 30 February either gives no date or rolls over to 2 March, which no longer starts with
        // the text given. The NaN test has to come first, because `toISOString` throws on an
        // invalid date, such as month 13.
        const d = new Date(`${v}T00:00:00Z`);
        return !Number.isNaN(d.getTime()) && d.toISOString().startsWith(v);
      }, 'not a day of the calendar'),
  ])
  .optional()
  .transform((v) => v || undefined);

export const avaliacoesRoutes: readonly DeskRoute[] = [
  deskRoute({
    method: 'GET',
    path: '/avaliacoes/destinos',
    input: z.object({}),
    run: (ctx) => destinosDeAvaliacao(ctx.db.kysely),
  }),
  deskRoute({
    method: 'GET',
    path: '/avaliacoes/resultados',
    input: z.object({
      fazendaId: z
        .union([z.literal(''), idPositivo('fazendaId')])
        .optional()
        .transform((v) => (v === '' ? undefined : v)),
      de: dia,
      ate: dia,
    }),
    // The transforms have already turned blank filter fields into undefined, so an empty string
    // never reaches `resultados` as a farm or a day.
    run: (ctx, e) => resultados(ctx.db.kysely, e),
  }),
  deskRoute({
    method: 'POST',
    path: '/avaliacoes/publicar',
    input: z.object({
      fazendaId: idPositivo('fazendaId'),
      login: z.string().max(254).optional(),
      perguntas: z.array(z.string().max(2000)).max(MAX_PERGUNTAS),
      automatico: z.boolean(),
    }),
    async run(ctx, e) {
      // The schema lets an empty login through, and `|| undefined` passes it on as no login given.
      // The time comes from `ctx.now()`, which lets the tests move it.
      const r = await publicar(
        ctx.db.kysely,
        ctx.ator,
        { fazendaId: e.fazendaId, login: e.login || undefined, perguntas: e.perguntas, automatico: e.automatico },
        ctx.now(),
      );
      return { id: r.id, perguntas: r.perguntas, logins: r.logins };
    },
  }),
];
