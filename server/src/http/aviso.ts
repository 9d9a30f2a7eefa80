/*
 * ws_appAviso: each user's choice of the notices they get (one switch per
 * kind, all on until switched off) and a device's language changed while
 * signed in, so its notices follow it.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ENDPOINTS, TIPOS_AVISO, type PreferenciaAviso } from '../../../protocol/src/index.js';
import { defineCall, type CallContext, type Services } from './context.js';
import { envelopeEndpoint } from './endpoint.js';
import { replyEnvelope } from './envelope.js';
import { idiomaDe } from '../i18n/idioma.js';
import { NOMES_TIPO } from '../push/textos.js';

/**
 * Takes a JSON boolean or the texts 'true' and 'false'. The comparison matters: a plain truthiness
 * test would turn the text 'false' into true.
 */
const booleano = z
  .union([z.boolean(), z.enum(['true', 'false'])], { error: 'ativo must be true or false' })
  .transform((v) => v === true || v === 'true');

/**
 * Builds the reply shared by the read and the save, so a client gets the full list of switches
 * back after changing one.
 */
async function preferencias(ctx: CallContext, usuarioId: number) {
  const rows = await ctx.db.kysely
    .selectFrom('aviso_preferencia')
    .select(['tipo', 'ativo'])
    .where('usuario_id', '=', usuarioId)
    .execute();
  // Only rows with `ativo` 0 matter, since a kind without a row counts as on. The list itself is
  // built from `TIPOS_AVISO`, so a user with no rows still gets all the kinds, switched on.
  const desligados = new Set(rows.filter((r) => r.ativo === 0).map((r) => r.tipo));
  // The descriptions follow this request's language header, not the language stored for a device.
  const idioma = idiomaDe(ctx.req.headers['accept-language']);
  const lista: PreferenciaAviso[] = TIPOS_AVISO.map((tipo) => ({
    tipo,
    descricao: NOMES_TIPO[tipo][idioma],
    ativo: !desligados.has(tipo),
  }));
  return replyEnvelope(lista, lista.length);
}

export function registerAviso(app: FastifyInstance, s: Services): void {
  envelopeEndpoint(app, s, ENDPOINTS.aviso, [
    defineCall({
      call: 'preferencias_aviso',
      input: z.object({}),
      async run(ctx) {
        return preferencias(ctx, (await ctx.user()).id);
      },
    }),
    defineCall({
      call: 'salvar_preferencia_aviso',
      input: z.object({
        tipo: z.enum(TIPOS_AVISO, { error: `tipo must be one of ${TIPOS_AVISO.join(', ')}` }),
        ativo: booleano,
      }),
      async run(ctx, p) {
        const u = await ctx.user();
        // The column holds 1 or 0; the const assertions keep those literal types instead of
        // widening to number.
        const ativo = p.ativo ? (1 as const) : (0 as const);
        // Keeps one row per user and kind: the first save inserts it and a later one overwrites
        // `ativo`. The conflict target relies on a unique key over these two columns.
        await ctx.db.kysely
          .insertInto('aviso_preferencia')
          .values({ usuario_id: u.id, tipo: p.tipo, ativo })
          .onConflict((oc) => oc.columns(['usuario_id', 'tipo']).doUpdateSet({ ativo }))
          .execute();
        return preferencias(ctx, u.id);
      },
    }),
    defineCall({
      call: 'idioma_dispositivo',
      input: z.object({
        device_uuid: z.string().min(1).max(200),
        device_language: z.enum(['pt', 'es', 'en'], { error: 'device_language must be pt, es or en' }),
      }),
      async run(ctx, p) {
        const u = await ctx.user();
        // Only the user's own device: another's stays as its user chose.
        await ctx.db.kysely
          .updateTable('usuario_push')
          .set({ device_language: p.device_language })
          .where('device_uuid', '=', p.device_uuid)
          .where('usuario_id', '=', u.id)
          .execute();
        // The reply does not depend on whether a row matched, so an unknown device, or one of
        // another user, gets the same answer and changes nothing.
        return replyEnvelope({}, 1);
      },
    }),
  ]);
}
