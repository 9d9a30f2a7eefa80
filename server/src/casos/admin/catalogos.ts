/*
 * The catalogues the entry forms choose from: list, add, rename, remove.
 * Shared by the admin command and the laboratory's desk; each change is one
 * transaction with its history row, and a refusal changes nothing.
 */
import { conflict, notFound } from '../../errors.js';
import { texto, type Texto } from '../../i18n/idioma.js';
import { chaveDoNome } from '../../domain/nomes.js';
import { nomeValido } from './nome.js';
import { registrarHistorico, type Ator } from '../../repo/historico.js';
import { emTransacao, type Q } from '../../repo/transacao.js';
import {
  adicionarEntrada,
  entradaDoCatalogo,
  entradasComUso,
  entradasDoCatalogo,
  removerEntrada,
  renomearEntrada,
  usosDaEntrada,
  type EntradaDeCatalogo,
  type TabelaDeCatalogo,
} from '../../repo/catalogo.js';

export type { TabelaDeCatalogo };

/** The catalogues, in the desk's order, with the name the desk shows. */
export const CATALOGOS: Readonly<Record<TabelaDeCatalogo, Texto>> = {
  transportadora: texto('Transportadoras', 'Transportadoras', 'Carriers'),
  local_destino: texto('Locais de destino', 'Lugares de destino', 'Destinations'),
  raca: texto('Raças', 'Razas', 'Breeds'),
  heparina: texto('Heparinas', 'Heparinas', 'Heparins'),
  pbs: texto('PBS', 'PBS', 'PBS'),
  fase_ciclo: texto('Fases do ciclo', 'Fases del ciclo', 'Cycle phases'),
};
export const TABELAS_DE_CATALOGO = Object.keys(CATALOGOS) as TabelaDeCatalogo[];

const M = {
  repetido: texto(
    '{catalogo} já tem {nome} (registro {id}).',
    '{catalogo} ya tiene {nome} (registro {id}).',
    '{catalogo} already has {nome} (entry {id}).',
  ),
  naoExiste: texto(
    '{catalogo} não tem o registro {id}.',
    '{catalogo} no tiene el registro {id}.',
    '{catalogo} has no entry {id}.',
  ),
  emUso: texto(
    '{catalogo} {id} {nome} é usado por {n} registro(s); renomeie-o em vez de removê-lo.',
    '{catalogo} {id} {nome} es usado por {n} registro(s); cámbiele el nombre en vez de quitarlo.',
    '{catalogo} {id} {nome} is used by {n} record(s); rename it instead.',
  ),
};

/** Text quoted in a message, so blanks and empty texts show. */
export const aspas = (s: string | null | undefined): string =>
  s === null || s === undefined ? '-' : JSON.stringify(s);

/** A message with names that differ by language (a field, a catalogue) put in, each in its language's words. */
export function comNomes(t: Texto, nomes: Readonly<Record<string, Texto>>): Texto {
  const em = (i: 'pt' | 'es' | 'en') => t[i].replace(/\{(\w+)\}/g, (m, k: string) => nomes[k]?.[i] ?? m);
  return texto(em('pt'), em('es'), em('en'));
}

const NOME = texto('Nome', 'Nombre', 'Name');

async function semRepetir(q: Q, t: TabelaDeCatalogo, descricao: string, exceto?: number): Promise<void> {
  const chave = chaveDoNome(descricao);
  const igual = (await entradasDoCatalogo(q, t)).find((e) => e.id !== exceto && chaveDoNome(e.descricao) === chave);
  if (igual)
    throw conflict(comNomes(M.repetido, { catalogo: CATALOGOS[t] }), { nome: aspas(igual.descricao), id: igual.id });
}

async function entrada(q: Q, t: TabelaDeCatalogo, id: number): Promise<EntradaDeCatalogo> {
  const e = await entradaDoCatalogo(q, t, id);
  if (!e) throw notFound(comNomes(M.naoExiste, { catalogo: CATALOGOS[t] }), { id });
  return e;
}

/** The entries, by name, with how many records use each. */
export const listarCatalogo = (q: Q, t: TabelaDeCatalogo) => entradasComUso(q, t);

export async function adicionarAoCatalogo(
  q: Q,
  ator: Ator,
  e: { tabela: TabelaDeCatalogo; descricao: string },
  agora: number,
): Promise<EntradaDeCatalogo> {
  const descricao = nomeValido(e.descricao, NOME);
  return emTransacao(q, async (trx) => {
    await semRepetir(trx, e.tabela, descricao);
    const id = await adicionarEntrada(trx, e.tabela, descricao);
    await registrarHistorico(trx, ator, agora, {
      acao: 'catalogo.adicionar',
      entidade: e.tabela,
      entidadeId: id,
      antes: null,
      depois: { descricao },
    });
    return { id, descricao };
  });
}

/** Renames an entry; the records that use it show the new name. Returns the entry as it was and the name stored. */
export async function renomearNoCatalogo(
  q: Q,
  ator: Ator,
  e: { tabela: TabelaDeCatalogo; id: number; descricao: string },
  agora: number,
): Promise<{ antes: EntradaDeCatalogo; descricao: string }> {
  const descricao = nomeValido(e.descricao, NOME);
  return emTransacao(q, async (trx) => {
    const antes = await entrada(trx, e.tabela, e.id);
    await semRepetir(trx, e.tabela, descricao, antes.id);
    if (antes.descricao === descricao) return { antes, descricao };
    await renomearEntrada(trx, e.tabela, antes.id, descricao);
    await registrarHistorico(trx, ator, agora, {
      acao: 'catalogo.renomear',
      entidade: e.tabela,
      entidadeId: antes.id,
      antes: { descricao: antes.descricao },
      depois: { descricao },
    });
    return { antes, descricao };
  });
}

/** Removes an entry no record uses; one in use is refused (rename it instead). */
export async function removerDoCatalogo(
  q: Q,
  ator: Ator,
  e: { tabela: TabelaDeCatalogo; id: number },
  agora: number,
): Promise<EntradaDeCatalogo> {
  return emTransacao(q, async (trx) => {
    const antes = await entrada(trx, e.tabela, e.id);
    const n = await usosDaEntrada(trx, e.tabela, antes.id);
    if (n > 0) {
      throw conflict(comNomes(M.emUso, { catalogo: CATALOGOS[e.tabela] }), {
        id: antes.id,
        nome: aspas(antes.descricao),
        n,
      });
    }
    await removerEntrada(trx, e.tabela, antes.id);
    await registrarHistorico(trx, ator, agora, {
      acao: 'catalogo.remover',
      entidade: e.tabela,
      entidadeId: antes.id,
      antes: { descricao: antes.descricao },
      depois: null,
    });
    return antes;
  });
}
