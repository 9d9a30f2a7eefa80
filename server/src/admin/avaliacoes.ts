/* Publishing an evaluation: the survey the farm's users are asked in the app. */
import { publicarAvaliacao } from '../repo/avaliacao.js';
import { timestampServidor } from '../domain/dates.js';
import type { Comando } from './comando.js';
import { exigido, lista, nomeValido, q, recusar, texto } from './comando.js';
import { AUTOR } from './embrioes.js';
import { fazendasPorId, usuarioPorLogin } from './usuarios.js';
import { avisarAvaliacao } from '../push/eventos.js';

const publicar: Comando = {
  nome: 'evaluation publish',
  resumo: "ask a farm's users to evaluate the laboratory",
  uso: '--farm ID [--login EMAIL] [--question TEXT]... [--automatic]',
  ajuda: [
    '--farm       the farm whose users are asked',
    '--login      only this user (who must see the farm); without it every active user who sees it',
    '--question   a question of its own (repeat for several, asked in this order); without it the',
    '             survey asks its usual recommendation question',
    '--automatic  the indices screen offers it unasked (otherwise only the messages menu)',
  ],
  opcoes: {
    farm: { type: 'string' },
    login: { type: 'string' },
    question: { type: 'string', multiple: true },
    automatic: { type: 'boolean' },
  },
  async run(a, ctx, db) {
    const [f] = await fazendasPorId(db.kysely, [exigido(a, 'farm')]);
    const perguntas = lista(a, 'question').map((p) => nomeValido(p, '--question', 500));
    const login = texto(a, 'login');
    const pub = await db.kysely.transaction().execute(async (trx) => {
      let usuarioId: number | undefined;
      if (login !== undefined) {
        const u = await usuarioPorLogin(trx, login);
        if (!u.ativo) recusar(`${u.login} is disabled`);
        const liga = await trx
          .selectFrom('usuario_fazenda')
          .select('usuario_id')
          .where('usuario_id', '=', u.id)
          .where('fazenda_id', '=', f!.id)
          .executeTakeFirst();
        if (!liga) recusar(`${u.login} does not see farm ${f!.id} ${q(f!.descricao)}`);
        usuarioId = u.id;
      }
      const r = await publicarAvaliacao(trx, {
        fazendaId: f!.id,
        ...(usuarioId !== undefined ? { usuarioId } : {}),
        perguntas: perguntas.length > 0 ? perguntas : [null],
        viewAutomatico: a.values['automatic'] === true,
        criadaEm: timestampServidor(ctx.now()),
        createUsuario: AUTOR,
      });
      if (r.avaliacoes.length === 0) recusar(`no active user sees farm ${f!.id} ${q(f!.descricao)}`);
      const ids = [...new Set(r.avaliacoes.map((x) => x.usuario_id))];
      await avisarAvaliacao(trx, ctx.now(), r.id, f!.id, ids);
      const logins = await trx.selectFrom('usuario').select('login').where('id', 'in', ids).orderBy('login').execute();
      return { id: r.id, logins: logins.map((l) => l.login) };
    });
    const n = perguntas.length || 1;
    ctx.out(
      `Published evaluation ${pub.id} on farm ${f!.id} ${q(f!.descricao)}: ${n} question(s)` +
        `${a.values['automatic'] ? ', offered by the indices screen' : ''}, to ${pub.logins.length} user(s): ${pub.logins.join(', ')}.`,
    );
  },
};

export const COMANDOS_AVALIACAO: readonly Comando[] = [publicar];
