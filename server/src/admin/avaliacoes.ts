/* Publishing an evaluation: the survey the farm's users are asked in the app. */
import { publicar as publicarAvaliacao } from '../casos/admin/avaliacoes.js';
import { ATOR_COMANDO } from '../repo/historico.js';
import type { Comando } from './comando.js';
import { exigido, inteiro, lista, q, texto } from './comando.js';

/**
 * The options are parsed while the argument object is being built, so a missing or malformed
 * --farm is refused before publicarAvaliacao is called. An absent --login goes on as undefined and
 * an absent --question as an empty list, which stand for every active user and for the usual
 * question.
 */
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
    // An option that was not given is undefined, so the comparison turns it into a plain false.
    const automatico = a.values['automatic'] === true;
    const pub = await publicarAvaliacao(
      db.kysely,
      ATOR_COMANDO,
      {
        fazendaId: inteiro(exigido(a, 'farm'), '--farm'),
        login: texto(a, 'login'),
        perguntas: lista(a, 'question'),
        automatico,
      },
      ctx.now(),
    );
    // Farm, question count and logins come from the result, not from the arguments, so the line
    // tells who was really asked.
    ctx.out(
      `Published evaluation ${pub.id} on farm ${pub.fazenda.id} ${q(pub.fazenda.descricao)}: ${pub.perguntas} question(s)` +
        `${automatico ? ', offered by the indices screen' : ''}, to ${pub.logins.length} user(s): ${pub.logins.join(', ')}.`,
    );
  },
};

export const COMANDOS_AVALIACAO: readonly Comando[] = [publicar];
