/* A notice sent at once to every device of a user that may receive one (the administration's test). */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { plataformaDoToken, type PlataformaPush } from './canal.js';
import type { Canais } from './entrega.js';

/** Longer texts are cut by the platforms' banners anyway. */
export const TEXTO_MAXIMO = 1000;
export const TITULO_AVISO = 'Notificação';

export interface ResultadoAviso {
  /** Devices of the user with a token and permission. */
  dispositivos: number;
  enviados: number;
  falhas: number;
  /** Tokens the service no longer knows; they are cleared. */
  invalidos: number;
}

/** The user's devices that have a token, whose user allowed notices, and that are phones. */
export async function dispositivosComAviso(
  db: Kysely<Database>,
  usuarioId: number,
): Promise<{ device_uuid: string; push_token: string; plataforma: PlataformaPush }[]> {
  const rows = await db
    .selectFrom('usuario_push')
    .select(['device_uuid', 'push_token', 'device_platform'])
    .where('usuario_id', '=', usuarioId)
    .where('device_permission', '=', 1)
    .where('push_token', 'is not', null)
    .where('push_token', '!=', '')
    .where((eb) => eb.or([eb('device_platform', 'is', null), eb('device_platform', '!=', 'web')]))
    .orderBy('device_uuid')
    .execute();
  return rows.map((r) => ({
    device_uuid: r.device_uuid,
    push_token: r.push_token!,
    plataforma:
      r.device_platform === 'ios' || r.device_platform === 'android'
        ? r.device_platform
        : plataformaDoToken(r.push_token!),
  }));
}

/**
 * Sends `texto` to the user's devices, one message each, one attempt. A
 * token the service says is gone is cleared (only if the device still holds
 * it), so it is not tried again before the next sign-in brings a new one.
 */
export async function enviarAviso(
  db: Kysely<Database>,
  usuarioId: number,
  texto: string,
  canais: Canais,
): Promise<ResultadoAviso> {
  const t = texto.trim();
  if (t === '') throw new Error('The notice has no text.');
  if (t.length > TEXTO_MAXIMO) throw new Error(`The notice is longer than ${TEXTO_MAXIMO} characters.`);
  const alvos = await dispositivosComAviso(db, usuarioId);
  const r: ResultadoAviso = { dispositivos: alvos.length, enviados: 0, falhas: 0, invalidos: 0 };
  for (const a of alvos) {
    const res = await canais[a.plataforma].enviar(a.push_token, {
      titulo: TITULO_AVISO,
      corpo: t,
      dados: { gcm: JSON.stringify({ body: t }) },
    });
    if (res.tipo === 'enviado') r.enviados++;
    else if (res.tipo !== 'invalido') r.falhas++;
    else {
      r.invalidos++;
      await db
        .updateTable('usuario_push')
        .set({ push_token: null })
        .where('device_uuid', '=', a.device_uuid)
        .where('push_token', '=', a.push_token)
        .execute();
    }
  }
  return r;
}
