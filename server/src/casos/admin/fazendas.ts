/*
 * The farms' changes, shared by the admin command and the desk: adding one,
 * its name, its licence and its operational tracking, each in one
 * transaction with its history row.
 */
import { conflict, notFound } from '../../errors.js';
import { texto } from '../../i18n/idioma.js';
import {
  alterarFazenda as gravarFazenda,
  fazendaPorId,
  fazendaPorNome,
  inserirFazenda,
  listarFazendas,
  usuariosPorFazenda,
  type Fazenda,
} from '../../repo/fazendas.js';
import { diferencas, registrarHistorico, type Ator } from '../../repo/historico.js';
import { emTransacao, type Q } from '../../repo/transacao.js';
import { nomeValido } from './nome.js';

const CAMPO_NOME = texto('Nome', 'Nombre', 'Name');

/**
 * `existe` answers an addition; `outra` answers a rename and also names the id of the farm that
 * already holds the name.
 */
const M = {
  existe: texto(
    'Já existe uma fazenda com o nome "{nome}".',
    'Ya existe un criadero con el nombre "{nome}".',
    'A farm named "{nome}" already exists.',
  ),
  outra: texto(
    'A fazenda {id} já tem o nome "{nome}".',
    'El criadero {id} ya tiene el nombre "{nome}".',
    'Farm {id} is already named "{nome}".',
  ),
  semFazenda: texto('Não há fazenda com o id {id}.', 'No hay criadero con el id {id}.', 'No farm with id {id}.'),
};

export interface FazendaListada extends Fazenda {
  /** How many users see it. */
  usuarios: number;
}

export async function listarFazendasComUsuarios(q: Q): Promise<FazendaListada[]> {
  // The two reads do not depend on each other, so they are started together and joined by farm id
  // below.
  const [fs, n] = await Promise.all([listarFazendas(q), usuariosPorFazenda(q)]);
  // A farm nobody is linked to has no entry in the map, so it is listed with 0.
  return fs.map((f) => ({ ...f, usuarios: n.get(f.id) ?? 0 }));
}

export async function adicionarFazenda(
  q: Q,
  ator: Ator,
  e: { descricao: string; licenca: boolean; acompanhamento: boolean },
  agora: number,
): Promise<Fazenda> {
  // The normalised name is used for the duplicate lookup, the insert and the message alike, so "
  // Boa Vista " is compared and stored as "Boa Vista".
  const descricao = nomeValido(e.descricao, CAMPO_NOME);
  return emTransacao(q, async (trx) => {
    if (await fazendaPorNome(trx, descricao)) throw conflict(M.existe, { nome: descricao });
    // One object serves the insert, the history row and the returned farm, so the three cannot
    // disagree. The flags are stored as 1 or 0, not as booleans.
    const valores = {
      descricao,
      enabled_license: e.licenca ? (1 as const) : (0 as const),
      enabled_operational_monitoring: e.acompanhamento ? (1 as const) : (0 as const),
    };
    const id = await inserirFazenda(trx, valores);
    await registrarHistorico(trx, ator, agora, {
      acao: 'fazenda.criar',
      entidade: 'fazenda',
      entidadeId: id,
      fazendaId: id,
      antes: null,
      depois: valores,
    });
    return { id, ...valores };
  });
}

/** Changes what is given of the name, licence and tracking; the farm before and after. */
export async function alterarFazenda(
  q: Q,
  ator: Ator,
  e: { fazendaId: number; descricao?: string; licenca?: boolean; acompanhamento?: boolean },
  agora: number,
): Promise<{ antes: Fazenda; depois: Fazenda }> {
  // Keeps three cases apart: undefined stays undefined (not given), true becomes 1 and false
  // becomes 0. Treating undefined as false would switch off a licence nobody mentioned.
  const flag = (v: boolean | undefined) => (v === undefined ? undefined : v ? (1 as const) : (0 as const));
  // A name left out skips validation, while an empty name that was given is refused by
  // `nomeValido`.
  const novo = {
    descricao: e.descricao === undefined ? undefined : nomeValido(e.descricao, CAMPO_NOME),
    enabled_license: flag(e.licenca),
    enabled_operational_monitoring: flag(e.acompanhamento),
  };
  return emTransacao(q, async (trx) => {
    const antes = await fazendaPorId(trx, e.fazendaId);
    if (!antes) throw notFound(M.semFazenda, { id: e.fazendaId });
    // The lookup runs only when the name differs from the stored one. Otherwise a farm sent with
    // its own unchanged name would find itself and be refused as a duplicate.
    if (novo.descricao !== undefined && novo.descricao !== antes.descricao) {
      const outra = await fazendaPorNome(trx, novo.descricao);
      if (outra) throw conflict(M.outra, { id: outra.id, nome: novo.descricao });
    }
    // Reduces the request to real changes: a farm with licence 1 given licence false and its
    // current name yields only `enabled_license`, 1 before and 0 after.
    const d = diferencas(antes, novo);
    // Nothing changed, so nothing is written and no history row is made. Both results are then the
    // same object.
    if (!d) return { antes, depois: antes };
    await gravarFazenda(trx, antes.id, d.depois);
    await registrarHistorico(trx, ator, agora, {
      acao: 'fazenda.alterar',
      entidade: 'fazenda',
      entidadeId: antes.id,
      fazendaId: antes.id,
      antes: d.antes,
      depois: d.depois,
    });
    // The new state is the old row overlaid with the changed columns; it is not read again from
    // the database.
    return { antes, depois: { ...antes, ...d.depois } };
  });
}
