/* The sign-in catalogues the entry forms choose from: carriers, destinations, breeds, heparins, PBS, cycle phases. */
import type { Q } from '../repo/transacao.js';
import type { Comando } from './comando.js';
import { inteiro, nomeValido, q, recusar } from './comando.js';

type Tabela = 'transportadora' | 'local_destino' | 'raca' | 'heparina' | 'pbs' | 'fase_ciclo';

interface Catalogo {
  tabela: Tabela;
  apelidos: readonly string[];
  oQue: string;
  /** How many records use the entry by its id; an entry in use is not removed. */
  emUso?: (db: Q, id: number) => Promise<number>;
}

const contar = async (p: Promise<{ n: number | string | bigint }>) => Number((await p).n);

const CATALOGOS: readonly Catalogo[] = [
  {
    tabela: 'transportadora',
    apelidos: ['carriers', 'carrier'],
    oQue: 'carriers of a service',
    emUso: (db, id) =>
      contar(
        db
          .selectFrom('atendimento')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('transportadora_id', '=', id)
          .executeTakeFirstOrThrow(),
      ),
  },
  {
    tabela: 'local_destino',
    apelidos: ['destinations', 'destination'],
    oQue: 'places embryos are transferred at',
    emUso: (db, id) =>
      contar(
        db
          .selectFrom('embriao')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('local_destino_id', '=', id)
          .executeTakeFirstOrThrow(),
      ),
  },
  {
    tabela: 'raca',
    apelidos: ['breeds', 'breed'],
    oQue: 'breeds of the animals',
    emUso: (db, id) =>
      contar(
        db
          .selectFrom('animal')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('raca_id', '=', id)
          .executeTakeFirstOrThrow(),
      ),
  },
  // The aspiration records keep these three as texts: old records keep the name they were saved with.
  { tabela: 'heparina', apelidos: ['heparins'], oQue: 'heparins of the aspiration' },
  { tabela: 'pbs', apelidos: [], oQue: 'PBS media of the aspiration' },
  { tabela: 'fase_ciclo', apelidos: ['cycle-phases'], oQue: 'cycle phases of the aspiration' },
];

const NOMES = CATALOGOS.map((c) => [c.tabela, ...c.apelidos].join('|')).join(', ');

function catalogo(nome: string): Catalogo {
  const n = nome.trim().toLowerCase();
  return (
    CATALOGOS.find((c) => c.tabela === n || c.apelidos.includes(n)) ??
    recusar(`unknown catalogue "${nome}"; known: ${CATALOGOS.map((c) => c.tabela).join(', ')}`)
  );
}

async function entrada(db: Q, c: Catalogo, idTexto: string) {
  const id = inteiro(idTexto, 'ID');
  return (
    (await db.selectFrom(c.tabela).select(['id', 'descricao']).where('id', '=', id).executeTakeFirst()) ??
    recusar(`${c.tabela} has no entry ${id}`)
  );
}

async function semRepetir(db: Q, c: Catalogo, descricao: string, exceto?: number) {
  const todos = await db.selectFrom(c.tabela).select(['id', 'descricao']).execute();
  const igual = todos.find((t) => t.id !== exceto && t.descricao.toLowerCase() === descricao.toLowerCase());
  if (igual) recusar(`${c.tabela} already has ${q(igual.descricao)} (entry ${igual.id})`);
}

const AJUDA = [`Catalogues: ${NOMES}.`, ...CATALOGOS.map((c) => `  ${c.tabela.padEnd(15)} ${c.oQue}`)];

const listar: Comando = {
  nome: 'catalogue list',
  resumo: "list a catalogue's entries",
  uso: 'CATALOGUE',
  ajuda: AJUDA,
  opcoes: {},
  posicionais: [1, 1],
  async run(a, ctx, db) {
    const c = catalogo(a.positionals[0]!);
    const rows = await db.kysely.selectFrom(c.tabela).select(['id', 'descricao']).orderBy('descricao').execute();
    for (const r of rows) ctx.out(`${String(r.id).padStart(4)}  ${q(r.descricao)}`);
    ctx.out(`${rows.length} entr${rows.length === 1 ? 'y' : 'ies'} in ${c.tabela}.`);
  },
};

const adicionar: Comando = {
  nome: 'catalogue add',
  resumo: 'add an entry to a catalogue',
  uso: 'CATALOGUE NAME',
  ajuda: AJUDA,
  opcoes: {},
  posicionais: [2, 2],
  async run(a, ctx, db) {
    const c = catalogo(a.positionals[0]!);
    const descricao = nomeValido(a.positionals[1]!, 'NAME');
    const id = await db.kysely.transaction().execute(async (trx) => {
      await semRepetir(trx, c, descricao);
      return (await trx.insertInto(c.tabela).values({ descricao }).returning('id').executeTakeFirstOrThrow()).id;
    });
    ctx.out(`Added ${c.tabela} ${id} ${q(descricao)}.`);
  },
};

const renomear: Comando = {
  nome: 'catalogue rename',
  resumo: "change a catalogue entry's name",
  uso: 'CATALOGUE ID NAME',
  ajuda: AJUDA,
  opcoes: {},
  posicionais: [3, 3],
  async run(a, ctx, db) {
    const c = catalogo(a.positionals[0]!);
    const descricao = nomeValido(a.positionals[2]!, 'NAME');
    const antes = await db.kysely.transaction().execute(async (trx) => {
      const e = await entrada(trx, c, a.positionals[1]!);
      await semRepetir(trx, c, descricao, e.id);
      await trx.updateTable(c.tabela).set({ descricao }).where('id', '=', e.id).execute();
      return e;
    });
    ctx.out(`${c.tabela} ${antes.id}: ${q(antes.descricao)} -> ${q(descricao)}`);
  },
};

const remover: Comando = {
  nome: 'catalogue remove',
  resumo: 'remove a catalogue entry no record uses',
  uso: 'CATALOGUE ID',
  ajuda: [...AJUDA, 'An entry that services, embryos or animals refer to is not removed: rename it instead.'],
  opcoes: {},
  posicionais: [2, 2],
  async run(a, ctx, db) {
    const c = catalogo(a.positionals[0]!);
    const e = await db.kysely.transaction().execute(async (trx) => {
      const e = await entrada(trx, c, a.positionals[1]!);
      const n = c.emUso ? await c.emUso(trx, e.id) : 0;
      if (n > 0) recusar(`${c.tabela} ${e.id} ${q(e.descricao)} is used by ${n} record(s); rename it instead`);
      await trx.deleteFrom(c.tabela).where('id', '=', e.id).execute();
      return e;
    });
    ctx.out(`Removed ${c.tabela} ${e.id} ${q(e.descricao)}.`);
  },
};

export const COMANDOS_CATALOGO: readonly Comando[] = [listar, adicionar, renomear, remover];
