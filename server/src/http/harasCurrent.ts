/*
 * ws_appHarasCurrentV4: the stud farm snapshot. The call name picks the
 * sections; every section travels as a value inside the result's JSON text
 * (repo/snapshot/chamadas.ts), and an unknown call name gets an empty
 * result, which the app stores unchanged. On a SQLite file the sections are
 * read and written out in the reading threads (repo/snapshot/leitor.ts);
 * who asks is checked here first.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ENDPOINTS, type FazendaRecord, type SnapshotCall } from '../../../protocol/src/index.js';
import { defineCall, type CallContext, type Services } from './context.js';
import { envelopeEndpoint } from './endpoint.js';
import { replyEnvelope } from './envelope.js';
import { idPositivo } from '../domain/campos.js';
import { forbidden, HttpError } from '../errors.js';
import { M } from '../i18n/mensagens.js';
import { texto } from '../i18n/idioma.js';
import { fazendaVisivel, opcoesDoBanco, Secoes } from '../repo/snapshot/secoes.js';
import { bytesDaResposta, SECOES } from '../repo/snapshot/chamadas.js';
import { LeitorIndisponivel, Leitores } from '../repo/snapshot/leitor.js';
import { fonteDeLeitura } from '../db/index.js';

export { SECOES };

export const MSG_LEITOR_INDISPONIVEL = texto(
  'Os dados da fazenda não puderam ser lidos agora. Tente de novo.',
  'Los datos de la hacienda no se pudieron leer ahora. Inténtelo de nuevo.',
  "The farm's data could not be read just now. Please try again.",
);

export const snapshotPayload = z.object({ fazenda_id: idPositivo('fazenda_id'), usuario_id: idPositivo('usuario_id') });

/** Who asks and for which farm: the same checks for every call name, known or not. */
async function doPedido(
  ctx: CallContext,
  p: z.infer<typeof snapshotPayload>,
): Promise<{ fazenda: FazendaRecord; usuarioId: number }> {
  const usuario = await ctx.user();
  if (p.usuario_id !== usuario.id) throw forbidden(M.outroUsuario);
  const fazenda = await fazendaVisivel(ctx.db.kysely, usuario.id, p.fazenda_id);
  if (!fazenda) throw forbidden(M.fazendaNaoVinculada);
  return { fazenda, usuarioId: usuario.id };
}

const leitoresPorApp = new WeakMap<FastifyInstance, Leitores>();
/** The reading threads of an application, when its database can be opened again (not an in-memory one). */
export const leitoresDe = (app: FastifyInstance): Leitores | undefined => leitoresPorApp.get(app);

export function registerHarasCurrent(app: FastifyInstance, s: Services): void {
  const fonte = fonteDeLeitura(s.db);
  const leitores =
    fonte && s.config.SNAPSHOT_READERS > 0
      ? new Leitores(fonte, s.config.SNAPSHOT_READERS, (motivo, err) => app.log.error({ err }, motivo))
      : undefined;
  if (leitores) {
    leitoresPorApp.set(app, leitores);
    // Before the database closes: the threads hold connections to it.
    app.addHook('onClose', () => leitores.fechar());
  }
  const chamadas = (Object.keys(SECOES) as SnapshotCall[]).map((call) =>
    defineCall({
      call,
      input: snapshotPayload,
      async run(ctx, p) {
        const { fazenda, usuarioId } = await doPedido(ctx, p);
        let partes: Uint8Array[];
        if (!leitores) {
          partes = await bytesDaResposta(
            call,
            new Secoes(ctx.db.kysely, fazenda, usuarioId, opcoesDoBanco(ctx.db.dialect)),
          );
        } else {
          try {
            partes = await leitores.ler({ call, fazenda, usuarioId });
          } catch (err) {
            if (err instanceof LeitorIndisponivel) throw new HttpError(503, MSG_LEITOR_INDISPONIVEL);
            throw err;
          }
        }
        // Sent piece by piece as they are: no copy of a busy farm's reply is made to join them.
        ctx.reply.type('application/json; charset=utf-8');
        return Readable.from(partes, { objectMode: false });
      },
    }),
  );
  envelopeEndpoint(app, s, ENDPOINTS.harasCurrent, chamadas, {
    outraChamada: defineCall({
      call: '',
      input: snapshotPayload,
      async run(ctx, p) {
        await doPedido(ctx, p);
        return replyEnvelope({}, 1);
      },
    }),
  });
}
