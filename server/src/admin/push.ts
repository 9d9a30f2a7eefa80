/* `npm run admin -- push test`: a notice to one user's phones, to check the shells and the provider end to end. */
import type { Comando } from './comando.js';
import { exigido, q, recusar } from './comando.js';
import { usuarioPorLogin } from './usuarios.js';
import { dispositivosComAviso, enviarAviso, TEXTO_MAXIMO } from '../push/aviso.js';
import { canaisDaConfig } from '../push/canais.js';
import { tokenMascarado } from '../push/canal.js';

const testar: Comando = {
  nome: 'push test',
  resumo: "send a test notice to a user's phones",
  uso: '--login EMAIL [--text TEXT]',
  ajuda: [
    '--login   the user; the notice goes to each of their devices with a push token and permission',
    `--text    the notice (at most ${TEXTO_MAXIMO} characters; default "Teste de notificação")`,
    'Android devices through FCM (FCM_SERVICE_ACCOUNT_FILE), iOS devices through APNs (APNS_*); a platform',
    'without its settings only prints the notice. One attempt, no retries: it checks the settings end to end.',
  ],
  opcoes: { login: { type: 'string' }, text: { type: 'string' } },
  async run(a, ctx, db) {
    const u = await usuarioPorLogin(db.kysely, exigido(a, 'login'));
    const texto = typeof a.values['text'] === 'string' ? a.values['text'] : 'Teste de notificação';
    if (texto.trim() === '') recusar('--text is empty');
    if (texto.trim().length > TEXTO_MAXIMO) recusar(`--text is longer than ${TEXTO_MAXIMO} characters`);
    const alvos = await dispositivosComAviso(db.kysely, u.id);
    if (alvos.length === 0)
      recusar(`${u.login} has no device with a push token and permission: sign in on a phone first`);
    const linha = (o: object, msg: string) => ctx.out(`  ${msg} ${JSON.stringify(o)}`);
    const canais = canaisDaConfig(ctx.config, { info: linha, warn: linha });
    ctx.out(`Sending ${q(texto.trim())} to ${alvos.length} device(s) of ${u.login}:`);
    for (const d of alvos)
      ctx.out(
        `  ${d.device_uuid} ${d.plataforma} through "${canais[d.plataforma].nome}" ${tokenMascarado(d.push_token)}`,
      );
    let r;
    try {
      r = await enviarAviso(db.kysely, u.id, texto, canais);
    } finally {
      await Promise.all(Object.values(canais).map((c) => c.fechar?.()));
    }
    ctx.out(`Sent ${r.enviados}, failed ${r.falhas}, token gone ${r.invalidos} (cleared).`);
    if (r.enviados === 0) recusar('no notice was delivered');
  },
};

export const COMANDOS_PUSH: readonly Comando[] = [testar];
