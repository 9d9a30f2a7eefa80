/* A test notice to one user's phones: the settings and the providers checked end to end, once, no retries. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { dispositivosComAviso, enviarAviso, TEXTO_MAXIMO, type ResultadoAviso } from '../push/aviso.js';
import { canaisDaConfig, type ConfigPush } from '../push/canais.js';
import { tokenMascarado, type PlataformaPush, type Registro } from '../push/canal.js';
import { badRequest } from '../errors.js';
import { texto } from '../i18n/idioma.js';

export { TEXTO_MAXIMO };

const SEM_TEXTO = texto('O texto do aviso está vazio.', 'El texto del aviso está vacío.', '--text is empty');
const TEXTO_LONGO = texto(
  'O texto do aviso passa de {max} caracteres.',
  'El texto del aviso supera los {max} caracteres.',
  '--text is longer than {max} characters',
);
const SEM_APARELHO = texto(
  '{login} não tem aparelho com aviso permitido: entre num telefone primeiro.',
  '{login} no tiene dispositivo con avisos permitidos: inicie sesión en un teléfono primero.',
  '{login} has no device with a push token and permission: sign in on a phone first',
);

export interface AlvoDoTeste {
  device_uuid: string;
  plataforma: PlataformaPush;
  /** The channel's name ("log" for a platform without settings). */
  canal: string;
  /** Never the whole token. */
  token: string;
}

/** The user's devices that would get the notice, and the send; the channels are closed after it. */
export async function prepararAvisoDeTeste(
  db: Kysely<Database>,
  config: ConfigPush,
  usuario: { id: number; login: string },
  textoDoAviso: string,
  log: Registro,
): Promise<{ texto: string; alvos: AlvoDoTeste[]; enviar(): Promise<ResultadoAviso> }> {
  const t = textoDoAviso.trim();
  if (t === '') throw badRequest(SEM_TEXTO);
  if (t.length > TEXTO_MAXIMO) throw badRequest(TEXTO_LONGO, { max: TEXTO_MAXIMO });
  const dispositivos = await dispositivosComAviso(db, usuario.id);
  if (dispositivos.length === 0) throw badRequest(SEM_APARELHO, { login: usuario.login });
  const canais = canaisDaConfig(config, log);
  return {
    texto: t,
    alvos: dispositivos.map((d) => ({
      device_uuid: d.device_uuid,
      plataforma: d.plataforma,
      canal: canais[d.plataforma].nome,
      token: tokenMascarado(d.push_token),
    })),
    async enviar() {
      try {
        return await enviarAviso(db, usuario.id, textoDoAviso, canais);
      } finally {
        await Promise.all(Object.values(canais).map((c) => c.fechar?.()));
      }
    },
  };
}
