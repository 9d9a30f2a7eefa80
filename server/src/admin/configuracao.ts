/*
 * The configuration the app reads at sign-in: the lists of `configGeral`
 * (incubators, tanks, canisters, rack colours, micromanipulators, ...), its
 * straw flag, the chat contacts, and the minimum app builds.
 */
import {
  alterarLista,
  contatosDoMenu,
  definirBuilds,
  definirContato,
  definirPalheta,
  LISTAS,
  PALHETA,
  parametrosDoApp,
  removerContato,
  VERSIONAMENTO,
  versionamento,
  BUILD_MAX,
} from '../casos/admin/configuracao.js';
import { ATOR_COMANDO } from '../repo/historico.js';
import type { Comando } from './comando.js';
import { exigido, q, recusar, simNao, texto } from './comando.js';

/**
 * Prints one "name = value" line for each parameter, or only the one asked for, and refuses a name
 * that matches nothing.
 */
const mostrar: Comando = {
  nome: 'config show',
  resumo: 'show the configuration the app reads at sign-in',
  uso: '[NAME]',
  ajuda: ['NAME   one parameter only (a list may be named by its last part: incubadora_miv)'],
  opcoes: {},
  posicionais: [0, 1],
  async run(a, ctx, db) {
    const so = a.positionals[0]?.trim();
    // A short name is expanded only when the result is a known list: incubadora_miv becomes
    // app.dados.incubadora_miv. A full name fails that lookup, since the prefix would be doubled,
    // and is then compared as typed, which also lets parameters that are not lists be named.
    const alvo = so === undefined ? undefined : Object.hasOwn(LISTAS, `app.dados.${so}`) ? `app.dados.${so}` : so;
    let mostrados = 0;
    for (const p of await parametrosDoApp(db.kysely)) {
      if (alvo !== undefined && p.nome !== alvo) continue;
      mostrados += 1;
      ctx.out(`${p.nome} = ${p.valor}`);
    }
    if (alvo === undefined || alvo === VERSIONAMENTO) {
      // The builds come from their own query, so they are printed after the loop; a null result
      // means that none are set.
      ctx.out(`${VERSIONAMENTO} = ${(await versionamento(db.kysely)) ?? '(not set: every build accepted)'}`);
      mostrados += 1;
    }
    // Can only happen when a name was given, because without one the builds line above has already
    // been counted.
    if (mostrados === 0) recusar(`no parameter ${alvo}`);
  },
};

/**
 * Builds both list commands from one body; por selects the wording and the operation. The bounds
 * in posicionais stand for the list name plus 1 to 99 values, which is why run can take the first
 * positional without a check.
 */
function itens(nome: 'config add' | 'config remove'): Comando {
  const por = nome === 'config add';
  return {
    nome,
    resumo: por ? 'add entries to a configuration list' : 'remove entries from a configuration list',
    uso: 'LIST VALUE [VALUE]...',
    ajuda: [
      'LIST is a full name or its last part:',
      ...Object.entries(LISTAS).map(([n, o]) => `  ${n.padEnd(36)} ${o.en.toLowerCase()}`),
      por
        ? 'New entries go to the end, in the order given; an entry already listed is left.'
        : 'Each VALUE must be listed.',
    ],
    opcoes: {},
    posicionais: [2, 100],
    async run(a, ctx, db) {
      // The name goes on as typed, short or full; r.lista comes back as the full name, and that is
      // what gets printed.
      const r = await alterarLista(
        db.kysely,
        ATOR_COMANDO,
        { lista: a.positionals[0]!, operacao: por ? 'adicionar' : 'remover', valores: a.positionals.slice(1) },
        ctx.now(),
      );
      for (const e of r.efeitos) {
        // The keys are the effects alterarLista reports. "already listed" reads better after the
        // value and the other two before it: added "Incubadora MIV 3", but "Incubadora MIV 1"
        // already listed.
        const o = { adicionado: 'added', ja_listado: 'already listed', removido: 'removed' }[e.efeito];
        ctx.out(e.efeito === 'ja_listado' ? `${r.lista}: ${q(e.valor)} ${o}` : `${r.lista}: ${o} ${q(e.valor)}`);
      }
      ctx.out(`${r.lista} = ${JSON.stringify(r.itens)}`);
    },
  };
}

const palheta: Comando = {
  nome: 'config straw-link',
  resumo: 'whether the semen preparation must name the straw lot it used',
  uso: 'yes|no',
  ajuda: [`Sets ${PALHETA}.`],
  opcoes: {},
  posicionais: [1, 1],
  async run(a, ctx, db) {
    // simNao yields a number, 1 for yes, and the comparison turns it into the boolean that is
    // stored.
    const novo = simNao(a.positionals[0]!, 'the value') === 1;
    // Returns the value from before the change, so the line can show both, for example false ->
    // true.
    const antes = await definirPalheta(db.kysely, ATOR_COMANDO, novo, ctx.now());
    ctx.out(`${PALHETA}: ${JSON.stringify(antes)} -> ${JSON.stringify(novo)}`);
  },
};

/* ---- chat contacts ---- */

const contatoDefinir: Comando = {
  nome: 'contact set',
  resumo: 'add a chat contact of the messages menu, or change one',
  uso: '--name KEY --caption TEXT --url URL',
  ajuda: [
    '--name     the dictionary key of its caption (agendamentoOPU, duvidasApp, financeiro, ...); the app',
    '           shows the translation of the key, or the key itself when it has none',
    '--caption  the caption stored with it',
    '--url      the chat link (https:, http: or whatsapp:)',
    'A new contact goes to the end of the menu; an existing one keeps its place.',
  ],
  opcoes: { name: { type: 'string' }, caption: { type: 'string' }, url: { type: 'string' } },
  async run(a, ctx, db) {
    // All three options are required even when changing a contact, so a change replaces caption
    // and address together.
    const pedido = { name: exigido(a, 'name'), descricao: exigido(a, 'caption'), url: exigido(a, 'url') };
    const { antes, contato: c } = await definirContato(db.kysely, ATOR_COMANDO, pedido, ctx.now());
    // antes is present only when the key already existed; that alone decides between the "changed"
    // and the "added" line.
    if (antes) ctx.out(`Contact ${c.name}: ${q(antes.descricao)} ${antes.url} -> ${q(c.descricao)} ${c.url}`);
    else ctx.out(`Added contact ${c.name} ${q(c.descricao)} ${c.url}`);
  },
};

const contatoRemover: Comando = {
  nome: 'contact remove',
  resumo: 'remove a chat contact',
  uso: '--name KEY',
  ajuda: [],
  opcoes: { name: { type: 'string' } },
  async run(a, ctx, db) {
    // Gives back the removed contact, so its caption and address can still be printed and typed in
    // again if the removal was a mistake.
    const c = await removerContato(db.kysely, ATOR_COMANDO, exigido(a, 'name'), ctx.now());
    ctx.out(`Removed contact ${c.name} ${q(c.descricao)} ${c.url}`);
  },
};

const contatoListar: Comando = {
  nome: 'contact list',
  resumo: 'list the chat contacts in menu order',
  uso: '',
  ajuda: [],
  opcoes: {},
  async run(_a, ctx, db) {
    const lista = await contatosDoMenu(db.kysely);
    // Names are padded to 20 characters; a longer one is printed whole and pushes its row to the
    // right.
    for (const c of lista) ctx.out(`${c.name.padEnd(20)} ${q(c.descricao)} ${c.url}`);
    ctx.out(`${lista.length} contact(s).`);
  },
};

/* ---- minimum builds ---- */

function build(v: string, nome: string): number {
  // The pattern takes digits only, so "-3", "1.5" and an empty text are refused. Ten digits can
  // still exceed BUILD_MAX, hence the second test.
  if (!/^\d{1,10}$/.test(v.trim()) || Number(v) > BUILD_MAX)
    recusar(`${nome} must be a build number (0 or more), not "${v}"`);
  return Number(v);
}

const builds: Comando = {
  nome: 'config builds',
  resumo: 'set the minimum app builds; older builds are asked to update at sign-in',
  uso: '[--android N] [--ios N]',
  ajuda: [
    '--android   the lowest Android build accepted',
    '--ios       the lowest iOS build accepted',
    '0 accepts every build.',
  ],
  opcoes: { android: { type: 'string' }, ios: { type: 'string' } },
  async run(a, ctx, db) {
    const android = texto(a, 'android');
    const ios = texto(a, 'ios');
    // Without this check, a call with no option would go through as a change that changes nothing.
    if (android === undefined && ios === undefined) recusar('give --android, --ios or both');
    // Both numbers are checked while the argument is being built, before definirBuilds runs, so a
    // bad --ios stops a good --android from being stored. An option left out is passed as
    // undefined and its build stays as it was.
    const { antes, depois } = await definirBuilds(
      db.kysely,
      ATOR_COMANDO,
      {
        android: android === undefined ? undefined : build(android, '--android'),
        ios: ios === undefined ? undefined : build(ios, '--ios'),
      },
      ctx.now(),
    );
    ctx.out(`Minimum Android build: ${antes.buildAndroid} -> ${depois.buildAndroid}`);
    ctx.out(`Minimum iOS build: ${antes.buildIOS} -> ${depois.buildIOS}`);
  },
};

export const COMANDOS_CONFIGURACAO: readonly Comando[] = [
  mostrar,
  itens('config add'),
  itens('config remove'),
  palheta,
  builds,
  contatoListar,
  contatoDefinir,
  contatoRemover,
];
