/* A notice to every device of a user that may receive one. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { mensagemAviso, type PushSender } from './sender.js';

/** Longer texts are cut by the platforms' banners anyway. */
export const TEXTO_MAXIMO = 1000;

export interface ResultadoAviso {
  /** Devices of the user with a token and permission. */
  dispositivos: number;
  enviados: number;
  falhas: number;
  /** Tokens the provider no longer knows; they are cleared. */
  invalidos: number;
}

/** The user's devices that have a token and whose user allowed notices. */
export async function dispositivosComAviso(
  db: Kysely<Database>,
  usuarioId: number,
): Promise<{ device_uuid: string; push_token: string }[]> {
  const rows = await db
    .selectFrom('usuario_push')
    .select(['device_uuid', 'push_token'])
    .where('usuario_id', '=', usuarioId)
    .where('device_permission', '=', 1)
    .where('push_token', 'is not', null)
    .where('push_token', '!=', '')
    .orderBy('device_uuid')
    .execute();
  return rows.map((r) => ({ device_uuid: r.device_uuid, push_token: r.push_token! }));
}

/**
 * Sends `texto` to the user's devices, one message each. A token the
 * provider says is gone is cleared (only if the device still holds it), so
 * it is not tried again before the next sign-in brings a new one.
 */
export async function enviarAviso(
  db: Kysely<Database>,
  usuarioId: number,
  texto: string,
  sender: PushSender,
): Promise<ResultadoAviso> {
  const t = texto.trim();
  if (t === '') throw new Error('The notice has no text.');
  if (t.length > TEXTO_MAXIMO) throw new Error(`The notice is longer than ${TEXTO_MAXIMO} characters.`);
  const alvos = await dispositivosComAviso(db, usuarioId);
  const r: ResultadoAviso = { dispositivos: alvos.length, enviados: 0, falhas: 0, invalidos: 0 };
  for (const a of alvos) {
    const res = await sender.enviar(mensagemAviso(a.push_token, t));
    if (res === 'enviado') r.enviados++;
    else if (res === 'falha') r.falhas++;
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
