/*
 * ws_appAvaliacao: the evaluation survey. `enviar_avaliacao` stores the
 * answers of the signed-in user, in their order, marks each evaluation
 * answered, and replies with the farm's evaluations still pending for that
 * user. A repeated answer is ignored; a score outside 1 to 10 refuses the
 * whole list, so nothing is stored.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ENDPOINTS } from '../../../protocol/src/index.js';
import type { Services } from './context.js';
import { defineCall } from './context.js';
import { envelopeEndpoint } from './endpoint.js';
import { replyEnvelope } from './envelope.js';
import { badRequest, forbidden, notFound } from '../errors.js';
import { M } from '../i18n/mensagens.js';
import { texto } from '../i18n/idioma.js';
import { idPositivo } from '../domain/campos.js';
import { timestampServidor } from '../domain/dates.js';
import { fazendasVisiveis } from '../repo/animal.js';
import { avaliacoesDe, registrarRespostas, type Resposta } from '../repo/avaliacao.js';
import { avaliacoesPendentes } from '../repo/snapshot/cadastros.js';
import { emTransacao } from '../repo/transacao.js';
import { atorDoUsuario, registrarHistorico } from '../repo/historico.js';

/**
 * Each text holds its Portuguese, Spanish and English wording. The line that throws one must pass
 * the value for its placeholder: `n` for the score text, `id` for the unknown evaluation.
 */
const MV = {
  notaInvalida: texto(
    'A nota da resposta {n} deve ser um número de 1 a 10.',
    'La nota de la respuesta {n} debe ser un número de 1 a 10.',
    'The score of answer {n} must be a whole number from 1 to 10.',
  ),
  umHaras: texto(
    'As respostas devem ser de um só haras.',
    'Las respuestas deben ser de una sola hacienda.',
    'The answers must all be for one farm.',
  ),
  avaliacaoInexistente: texto(
    'Avaliação {id} não encontrada para você neste haras.',
    'Evaluación {id} no encontrada para usted en esta hacienda.',
    'No evaluation {id} for the signed-in user on this farm.',
  ),
};

/** At most this many answers in one send; a run asks one question per pending evaluation. */
const MAX_RESPOSTAS = 200;

/**
 * Lets a member be missing, null or a text of up to `max` characters. Missing and null stay
 * distinct here, so whoever reads the value settles both, with `?? ''` or `?? null`.
 */
const textoOpcional = (nome: string, max: number) =>
  z
    .string({ error: `${nome} must be a text` })
    .max(max, `${nome} is longer than ${max} characters`)
    .nullable()
    .optional();

/**
 * One answer as sent. `usuario_id` is only compared with the session's user, never used for the
 * writes, and a missing or null comment becomes an empty text.
 */
const respostaPayload = z.object({
  avaliacao_id: idPositivo('avaliacao_id'),
  fazenda_id: idPositivo('fazenda_id'),
  usuario_id: idPositivo('usuario_id'),
  // Read by `lerNota`, so its refusal speaks the user's language.
  avaliacao: z.union([z.string(), z.number()], { error: 'avaliacao (the score) must be a number from 1 to 10' }),
  comentario: textoOpcional('comentario', 4000).transform((v) => v ?? ''),
  create_usuario: textoOpcional('create_usuario', 200),
  avaliacao_data: textoOpcional('avaliacao_data', 40),
});

/**
 * The minimum of one is what lets the handler read the farm from `lista[0]!` without checking for
 * an empty list.
 */
const enviarPayload = z
  .array(respostaPayload, { error: 'the payload must be a list of answers' })
  .min(1, 'the list of answers is empty')
  .max(MAX_RESPOSTAS, `at most ${MAX_RESPOSTAS} answers at once`);

/** The score 1 to 10, as a JSON number or a text of digits; anything else is null. */
export function lerNota(v: string | number): number | null {
  // A text is trimmed and may hold one or two digits: ' 7 ' and '07' both give 7, while '7.5' and
  // '100' give NaN. A JSON number skips the pattern and is judged below.
  const n = typeof v === 'number' ? v : /^\d{1,2}$/.test(v.trim()) ? Number(v.trim()) : NaN;
  // The integer check drops NaN and fractions such as 7.5; the range drops '0' and '99', which the
  // pattern lets through.
  return Number.isInteger(n) && n >= 1 && n <= 10 ? n : null;
}

export function registerAvaliacao(app: FastifyInstance, s: Services): void {
  envelopeEndpoint(app, s, ENDPOINTS.avaliacao, [
    defineCall({
      call: 'enviar_avaliacao',
      input: enviarPayload,
      async run(ctx, lista) {
        // Reads all the scores before any database work of this handler, so one bad score stops
        // the list early. The refusal counts from 1: a bad score at index 2 is reported as answer
        // 3.
        const respostas: Resposta[] = lista.map((r, i) => {
          const nota = lerNota(r.avaliacao);
          if (nota === null) throw badRequest(MV.notaInvalida, { n: i + 1 });
          return {
            avaliacao_id: r.avaliacao_id,
            nota,
            comentario: r.comentario,
            avaliacao_data: r.avaliacao_data ?? null,
            create_usuario: r.create_usuario ?? null,
          };
        });
        const usuario = await ctx.user();
        // One answer in another user's name refuses the whole list; from here on the session's id
        // is used.
        if (lista.some((r) => r.usuario_id !== usuario.id)) throw forbidden(M.outroUsuario);
        // The visibility check, the lookup, the writes and the reply all take a single farm id, so
        // the list may not mix farms.
        const fazendaId = lista[0]!.fazenda_id;
        if (lista.some((r) => r.fazenda_id !== fazendaId)) throw badRequest(MV.umHaras);
        const q = ctx.db.kysely;
        if (!(await fazendasVisiveis(q, usuario.id, [fazendaId])).length) throw forbidden(M.fazendaNaoVinculada);
        // The ownership lookup, the answers, their history and the closing read share `trx`, so
        // they belong to one unit of work.
        const pendentes = await emTransacao(q, async (trx) => {
          const minhas = await avaliacoesDe(
            trx,
            fazendaId,
            usuario.id,
            respostas.map((r) => r.avaliacao_id),
          );
          // Runs before the first write; the refusal names the first evaluation in the list that
          // the lookup did not find for this user and farm.
          const alheia = respostas.find((r) => !minhas.has(r.avaliacao_id));
          if (alheia) throw notFound(MV.avaliacaoInexistente, { id: alheia.avaliacao_id });
          // The ids that were newly stored. A repeated answer is missing from this set and so gets
          // no history entry.
          const gravadas = new Set(
            await registrarRespostas(trx, fazendaId, usuario.id, respostas, timestampServidor(ctx.now())),
          );
          // `delete` returns true only the first time an id is met, so an id listed twice is
          // logged once, with its first answer. With ids 5, 5, 8 and a set of 5 and 8, two entries
          // are written; with a set of 8 alone, one.
          await registrarHistorico(
            trx,
            atorDoUsuario(usuario, 'app'),
            ctx.now(),
            ...respostas
              .filter((r) => gravadas.delete(r.avaliacao_id))
              .map((r) => ({
                acao: 'avaliacao.responder',
                entidade: 'avaliacao',
                entidadeId: r.avaliacao_id,
                fazendaId,
                antes: null,
                depois: { nota: r.nota, comentario: r.comentario },
              })),
          );
          // Reads through `trx` so that the answers just written already count and their
          // evaluations are no longer pending.
          return avaliacoesPendentes(trx, fazendaId, usuario.id);
        });
        return replyEnvelope(pendentes, pendentes.length);
      },
    }),
  ]);
}
