/* `npm run admin -- push test`: a notice to one user's phones, to check the shells and the provider end to end. */
import type { Comando } from '../admin/comando.js';
import { exigido, q, recusar } from '../admin/comando.js';
import { usuarioPorLogin } from '../admin/usuarios.js';
import { dispositivosComAviso, enviarAviso, TEXTO_MAXIMO } from './aviso.js';
import { criarSender, tokenMascarado } from './sender.js';

const testar: Comando = {
  nome: 'push test',
  resumo: "send a test notice to a user's phones",
  uso: '--login EMAIL [--text TEXT]',
  ajuda: [
    '--login   the user; the notice goes to each of their devices with a push token and permission',
    `--text    the notice (at most ${TEXTO_MAXIMO} characters; default "Teste de notificação")`,
    'Sent through the provider the settings name (PUSH_PROVIDER, PUSH_URL, PUSH_KEY); with the default',
    '"log" provider nothing leaves the machine and the notice is only printed.',
  ],
  opcoes: { login: { type: 'string' }, text: { type: 'string' } },
  // Checks the arguments and the user's devices before it builds the sender, then prints the
  // targets ahead of the send, so the output shows which phones were meant even if sending fails.
  async run(a, ctx, db) {
    const u = await usuarioPorLogin(db.kysely, exigido(a, 'login'));
    // The default stands in only when `--text` is absent: an empty `--text ""` is still a string,
    // so it reaches the check below and is refused.
    const texto = typeof a.values['text'] === 'string' ? a.values['text'] : 'Teste de notificação';
    if (texto.trim() === '') recusar('--text is empty');
    // Measured without the surrounding spaces, so padding does not count towards the limit.
    if (texto.trim().length > TEXTO_MAXIMO) recusar(`--text is longer than ${TEXTO_MAXIMO} characters`);
    const alvos = await dispositivosComAviso(db.kysely, u.id);
    if (alvos.length === 0)
      recusar(`${u.login} has no device with a push token and permission: sign in on a phone first`);
    // Serves as both `info` and `warn`, so what the sender logs appears indented among the
    // command's own output.
    const linha = (o: object, msg: string) => ctx.out(`  ${msg} ${JSON.stringify(o)}`);
    const sender = criarSender(ctx.config, { info: linha, warn: linha });
    ctx.out(`Sending ${q(texto.trim())} to ${alvos.length} device(s) of ${u.login} through "${sender.nome}":`);
    for (const d of alvos) ctx.out(`  ${d.device_uuid} ${tokenMascarado(d.push_token)}`);
    // Takes the user's id, not `alvos`: the list above serves the empty check and the printout,
    // and the totals below come from this result.
    const r = await enviarAviso(db.kysely, u.id, texto, sender);
    ctx.out(`Sent ${r.enviados}, failed ${r.falhas}, token gone ${r.invalidos} (cleared).`);
    // Comes after the totals so they are printed either way; one delivery is enough, so 1 sent and
    // 2 failed still ends normally.
    if (r.enviados === 0) recusar('no notice was delivered');
  },
};

export const COMANDOS_PUSH: readonly Comando[] = [testar];
