/*
 * The configuration the app reads at sign-in: the lists of `configGeral`
 * (incubators, tanks, canisters, rack colours, micromanipulators, ...), its
 * straw flag, the chat contacts, and the minimum app builds.
 */
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Q } from '../repo/transacao.js';
import type { Comando } from './comando.js';
import { exigido, nomeValido, q, recusar, simNao, texto } from './comando.js';

/** The `configGeral` lists of texts the forms choose from. */
export const LISTAS: Readonly<Record<string, string>> = {
  'app.dados.ufs': 'states of a service (UF)',
  'app.dados.atb': 'antibiotics of a service',
  'app.dados.micromanipulador': 'micromanipulators of the ICSI',
  'app.dados.incubadora_miv': 'maturation incubators',
  'app.dados.incubadora_civ': 'culture incubators',
  'app.dados.responsavel_vit': 'who vitrifies',
  'app.dados.armazenamento_raque_cor': 'rack colours',
  'app.dados.armazenamento_botijao': 'storage tanks',
  'app.dados.armazenamento_caneco': 'canisters',
};
export const PALHETA = 'app.aspiracao.vincular_palheta';
export const CONTATOS = 'app.whastapp.contatos';
const VERSIONAMENTO = 'versionamento';

/** A list's full name, or its last part ("incubadora_miv"). */
function nomeDaLista(v: string): string {
  const n = v.trim();
  const nome = Object.hasOwn(LISTAS, n) ? n : `app.dados.${n}`;
  if (!Object.hasOwn(LISTAS, nome)) {
    recusar(`"${v}" is not a configuration list; lists: ${Object.keys(LISTAS).join(', ')}`);
  }
  return nome;
}

async function lerParametro(db: Q, nome: string): Promise<{ id: number; valor: unknown } | undefined> {
  // The app reads the first parameter of a name, so that is the one changed.
  const p = await db
    .selectFrom('config_parametro')
    .select(['id', 'valor'])
    .where('descricao_parametro', '=', nome)
    .orderBy('id')
    .executeTakeFirst();
  if (!p) return undefined;
  try {
    return { id: p.id, valor: JSON.parse(p.valor) };
  } catch {
    return recusar(`the stored value of ${nome} is not JSON; fix it by hand first`);
  }
}

async function gravarParametro(trx: Transaction<Database>, nome: string, id: number | undefined, valor: unknown) {
  const texto = JSON.stringify(valor);
  if (id === undefined)
    await trx.insertInto('config_parametro').values({ descricao_parametro: nome, valor: texto }).execute();
  else await trx.updateTable('config_parametro').set({ valor: texto }).where('id', '=', id).execute();
}

async function listaDeTextos(db: Q, nome: string): Promise<{ id: number | undefined; itens: string[] }> {
  const p = await lerParametro(db, nome);
  if (!p) return { id: undefined, itens: [] };
  if (!Array.isArray(p.valor) || !p.valor.every((x) => typeof x === 'string')) {
    return recusar(`the stored value of ${nome} is not a list of texts; fix it by hand first`);
  }
  return { id: p.id, itens: p.valor };
}

const mostrar: Comando = {
  nome: 'config show',
  resumo: 'show the configuration the app reads at sign-in',
  uso: '[NAME]',
  ajuda: ['NAME   one parameter only (a list may be named by its last part: incubadora_miv)'],
  opcoes: {},
  posicionais: [0, 1],
  async run(a, ctx, db) {
    const so = a.positionals[0]?.trim();
    const alvo = so === undefined ? undefined : Object.hasOwn(LISTAS, `app.dados.${so}`) ? `app.dados.${so}` : so;
    const ps = await db.kysely
      .selectFrom('config_parametro')
      .select(['descricao_parametro', 'valor'])
      .orderBy('id')
      .execute();
    const vistos = new Set<string>();
    for (const p of ps) {
      if ((alvo !== undefined && p.descricao_parametro !== alvo) || vistos.has(p.descricao_parametro)) continue;
      vistos.add(p.descricao_parametro);
      ctx.out(`${p.descricao_parametro} = ${p.valor}`);
    }
    if (alvo === undefined || alvo === VERSIONAMENTO) {
      const v = await db.kysely
        .selectFrom('config_app')
        .select('valor')
        .where('chave', '=', VERSIONAMENTO)
        .executeTakeFirst();
      ctx.out(`${VERSIONAMENTO} = ${v?.valor ?? '(not set: every build accepted)'}`);
      vistos.add(VERSIONAMENTO);
    }
    if (alvo !== undefined && vistos.size === 0) recusar(`no parameter ${alvo}`);
  },
};

function itens(nome: 'config add' | 'config remove'): Comando {
  const por = nome === 'config add';
  return {
    nome,
    resumo: por ? 'add entries to a configuration list' : 'remove entries from a configuration list',
    uso: 'LIST VALUE [VALUE]...',
    ajuda: [
      'LIST is a full name or its last part:',
      ...Object.entries(LISTAS).map(([n, o]) => `  ${n.padEnd(36)} ${o}`),
      por
        ? 'New entries go to the end, in the order given; an entry already listed is left.'
        : 'Each VALUE must be listed.',
    ],
    opcoes: {},
    posicionais: [2, 100],
    async run(a, ctx, db) {
      const lista = nomeDaLista(a.positionals[0]!);
      const valores = a.positionals.slice(1).map((v) => nomeValido(v, 'VALUE', 100));
      const linhas = await db.kysely.transaction().execute(async (trx) => {
        const { id, itens } = await listaDeTextos(trx, lista);
        const out: string[] = [];
        let novos = [...itens];
        for (const v of valores) {
          const tem = novos.includes(v);
          if (por && tem) out.push(`${lista}: ${q(v)} already listed`);
          else if (por) {
            novos.push(v);
            out.push(`${lista}: added ${q(v)}`);
          } else if (!tem) recusar(`${lista} does not list ${q(v)}`);
          else {
            novos = novos.filter((x) => x !== v);
            out.push(`${lista}: removed ${q(v)}`);
          }
        }
        if (novos.join('\u0000') !== itens.join('\u0000') || id === undefined)
          await gravarParametro(trx, lista, id, novos);
        out.push(`${lista} = ${JSON.stringify(novos)}`);
        return out;
      });
      linhas.forEach((l) => ctx.out(l));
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
    const novo = simNao(a.positionals[0]!, 'the value') === 1;
    const antes = await db.kysely.transaction().execute(async (trx) => {
      const p = await lerParametro(trx, PALHETA);
      await gravarParametro(trx, PALHETA, p?.id, novo);
      return p?.valor;
    });
    ctx.out(`${PALHETA}: ${JSON.stringify(antes ?? false)} -> ${JSON.stringify(novo)}`);
  },
};

/* ---- chat contacts ---- */

interface Contato {
  name: string;
  descricao: string;
  url: string;
}

function urlDeContato(v: string): string {
  let u: URL;
  try {
    u = new URL(v.trim());
  } catch {
    return recusar(`--url must be a full address (https://...), not "${v}"`);
  }
  // The app opens only these; anything else (javascript:, data:, file:) it would refuse.
  if (!['https:', 'http:', 'whatsapp:'].includes(u.protocol)) {
    recusar(`--url must start with https:, http: or whatsapp:, not ${u.protocol}`);
  }
  return v.trim();
}

async function contatos(db: Q): Promise<{ id: number | undefined; lista: Contato[] }> {
  const p = await lerParametro(db, CONTATOS);
  if (!p) return { id: undefined, lista: [] };
  const ok =
    Array.isArray(p.valor) &&
    p.valor.every(
      (c: unknown) =>
        typeof c === 'object' &&
        c !== null &&
        typeof (c as Contato).name === 'string' &&
        typeof (c as Contato).url === 'string',
    );
  if (!ok) return recusar(`the stored value of ${CONTATOS} is not a list of contacts; fix it by hand first`);
  return { id: p.id, lista: p.valor as Contato[] };
}

const chaveDeContato = (v: string) =>
  /^[A-Za-z][A-Za-z0-9_.-]{0,59}$/.test(v.trim())
    ? v.trim()
    : recusar(`--name must be a dictionary key (letters, digits, _ . -), not "${v}"`);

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
    const c: Contato = {
      name: chaveDeContato(exigido(a, 'name')),
      descricao: nomeValido(exigido(a, 'caption'), '--caption'),
      url: urlDeContato(exigido(a, 'url')),
    };
    const antes = await db.kysely.transaction().execute(async (trx) => {
      const { id, lista } = await contatos(trx);
      const i = lista.findIndex((x) => x.name === c.name);
      const nova = i < 0 ? [...lista, c] : lista.map((x, j) => (j === i ? c : x));
      await gravarParametro(trx, CONTATOS, id, nova);
      return i < 0 ? undefined : lista[i];
    });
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
    const nome = exigido(a, 'name').trim();
    const c = await db.kysely.transaction().execute(async (trx) => {
      const { id, lista } = await contatos(trx);
      const c = lista.find((x) => x.name === nome) ?? recusar(`no contact named ${q(nome)}`);
      await gravarParametro(
        trx,
        CONTATOS,
        id,
        lista.filter((x) => x !== c),
      );
      return c;
    });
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
    const { lista } = await contatos(db.kysely);
    for (const c of lista) ctx.out(`${c.name.padEnd(20)} ${q(c.descricao)} ${c.url}`);
    ctx.out(`${lista.length} contact(s).`);
  },
};

/* ---- minimum builds ---- */

const BUILD_MAX = 1_000_000_000;

function build(v: string, nome: string): number {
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
    if (android === undefined && ios === undefined) recusar('give --android, --ios or both');
    const novoAndroid = android === undefined ? undefined : build(android, '--android');
    const novoIos = ios === undefined ? undefined : build(ios, '--ios');
    const [antes, depois] = await db.kysely.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('config_app')
        .select('valor')
        .where('chave', '=', VERSIONAMENTO)
        .executeTakeFirst();
      let atual: { buildAndroid: number; buildIOS: number } = { buildAndroid: 0, buildIOS: 0 };
      if (row) {
        try {
          atual = { ...atual, ...(JSON.parse(row.valor) as object) };
        } catch {
          recusar(`the stored ${VERSIONAMENTO} is not JSON; fix it by hand first`);
        }
      }
      const novo = { ...atual, buildAndroid: novoAndroid ?? atual.buildAndroid, buildIOS: novoIos ?? atual.buildIOS };
      const valor = JSON.stringify(novo);
      await trx
        .insertInto('config_app')
        .values({ chave: VERSIONAMENTO, valor })
        .onConflict((oc) => oc.column('chave').doUpdateSet({ valor }))
        .execute();
      return [atual, novo];
    });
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
