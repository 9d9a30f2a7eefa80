/* The sign-in catalogues the entry forms choose from: carriers, destinations, breeds, heparins, PBS, cycle phases. */
import {
  adicionarAoCatalogo,
  listarCatalogo,
  removerDoCatalogo,
  renomearNoCatalogo,
  type TabelaDeCatalogo,
} from '../casos/admin/catalogos.js';
import { ATOR_COMANDO } from '../repo/historico.js';
import type { Comando } from './comando.js';
import { inteiro, q, recusar } from './comando.js';

/**
 * Ties the table name to the words an operator may type for it and to its line in the help.
 */
interface Catalogo {
  tabela: TabelaDeCatalogo;
  /**
   * Must be lower case: the typed name is lowered before an exact comparison, so an alias with a
   * capital would never match.
   */
  apelidos: readonly string[];
  oQue: string;
}

/**
 * The order here is the order in the help and in the refusal that lists the known catalogues.
 */
const CATALOGOS: readonly Catalogo[] = [
  { tabela: 'transportadora', apelidos: ['carriers', 'carrier'], oQue: 'carriers of a service' },
  { tabela: 'local_destino', apelidos: ['destinations', 'destination'], oQue: 'places embryos are transferred at' },
  { tabela: 'raca', apelidos: ['breeds', 'breed'], oQue: 'breeds of the animals' },
  { tabela: 'heparina', apelidos: ['heparins'], oQue: 'heparins of the aspiration' },
  { tabela: 'pbs', apelidos: [], oQue: 'PBS media of the aspiration' },
  { tabela: 'fase_ciclo', apelidos: ['cycle-phases'], oQue: 'cycle phases of the aspiration' },
];

/**
 * Gives "transportadora|carriers|carrier, local_destino|destinations|destination, ..."; a
 * catalogue without aliases, such as pbs, stands alone.
 */
const NOMES = CATALOGOS.map((c) => [c.tabela, ...c.apelidos].join('|')).join(', ');

/**
 * Turns a typed name into its table: " Carriers " becomes "carriers" and gives transportadora. An
 * unknown name ends the command here, since recusar throws; its return type never lets it stand to
 * the right of ?? without widening the result. The message quotes the name as it was typed.
 */
function catalogo(nome: string): TabelaDeCatalogo {
  const n = nome.trim().toLowerCase();
  return (
    CATALOGOS.find((c) => c.tabela === n || c.apelidos.includes(n))?.tabela ??
    recusar(`unknown catalogue "${nome}"; known: ${CATALOGOS.map((c) => c.tabela).join(', ')}`)
  );
}

/**
 * Fifteen columns fit the longest table name, transportadora with 14 letters, and keep the
 * descriptions aligned.
 */
const AJUDA = [`Catalogues: ${NOMES}.`, ...CATALOGOS.map((c) => `  ${c.tabela.padEnd(15)} ${c.oQue}`)];

const listar: Comando = {
  nome: 'catalogue list',
  resumo: "list a catalogue's entries",
  uso: 'CATALOGUE',
  ajuda: AJUDA,
  opcoes: {},
  posicionais: [1, 1],
  async run(a, ctx, db) {
    const t = catalogo(a.positionals[0]!);
    const rows = await listarCatalogo(db.kysely, t);
    // Ids are right-aligned to four places; a longer one is printed whole and only shifts its
    // line.
    for (const r of rows) ctx.out(`${String(r.id).padStart(4)}  ${q(r.descricao)}`);
    // Only a count of one gives "entry"; an empty catalogue prints "0 entries".
    ctx.out(`${rows.length} entr${rows.length === 1 ? 'y' : 'ies'} in ${t}.`);
  },
};

const adicionar: Comando = {
  nome: 'catalogue add',
  resumo: 'add an entry to a catalogue',
  uso: 'CATALOGUE NAME',
  ajuda: AJUDA,
  opcoes: {},
  posicionais: [2, 2],
  // Unlike the listing, the three changing commands also pass on ATOR_COMANDO and the context's
  // clock. The line printed shows the name that was returned, which can differ from the typed one,
  // for instance in its outer blanks.
  async run(a, ctx, db) {
    const tabela = catalogo(a.positionals[0]!);
    const e = await adicionarAoCatalogo(db.kysely, ATOR_COMANDO, { tabela, descricao: a.positionals[1]! }, ctx.now());
    ctx.out(`Added ${tabela} ${e.id} ${q(e.descricao)}.`);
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
    const tabela = catalogo(a.positionals[0]!);
    // Read after the catalogue, so when both are wrong the catalogue is the one reported.
    const id = inteiro(a.positionals[1]!, 'ID');
    // The result carries the entry as it was before the change, so the old name can be printed
    // without a query of its own here.
    const { antes, descricao } = await renomearNoCatalogo(
      db.kysely,
      ATOR_COMANDO,
      { tabela, id, descricao: a.positionals[2]! },
      ctx.now(),
    );
    ctx.out(`${tabela} ${antes.id}: ${q(antes.descricao)} -> ${q(descricao)}`);
  },
};

const remover: Comando = {
  nome: 'catalogue remove',
  resumo: 'remove a catalogue entry no record uses',
  uso: 'CATALOGUE ID',
  ajuda: [...AJUDA, 'An entry that services, embryos or animals refer to is not removed: rename it instead.'],
  opcoes: {},
  posicionais: [2, 2],
  // Whether the entry is still in use is decided inside removerDoCatalogo; a refusal there throws,
  // so the "Removed" line is printed only after a removal. The name it shows comes from the
  // returned entry, since the operator gave only an id.
  async run(a, ctx, db) {
    const tabela = catalogo(a.positionals[0]!);
    const e = await removerDoCatalogo(
      db.kysely,
      ATOR_COMANDO,
      { tabela, id: inteiro(a.positionals[1]!, 'ID') },
      ctx.now(),
    );
    ctx.out(`Removed ${tabela} ${e.id} ${q(e.descricao)}.`);
  },
};

export const COMANDOS_CATALOGO: readonly Comando[] = [listar, adicionar, renomear, remover];
