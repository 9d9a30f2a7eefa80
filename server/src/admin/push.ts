/* `npm run admin -- push test`: a notice to one user's phones, to check the shells and the provider end to end. */
import type { Comando } from './comando.js';
import { exigido, q, recusar } from './comando.js';
import { usuarioPorLogin } from './usuarios.js';
import { prepararAvisoDeTeste, TEXTO_MAXIMO } from '../casos/avisos.js';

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
    // Only a missing --text gets the default. A blank one is passed on as typed and refused by
    // prepararAvisoDeTeste.
    const pedido = typeof a.values['text'] === 'string' ? a.values['text'] : 'Teste de notificação';
    // Serves as the log for the delivery, so its info and warning lines appear indented within the
    // command's own output.
    const linha = (o: object, msg: string) => ctx.out(`  ${msg} ${JSON.stringify(o)}`);
    // Preparing only picks the devices and their channels, so they can be listed before enviar
    // sends anything.
    const teste = await prepararAvisoDeTeste(db.kysely, ctx.config, u, pedido, { info: linha, warn: linha });
    ctx.out(`Sending ${q(teste.texto)} to ${teste.alvos.length} device(s) of ${u.login}:`);
    for (const d of teste.alvos) ctx.out(`  ${d.device_uuid} ${d.plataforma} through "${d.canal}" ${d.token}`);
    const r = await teste.enviar();
    ctx.out(`Sent ${r.enviados}, failed ${r.falhas}, token gone ${r.invalidos} (cleared).`);
    // Comes after the summary, so the counts are still shown. One delivery is enough: 1 sent and 2
    // failed is no refusal.
    if (r.enviados === 0) recusar('no notice was delivered');
  },
};

export const COMANDOS_PUSH: readonly Comando[] = [testar];
