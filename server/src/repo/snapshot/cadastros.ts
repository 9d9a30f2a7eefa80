/* The snapshot's small sections: the farm itself, its animals, services, straws, pending surveys and the technicians. */
import type {
  Animal,
  AtendimentoResumo,
  AvaliacaoPendente,
  FazendaRecord,
  PalhetaSemen,
  UsuarioTecnico,
} from '../../../../protocol/src/index.js';
import { COLUNAS_ANIMAL, PAPEIS_TECNICO, papeisTecnico } from '../colunas.js';
import type { Q } from '../transacao.js';
import { descricaoStatus } from '../../domain/status.js';
import { ativoSN, situacaoPalheta } from '../../domain/embrioes.js';

/**
 * Strict test on the stored number: 1 is true, any other value false.
 */
const b = (v: number) => v === 1;

/** The farm when the user may see it, else undefined. */
export async function fazendaVisivel(q: Q, usuarioId: number, fazendaId: number): Promise<FazendaRecord | undefined> {
  // Both conditions must hold in the same joined row, so an unknown farm and a farm not linked to
  // the user give the same undefined.
  const f = await q
    .selectFrom('fazenda')
    .innerJoin('usuario_fazenda', 'usuario_fazenda.fazenda_id', 'fazenda.id')
    .select(['fazenda.id', 'fazenda.descricao', 'fazenda.enabled_operational_monitoring', 'fazenda.enabled_license'])
    .where('fazenda.id', '=', fazendaId)
    .where('usuario_fazenda.usuario_id', '=', usuarioId)
    .executeTakeFirst();
  // Keeps undefined as it is. The flags come after the spread so that the booleans replace the
  // stored numbers.
  return (
    f && {
      ...f,
      enabled_operational_monitoring: b(f.enabled_operational_monitoring),
      enabled_license: b(f.enabled_license),
    }
  );
}

export async function animaisDaFazenda(q: Q, fazendaId: number): Promise<Animal[]> {
  // Membership comes from animal_fazenda, so an animal shared by two farms is listed for both. The
  // breed is a left join: an animal without one is kept, with raca_descricao null.
  const rows = await q
    .selectFrom('animal')
    .innerJoin('animal_fazenda', 'animal_fazenda.animal_id', 'animal.id')
    .leftJoin('raca', 'raca.id', 'animal.raca_id')
    .select(COLUNAS_ANIMAL)
    .where('animal_fazenda.fazenda_id', '=', fazendaId)
    .orderBy('animal.descricao')
    .orderBy('animal.id')
    .execute();
  return rows.map((a) => ({ ...a, raca_descricao: a.raca_descricao ?? null, ativo: ativoSN(a.ativo) }));
}

export async function atendimentosDaFazenda(q: Q, fazendaId: number): Promise<AtendimentoResumo[]> {
  // Active services only, latest first, the id deciding within a day. An inner join on usuario
  // would lose services that have no user.
  const rows = await q
    .selectFrom('atendimento')
    .leftJoin('usuario', 'usuario.id', 'atendimento.usuario_id')
    .select([
      'atendimento.id',
      'atendimento.data_atendimento',
      'atendimento.usuario_id',
      'usuario.nome',
      'atendimento.quantidade',
      'atendimento.status',
    ])
    .where('atendimento.fazenda_id', '=', fazendaId)
    .where('atendimento.ativo', '=', 1)
    .orderBy('atendimento.data_atendimento', 'desc')
    .orderBy('atendimento.id', 'desc')
    .execute();
  // A service without a user goes out with usuario_id 0 and an empty nome, so the record has no
  // nulls in those two fields.
  return rows.map((a) => ({
    id: a.id,
    data_atendimento: a.data_atendimento,
    usuario_id: a.usuario_id ?? 0,
    nome: a.nome ?? '',
    quantidade: a.quantidade,
    status: a.status,
    descricao_status: descricaoStatus(a.status),
  }));
}

/** Active users offered as technicians: those with at least one technician role. */
export async function tecnicos(q: Q): Promise<UsuarioTecnico[]> {
  // The same PAPEIS_TECNICO list selects the role columns and filters on them; one role equal to 1
  // is enough. The result does not depend on the farm.
  const rows = await q
    .selectFrom('usuario')
    .select(['id', 'nome', ...PAPEIS_TECNICO])
    .where('ativo', '=', 1)
    .where((eb) => eb.or(PAPEIS_TECNICO.map((c) => eb(c, '=', 1))))
    .orderBy('nome')
    .orderBy('id')
    .execute();
  return rows.map((u) => ({ id: u.id, nome: u.nome, ...papeisTecnico(u) }));
}

export async function palhetasDaFazenda(q: Q, fazendaId: number): Promise<PalhetaSemen[]> {
  // The inner join supplies the stallion's name, so a straw entry appears only when its stallion's
  // row exists.
  const rows = await q
    .selectFrom('palheta_semen as p')
    .innerJoin('animal as gar', 'gar.id', 'p.animal_id_garanhao')
    .select([
      'p.id',
      'p.data_entrada',
      'gar.descricao as garanhao',
      'p.tipo',
      'p.palheta_id',
      'p.qtd_recebida',
      'p.qtd_utilizada',
    ])
    .where('p.fazenda_id', '=', fazendaId)
    .orderBy('p.data_entrada', 'desc')
    .orderBy('p.id', 'desc')
    .execute();
  // The fields that depend on use are derived by situacaoPalheta from the received and used
  // quantities, and are spread into the record last.
  return rows.map((p) => ({
    id: p.id,
    DATA_ENTRADA: p.data_entrada,
    GARANHAO: p.garanhao,
    TIPO: p.tipo,
    PALHETA_ID: p.palheta_id,
    PALHETA_QTD_RECEBIDA: p.qtd_recebida,
    ...situacaoPalheta(p.qtd_recebida, p.qtd_utilizada),
  }));
}

export async function avaliacoesPendentes(q: Q, fazendaId: number, usuarioId: number): Promise<AvaliacaoPendente[]> {
  // Unanswered surveys of this user on this farm, lowest id first; filling respondida_em takes a
  // survey off the list.
  const rows = await q
    .selectFrom('avaliacao')
    .select(['id', 'view_automatico', 'pergunta'])
    .where('fazenda_id', '=', fazendaId)
    .where('usuario_id', '=', usuarioId)
    .where('respondida_em', 'is', null)
    .orderBy('id')
    .execute();
  // The question's text travels with each survey, and view_automatico goes out as a boolean
  // instead of the stored number.
  return rows.map((a) => ({ id: a.id, view_automatico: b(a.view_automatico), pergunta: a.pergunta }));
}
