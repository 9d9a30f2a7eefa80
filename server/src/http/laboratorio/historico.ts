/*
 * The desk's history: a page of changes, newest first, searched by service,
 * farm, user and days; and the farms and users its filters offer. Nothing
 * here or anywhere changes or removes a row of it.
 */
import { z } from 'zod';
import { idPositivo } from '../../domain/campos.js';
import { inicioDoDia } from '../../domain/dates.js';
import { listarHistorico, opcoesDoHistorico } from '../../repo/historico.js';
import { deskRoute, type DeskRoute } from './route.js';

/** The most rows one page carries; the desk's table pages what it receives. */
export const POR_PAGINA = 500;

/** An empty field of the form is no filter. */
const opcional = <S extends z.ZodType>(s: S) => z.preprocess((v) => (v === '' ? undefined : v), s.optional());

const dia = (nome: string) =>
  z
    .string({ error: `${nome} must be a day YYYY-MM-DD` })
    .regex(/^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/, `${nome} must be a day YYYY-MM-DD`);

const filtro = z.object({
  atendimento: opcional(idPositivo('atendimento')),
  fazenda: opcional(idPositivo('fazenda')),
  usuario: opcional(idPositivo('usuario')),
  de: opcional(dia('de')),
  ate: opcional(dia('ate')),
  antes_de: opcional(idPositivo('antes_de')),
  limite: opcional(idPositivo('limite').pipe(z.number().max(POR_PAGINA, `limite is at most ${POR_PAGINA}`))),
});

export const historicoRoutes: readonly DeskRoute[] = [
  deskRoute({
    method: 'GET',
    path: '/historico',
    input: filtro,
    run: (ctx, f) =>
      listarHistorico(
        ctx.db.kysely,
        {
          atendimentoId: f.atendimento,
          fazendaId: f.fazenda,
          usuarioId: f.usuario,
          desde: f.de === undefined ? undefined : inicioDoDia(f.de),
          // The last day counts whole.
          ate: f.ate === undefined ? undefined : inicioDoDia(f.ate, 1),
          antesDe: f.antes_de,
        },
        f.limite ?? POR_PAGINA,
      ),
  }),
  deskRoute({
    method: 'GET',
    path: '/historico/opcoes',
    input: z.object({}),
    run: (ctx) => opcoesDoHistorico(ctx.db.kysely),
  }),
];
