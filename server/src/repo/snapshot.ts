/*
 * Reads of the stud farm snapshot. Each section is a fixed number of
 * queries whatever the farm's size; rows are shaped into the wire records in
 * memory. `Secoes` memoises the shared reads (the farm's embryos and donor
 * records) so a full snapshot reads each only once.
 */
import type { Db } from '../db/index.js';
import { COLUNAS_ANIMAL, PAPEIS_TECNICO, papeisTecnico } from './colunas.js';
import type {
  AcompAspiracao,
  AcompCongelado,
  AcompTransferido,
  Animal,
  AtendimentoResumo,
  AvaliacaoPendente,
  Congelado,
  CongeladoEstoque,
  FazendaRecord,
  Indices,
  PalhetaSemen,
  ShowroomOferta,
  StatusCongelado,
  Transferido,
  UsuarioTecnico,
} from '../../../protocol/src/index.js';
import { descricaoStatus } from '../domain/status.js';
import {
  ativoSN,
  estoquePorCasal,
  ORIGEM_VENDIDO,
  ordenarTransferidos,
  origemTransferencia,
  situacaoPalheta,
  tipoSemenTexto,
  ultimoLocalArmazenamento,
} from '../domain/embrioes.js';
import {
  embrioesDoRegistro,
  montarIndices,
  producaoRegistrada,
  type RegistroDoadora,
  type RegistroRaca,
} from '../domain/indices.js';

/**
 * Flag columns hold numbers and only exactly 1 counts as true: 0 gives false, and so would 2.
 */
const b = (v: number) => v === 1;
/**
 * Comparator for latest first on date text, with null read as ''. desc('2024-05-01', '2024-05-02')
 * returns 1, so the later day goes ahead, and a null date sorts after every dated row. Equal dates
 * return 0, which lets callers chain an id comparison with ||.
 */
const desc = (a: string | null, b: string | null) => ((a ?? '') < (b ?? '') ? 1 : (a ?? '') > (b ?? '') ? -1 : 0);

/** The farm when the user may see it, else undefined. */
export async function fazendaVisivel(db: Db, usuarioId: number, fazendaId: number): Promise<FazendaRecord | undefined> {
  // The inner join on usuario_fazenda is the permission test: a farm that does not exist and one
  // the user is not linked to both give no row, so the caller cannot tell them apart.
  const f = await db.kysely
    .selectFrom('fazenda')
    .innerJoin('usuario_fazenda', 'usuario_fazenda.fazenda_id', 'fazenda.id')
    .select(['fazenda.id', 'fazenda.descricao', 'fazenda.enabled_operational_monitoring', 'fazenda.enabled_license'])
    .where('fazenda.id', '=', fazendaId)
    .where('usuario_fazenda.usuario_id', '=', usuarioId)
    .executeTakeFirst();
  // An undefined row passes straight through the &&. The converted flags must follow the spread,
  // or the stored numbers would overwrite the booleans.
  return (
    f && {
      ...f,
      enabled_operational_monitoring: b(f.enabled_operational_monitoring),
      enabled_license: b(f.enabled_license),
    }
  );
}

/**
 * An animal linked to several farms shows up in the list of each one, because membership comes
 * from animal_fazenda and not from the animal row. The left join keeps animals that have no breed.
 */
export async function animaisDaFazenda(db: Db, fazendaId: number): Promise<Animal[]> {
  const rows = await db.kysely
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

/**
 * Inactive services are left out. The left join keeps a service whose user is missing; it then
 * goes out with usuario_id 0 and an empty nome instead of nulls. The id breaks ties between
 * services of the same day, so the order stays stable.
 */
export async function atendimentosDaFazenda(db: Db, fazendaId: number): Promise<AtendimentoResumo[]> {
  const rows = await db.kysely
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
export async function tecnicos(db: Db): Promise<UsuarioTecnico[]> {
  // PAPEIS_TECNICO drives both the selected columns and the OR filter, so the two cannot drift
  // apart. No farm is involved: the list is the same whichever farm's snapshot asks for it.
  const rows = await db.kysely
    .selectFrom('usuario')
    .select(['id', 'nome', ...PAPEIS_TECNICO])
    .where('ativo', '=', 1)
    .where((eb) => eb.or(PAPEIS_TECNICO.map((c) => eb(c, '=', 1))))
    .orderBy('nome')
    .orderBy('id')
    .execute();
  return rows.map((u) => ({
    id: u.id,
    nome: u.nome,
    ...papeisTecnico(u),
  }));
}

/** The embryos of active donor records, with their service, donor, stallion and place. */
function consultaEmbrioes(db: Db) {
  // Returns an unexecuted builder, so each caller must add its own restriction (by farm or by
  // stallion) before execute; left alone it would read the embryos of all farms. Stallion and
  // destination are left joins because either may be absent, while an embryo needs its mare,
  // service and farm to appear. There is no ORDER BY: callers sort in memory, since one read feeds
  // lists with different orders.
  return db.kysely
    .selectFrom('embriao as e')
    .innerJoin('atendimento_detalhamento as d', 'd.id', 'e.atendimento_detalhamento_id')
    .innerJoin('atendimento as a', 'a.id', 'd.atendimento_id')
    .innerJoin('fazenda as f', 'f.id', 'a.fazenda_id')
    .innerJoin('animal as egua', 'egua.id', 'd.animal_id_egua')
    .leftJoin('animal as gar', 'gar.id', 'd.animal_id_garanhao')
    .leftJoin('local_destino as ld', 'ld.id', 'e.local_destino_id')
    .select([
      'e.id',
      'e.congelado',
      'e.status',
      'e.data_congelado',
      'e.armaz_botijao',
      'e.armaz_caneco',
      'e.armaz_raque_descricao',
      'e.armaz_raque_cor',
      'e.venda_data',
      'e.venda_destino',
      'e.data_transferencia',
      'e.receptora',
      'e.dg15',
      'e.dg30',
      'e.dg60',
      'e.dg90',
      'ld.descricao as local_destino_descricao',
      'a.data_atendimento',
      'f.descricao as fazenda_descricao',
      'egua.descricao as egua',
      'gar.descricao as garanhao',
      'd.tipo_semen',
    ])
    .where('a.ativo', '=', 1)
    .where('d.ativo', '=', 1);
}
/**
 * Derived from the query itself, so a column added to the select reaches the mappers below without
 * a second type to maintain.
 */
type LinhaEmbriao = Awaited<ReturnType<ReturnType<typeof consultaEmbrioes>['execute']>>[number];

/**
 * Both transfer date fields carry the same stored date. The origin is worked out from the frozen
 * flag, and a missing stallion becomes an empty name.
 */
function comoTransferido(e: LinhaEmbriao): Transferido {
  return {
    id: e.id,
    data_atendimento: e.data_atendimento,
    data_transferencia: e.data_transferencia,
    data_transferencia_controle: e.data_transferencia,
    animal_descricao_egua: e.egua,
    animal_descricao_garanhao: e.garanhao ?? '',
    origem: origemTransferencia(e.congelado),
    local_destino_descricao: e.local_destino_descricao ?? null,
    receptora: e.receptora,
    dg15: e.dg15,
    dg30: e.dg30,
    dg60: e.dg60,
    dg90: e.dg90,
  };
}

/** A sold embryo in the transferred list: its sale date and buyer in place of the transfer's. */
function comoVendido(e: LinhaEmbriao): Transferido {
  // Recipient and diagnoses are sent as null whatever the row holds. A sold embryo that also has a
  // transfer date still shows them in its other entry, the one comoTransferido builds.
  return {
    id: e.id,
    data_atendimento: e.data_atendimento,
    data_transferencia: e.venda_data,
    data_transferencia_controle: e.venda_data,
    animal_descricao_egua: e.egua,
    animal_descricao_garanhao: e.garanhao ?? '',
    origem: ORIGEM_VENDIDO,
    local_destino_descricao: e.venda_destino,
    receptora: null,
    dg15: null,
    dg30: null,
    dg60: null,
    dg90: null,
  };
}

/**
 * With no freezing date stored, the date of the service is shown instead, and a null status is
 * sent as 'C'.
 */
function comoCongelado(e: LinhaEmbriao): Congelado {
  return {
    ID: e.id,
    DATA_OPU: e.data_atendimento,
    DATA_CONGELADO: e.data_congelado ?? e.data_atendimento,
    EGUA: e.egua,
    GARANHAO: e.garanhao ?? '',
    TIPO_SEMEN: tipoSemenTexto(e.tipo_semen),
    STATUS: (e.status ?? 'C') as StatusCongelado,
    ULT_LOCAL_ARMZ: ultimoLocalArmazenamento(e),
    VENDA_DATA: e.venda_data,
    VENDA_DESTINO: e.venda_destino,
  };
}

/**
 * The higher id wins on equal dates: for ids 7 and 12 on the same day, 12 - 7 = 5 is positive, so
 * 12 comes first. Without this the order of such rows would depend on how the database returned
 * them.
 */
const porTransferencia = (x: { data_transferencia: string | null; id: number }, y: typeof x) =>
  desc(x.data_transferencia, y.data_transferencia) || y.id - x.id;

/**
 * The lists overlap; they are not a partition. A frozen embryo with status 'V' is in both vendidos
 * and congelados, and if it has a transfer date it is in transferidos as well, so their lengths
 * must not be added up to count embryos.
 */
export interface ListasEmbrioes {
  transferidos: Transferido[];
  vendidos: Transferido[];
  congelados: Congelado[];
}

function separarEmbrioes(rows: readonly LinhaEmbriao[]): ListasEmbrioes {
  // A transfer date alone decides membership here, whatever the frozen flag or status. filter
  // makes a new array, so the in-place sort leaves the readonly rows untouched for the next two
  // passes.
  const transferidas = rows.filter((e) => e.data_transferencia !== null).sort(porTransferencia);
  const vendidas = rows
    .filter((e) => e.congelado === 1 && e.status === 'V')
    .sort((x, y) => desc(x.venda_data, y.venda_data) || y.id - x.id);
  // Every frozen embryo stays in this list whatever its status. Sorting uses the stored freezing
  // date, so rows without one go last, before comoCongelado fills in the service date.
  const congeladas = rows
    .filter((e) => e.congelado === 1)
    .sort((x, y) => desc(x.data_congelado, y.data_congelado) || y.id - x.id);
  return {
    transferidos: transferidas.map(comoTransferido),
    vendidos: vendidas.map(comoVendido),
    congelados: congeladas.map(comoCongelado),
  };
}

/**
 * Latest entry first, with the id settling entries of the same date. The used quantity reaches the
 * record only through what situacaoPalheta derives from it and the received quantity.
 */
export async function palhetasDaFazenda(db: Db, fazendaId: number): Promise<PalhetaSemen[]> {
  const rows = await db.kysely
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

/**
 * A survey is pending while respondida_em is null. Both the farm and the user must match, so one
 * user never gets another's surveys for the same farm.
 */
export async function avaliacoesPendentes(db: Db, fazendaId: number, usuarioId: number): Promise<AvaliacaoPendente[]> {
  const rows = await db.kysely
    .selectFrom('avaliacao')
    .select(['id', 'view_automatico'])
    .where('fazenda_id', '=', fazendaId)
    .where('usuario_id', '=', usuarioId)
    .where('respondida_em', 'is', null)
    .orderBy('id')
    .execute();
  return rows.map((a) => ({ id: a.id, view_automatico: b(a.view_automatico) }));
}

/** Every farm's embryos on the market. */
export async function ofertasShowroom(db: Db): Promise<ShowroomOferta[]> {
  // Status 'M' is the only thing that puts an embryo in this list. There is deliberately no farm
  // condition, which is why each offer carries its farm's name. Newest embryo id first.
  const rows = await db.kysely
    .selectFrom('embriao as e')
    .innerJoin('atendimento_detalhamento as d', 'd.id', 'e.atendimento_detalhamento_id')
    .innerJoin('atendimento as a', 'a.id', 'd.atendimento_id')
    .innerJoin('fazenda as f', 'f.id', 'a.fazenda_id')
    .innerJoin('animal as egua', 'egua.id', 'd.animal_id_egua')
    .leftJoin('animal as gar', 'gar.id', 'd.animal_id_garanhao')
    .select([
      'f.descricao as fazenda_descricao',
      'egua.descricao as descricao_egua',
      'gar.descricao as descricao_garanhao',
      'e.showroom_descricao',
      'e.showroom_contato',
      'e.showroom_raca',
    ])
    .where('e.status', '=', 'M')
    .where('a.ativo', '=', 1)
    .where('d.ativo', '=', 1)
    .orderBy('e.id', 'desc')
    .execute();
  return rows.map((o) => ({
    fazenda_descricao: o.fazenda_descricao,
    descricao_egua: o.descricao_egua,
    descricao_garanhao: o.descricao_garanhao ?? '',
    showroom_descricao: o.showroom_descricao ?? '',
    showroom_contato: o.showroom_contato ?? '',
    showroom_raca: o.showroom_raca ?? '',
  }));
}

/** Active donor records with the counts of every stage, their service and animals. */
function consultaRegistros(db: Db) {
  // Like consultaEmbrioes, an unexecuted builder that the caller must narrow and may order. It
  // gives one row per donor record. The breed is joined through the stallion (gar.raca_id), so
  // raca_descricao is the stallion's breed and not the mare's; records without a stallion are kept
  // with null in those columns.
  return db.kysely
    .selectFrom('atendimento_detalhamento as d')
    .innerJoin('atendimento as a', 'a.id', 'd.atendimento_id')
    .innerJoin('fazenda as f', 'f.id', 'a.fazenda_id')
    .innerJoin('animal as egua', 'egua.id', 'd.animal_id_egua')
    .leftJoin('animal as gar', 'gar.id', 'd.animal_id_garanhao')
    .leftJoin('raca as r', 'r.id', 'gar.raca_id')
    .select([
      'd.id',
      'd.atendimento_id',
      'a.fazenda_id',
      'a.data_atendimento',
      'a.status',
      'f.descricao as fazenda_descricao',
      'egua.descricao as egua',
      'gar.descricao as garanhao',
      'gar.raca_id as garanhao_raca_id',
      'r.descricao as raca_descricao',
      'd.qtd_foliculos',
      'd.qtd_Oocitos',
      'd.qtd_injetados',
      'd.qtd_clivagem',
      'd.producao_embriao_d7',
      'd.qtd_embriao',
      'd.producao_transf_d7',
      'd.qtd_transferido',
      'd.producao_congelado_d7',
      'd.qtd_congelado',
    ])
    .where('a.ativo', '=', 1)
    .where('d.ativo', '=', 1);
}
type LinhaRegistro = Awaited<ReturnType<ReturnType<typeof consultaRegistros>['execute']>>[number];

/**
 * Passes the counts on as stored, nulls included, and settles the two stallion columns of the left
 * join to null.
 */
const doadora = (r: LinhaRegistro): RegistroDoadora => ({
  ...r,
  garanhao: r.garanhao ?? null,
  garanhao_raca_id: r.garanhao_raca_id ?? null,
});

/** The laboratory-wide counts behind the breed averages and the laboratory's rates. */
async function registrosDoLaboratorio(db: Db): Promise<RegistroRaca[]> {
  // Covers all farms, so it selects only the stallion's breed and the stage counts. Records with
  // no stallion or no breed stay in the result with a null breed; dropping them would change the
  // laboratory's totals.
  const rows = await db.kysely
    .selectFrom('atendimento_detalhamento as d')
    .innerJoin('atendimento as a', 'a.id', 'd.atendimento_id')
    .leftJoin('animal as gar', 'gar.id', 'd.animal_id_garanhao')
    .leftJoin('raca as r', 'r.id', 'gar.raca_id')
    .select([
      'gar.raca_id as garanhao_raca_id',
      'r.descricao as raca_descricao',
      'd.qtd_foliculos',
      'd.qtd_Oocitos',
      'd.qtd_injetados',
      'd.qtd_clivagem',
      'd.producao_embriao_d7',
      'd.qtd_embriao',
    ])
    .where('a.ativo', '=', 1)
    .where('d.ativo', '=', 1)
    .execute();
  return rows.map((r) => ({
    ...r,
    garanhao_raca_id: r.garanhao_raca_id ?? null,
    raca_descricao: r.raca_descricao ?? null,
  }));
}

/** Every transfer's diagnoses with its farm. */
function diagnosticosDoLaboratorio(db: Db) {
  // Unlike the two query builders above, this one executes at once and returns the promise of its
  // rows. It keeps fazenda_id so that a single read can serve both the laboratory's figures and
  // one farm's.
  return db.kysely
    .selectFrom('embriao as e')
    .innerJoin('atendimento_detalhamento as d', 'd.id', 'e.atendimento_detalhamento_id')
    .innerJoin('atendimento as a', 'a.id', 'd.atendimento_id')
    .select(['a.fazenda_id', 'e.dg15', 'e.dg30', 'e.dg60', 'e.dg90'])
    .where('e.data_transferencia', 'is not', null)
    .where('a.ativo', '=', 1)
    .where('d.ativo', '=', 1)
    .execute();
}

function aspiracaoAcomp(r: LinhaRegistro): AcompAspiracao {
  // Decides whether an embryo count exists at all: when it is falsy, embrioes goes out as null and
  // embrioesDoRegistro is not called.
  const prod = producaoRegistrada(r);
  // Adds two counts while keeping "not recorded" apart from zero: (null, null) gives null, (null,
  // 2) gives 2 and (0, null) gives 0.
  const soma = (x: number | null, y: number | null) => (x === null && y === null ? null : (x ?? 0) + (y ?? 0));
  return {
    data_atendimento: r.data_atendimento,
    descricao_fazenda: r.fazenda_descricao,
    descricao_egua: r.egua,
    descricao_garanhao: r.garanhao ?? '',
    qtd_foliculos: r.qtd_foliculos,
    qtd_Oocitos: r.qtd_Oocitos,
    qtd_injetados: r.qtd_injetados,
    qtd_clivagem: r.qtd_clivagem,
    embrioes: prod ? embrioesDoRegistro(r) : null,
    congelados: soma(r.producao_congelado_d7, r.qtd_congelado),
    transferidos: soma(r.producao_transf_d7, r.qtd_transferido),
    status: descricaoStatus(r.status),
  };
}

/** Lazily read, memoised sections of one farm's snapshot. */
export class Secoes {
  /**
   * Holds promises, not results, under one key per section. Values are typed unknown and cast back
   * in once, so a key must stay tied to a single result type. Entries are never dropped: data
   * written after a section was read shows only in a new Secoes.
   */
  private memo = new Map<string, Promise<unknown>>();
  /**
   * The farm must already be resolved for the user, as fazendaVisivel does; the sections read by
   * its id without asking again. usuarioId serves only the pending surveys.
   */
  constructor(
    private readonly db: Db,
    readonly fazenda: FazendaRecord,
    private readonly usuarioId: number,
  ) {}

  private once<T>(k: string, f: () => Promise<T>): Promise<T> {
    let p = this.memo.get(k) as Promise<T> | undefined;
    // The promise is stored before it settles, so sections asked for at the same time share one
    // query: congelados() and transferidos() started together read the embryos once. A rejected
    // promise stays stored too, and later calls for that key get the same failure.
    if (!p) this.memo.set(k, (p = f()));
    return p;
  }

  /**
   * The one read behind the frozen, transferred, sold and stock sections. Its key 'embrioes' is
   * also what qtdCongelados looks for, so the two must be renamed together.
   */
  private embrioes(): Promise<ListasEmbrioes> {
    return this.once('embrioes', async () =>
      separarEmbrioes(await consultaEmbrioes(this.db).where('a.fazenda_id', '=', this.fazenda.id).execute()),
    );
  }

  /**
   * The sections are arrow-function fields, so each can be handed around as a plain function and
   * keep its this. Nothing is read until one is called.
   */
  animais = () => this.once('animais', () => animaisDaFazenda(this.db, this.fazenda.id));
  atendimentos = () => this.once('atendimentos', () => atendimentosDaFazenda(this.db, this.fazenda.id));
  usuarios = () => this.once('usuarios', () => tecnicos(this.db));
  palhetas = () => this.once('palhetas', () => palhetasDaFazenda(this.db, this.fazenda.id));
  avaliacoes = () => this.once('avaliacoes', () => avaliacoesPendentes(this.db, this.fazenda.id, this.usuarioId));
  showroom = () => this.once('showroom', () => ofertasShowroom(this.db));

  /**
   * Hands out the memoised array itself, not a copy: a caller that sorted or changed it in place
   * would alter what every later section sees.
   */
  congelados = async (): Promise<Congelado[]> => (await this.embrioes()).congelados;

  /** Transferred and sold embryos, each list latest first. */
  transferidosSeparados = async () => {
    const e = await this.embrioes();
    return { embriaoTransferido: e.transferidos, embriaoVendido: e.vendidos };
  };

  /** Both lists merged in the order the app shows them. */
  transferidos = async (): Promise<Transferido[]> => {
    const e = await this.embrioes();
    return ordenarTransferidos(e.transferidos, e.vendidos);
  };

  /**
   * Built from the memoised frozen list, so it adds no query once the embryos have been read.
   */
  congeladosEstoque = async (): Promise<CongeladoEstoque[]> => estoquePorCasal(await this.congelados());

  /** Frozen embryos available ("C"); without the embryo list at hand, one count. */
  private async qtdCongelados(): Promise<number> {
    // has is true as soon as the embryo read was started, even if it is still running, so waiting
    // for it costs no extra query. Which path runs depends on call order: congelados() before
    // indices() filters the list, while indices() alone runs the count below.
    if (this.memo.has('embrioes')) return (await this.congelados()).filter((c) => c.STATUS === 'C').length;
    const r = await this.db.kysely
      .selectFrom('embriao as e')
      .innerJoin('atendimento_detalhamento as d', 'd.id', 'e.atendimento_detalhamento_id')
      .innerJoin('atendimento as a', 'a.id', 'd.atendimento_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('a.fazenda_id', '=', this.fazenda.id)
      .where('a.ativo', '=', 1)
      .where('d.ativo', '=', 1)
      .where('e.congelado', '=', 1)
      .where('e.status', '=', 'C')
      .executeTakeFirstOrThrow();
    // countAll<number> only tells TypeScript what to expect; some drivers return counts as strings
    // or bigints, so the value is converted here.
    return Number(r.n);
  }

  indices = () =>
    this.once('indices', async (): Promise<Indices> => {
      // The four reads do not depend on each other and run together. Only the first and the last
      // are limited to this farm; the laboratory's records and diagnoses cover all farms, this one
      // included.
      const [fazenda, laboratorio, diagnosticos, qtdCongelados] = await Promise.all([
        consultaRegistros(this.db).where('a.fazenda_id', '=', this.fazenda.id).execute(),
        registrosDoLaboratorio(this.db),
        diagnosticosDoLaboratorio(this.db),
        this.qtdCongelados(),
      ]);
      // The farm's transfers are picked in memory from the laboratory's rows: of 300 diagnoses, 12
      // with this farm's id give a list of 12 beside the full 300, with no second query.
      return montarIndices({
        fazenda: fazenda.map(doadora),
        laboratorio,
        transferenciasFazenda: diagnosticos.filter((d) => d.fazenda_id === this.fazenda.id),
        transferenciasLaboratorio: diagnosticos,
        qtdCongelados,
      });
    });

  /**
   * Operational tracking by stallion: the services of any farm that used one
   * of this farm's stallions, with their embryos. Empty unless the farm has
   * the tracking enabled.
   */
  acompanhamento = () =>
    this.once('acompanhamento', async () => {
      const vazio = {
        aspiracoes: [] as AcompAspiracao[],
        congelados: [] as AcompCongelado[],
        transferidos: [] as AcompTransferido[],
      };
      // Returns before any query is built, with three empty lists, so the result has the same
      // shape whether or not tracking is enabled.
      if (!this.fazenda.enabled_operational_monitoring) return vazio;
      // Never executed on its own: it is embedded as a subquery in both reads below. The stallion
      // ids therefore make no round trip, and a farm without stallions simply matches nothing.
      const garanhoes = this.db.kysely
        .selectFrom('animal_fazenda as af')
        .innerJoin('animal as g', 'g.id', 'af.animal_id')
        .select('g.id')
        .where('af.fazenda_id', '=', this.fazenda.id)
        .where('g.tipo', '=', 'Garanhão');
      // The memoised embrioes() cannot serve here: it holds services done at this farm, while
      // these are services at any farm that used its stallions. Donor records are ordered by the
      // database; the embryos are sorted below because one read feeds two lists.
      const [registros, embrioes] = await Promise.all([
        consultaRegistros(this.db)
          .where('d.animal_id_garanhao', 'in', garanhoes)
          .orderBy('a.data_atendimento', 'desc')
          .orderBy('d.id', 'desc')
          .execute(),
        consultaEmbrioes(this.db).where('d.animal_id_garanhao', 'in', garanhoes).execute(),
      ]);
      // HARAS names the farm of the service, which may differ from this snapshot's farm. Sorting
      // comes before the mapping because the mapped record no longer has the id or the stored
      // freezing date.
      const congelados = embrioes
        .filter((e) => e.congelado === 1)
        .sort((x, y) => desc(x.data_congelado, y.data_congelado) || y.id - x.id)
        .map((e) => ({
          HARAS: e.fazenda_descricao,
          DATA_OPU: e.data_atendimento,
          DATA_CONGELADO: e.data_congelado ?? e.data_atendimento,
          EGUA: e.egua,
          GARANHAO: e.garanhao ?? '',
          STATUS: e.status ?? 'C',
        }));
      // Starts again from the unfiltered rows, so an embryo that was frozen and later transferred
      // appears in both lists. The farm's name is added because the rows can come from several
      // farms.
      const transferidos = embrioes
        .filter((e) => e.data_transferencia !== null)
        .sort(porTransferencia)
        .map((e) => ({ ...comoTransferido(e), descricao_fazenda: e.fazenda_descricao }));
      return { aspiracoes: registros.map(aspiracaoAcomp), congelados, transferidos };
    });
}
