/*
 * Table types. Booleans are stored as 0/1 integers and dates as server
 * timestamp texts ("YYYY-MM-DDTHH:mm:ss") in both dialects, so rows read the
 * same on SQLite and PostgreSQL. Instants of the server's own (sessions,
 * rate limits) are epoch milliseconds.
 */
import type { ColumnType, Generated } from 'kysely';

export type Flag = 0 | 1;
/** A flag column with a default in the table. */
export type FlagD = ColumnType<Flag, Flag | undefined, Flag>;

export interface UsuarioTable {
  id: Generated<number>;
  login: string;
  nome: string;
  senha_hash: string;
  perfil_id: number;
  view_aspiracao_fluxo_full: FlagD;
  oper_edicao_aspiracao: FlagD;
  oper_edicao_maturacao: FlagD;
  oper_edicao_preparo_semen: FlagD;
  oper_edicao_icsi: FlagD;
  oper_edicao_clivagem: FlagD;
  oper_edicao_producao: FlagD;
  oper_aspirador: FlagD;
  oper_selecionador: FlagD;
  oper_maturacao: FlagD;
  oper_preparo_semen: FlagD;
  oper_desnudacao: FlagD;
  oper_icsi: FlagD;
  oper_feeding_clivagem: FlagD;
  ativo: FlagD;
  /** May work the laboratory's desk. */
  admin_laboratorio: FlagD;
}

export interface FazendaTable {
  id: Generated<number>;
  descricao: string;
  enabled_operational_monitoring: FlagD;
  enabled_license: FlagD;
}

export interface UsuarioFazendaTable {
  usuario_id: number;
  fazenda_id: number;
}

export interface SessaoTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  usuario_id: number;
  criada_em: number;
  ultimo_uso: number;
}

/** The first reply to a create, per (user, `Idempotency-Key`). */
export interface IdempotenciaTable {
  usuario_id: number;
  chave: string;
  /** SHA-256 (hex) of the method, address and call name of the first request */
  pedido: string;
  /** null while the first request is being answered */
  status: number | null;
  tipo: string | null;
  corpo: string | null;
  /** epoch ms */
  criada_em: number;
}

export interface LoginFalhaTable {
  /** "conta:<login>" or "ip:<address>" */
  chave: string;
  falhas: number;
  ultima: number;
}

/* ---- 0002_laboratorio: animals, breeds, partners ---- */

export interface RacaTable {
  id: Generated<number>;
  descricao: string;
}

/** Partner tiles of the animal registration; `link_img` is relative to the server's base address. */
export interface ParceiroTable {
  id: Generated<number>;
  descricao: string;
  url: string;
  link_img: string;
}

/** A mare or a stallion; one animal may be linked to several farms (animal_fazenda). */
export interface AnimalTable {
  id: Generated<number>;
  descricao: string;
  /** "Égua" or "Garanhão" */
  tipo: string;
  rgd: string | null;
  raca_id: number | null;
  /** server timestamp text or null */
  nascimento: string | null;
  ativo: FlagD;
  create_usuario: ColumnType<string | null, string | null | undefined, string | null>;
  update_usuario: ColumnType<string | null, string | null | undefined, string | null>;
  /** The name's key (see domain/nomes.ts), unique: names that read the same are one name. */
  descricao_chave: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface AnimalFazendaTable {
  animal_id: number;
  fazenda_id: number;
}

/* ---- 0003_producao: catalogues, configuration, services and embryos ---- */

type Texto = ColumnType<string | null, string | null | undefined, string | null>;
type Numero = ColumnType<number | null, number | null | undefined, number | null>;

/** Shape shared by the sign-in catalogues. */
export interface CatalogoTable {
  id: Generated<number>;
  descricao: string;
}

/** Entries of `configGeral`: a name and a JSON text. */
export interface ConfigParametroTable {
  id: Generated<number>;
  descricao_parametro: string;
  valor: string;
}

/** Other configuration read at sign-in ("versionamento", "notificacao", "bloqueioData"), as JSON texts. */
export interface ConfigAppTable {
  chave: string;
  valor: string;
}

/** A device's push identity, one row per device, held by the user who signed in on it last. */
export interface UsuarioPushTable {
  usuario_id: number;
  device_uuid: string;
  push_token: string | null;
  device_permission: Flag;
  atualizado_em: string;
  /** "android", "ios" or "web"; null from builds that did not send it. */
  device_platform: ColumnType<string | null, string | null | undefined, string | null>;
  /** "pt", "es" or "en": the language the device's notices are written in. */
  device_language: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A kind of notice a user switched on or off; no row means on. */
export interface AvisoPreferenciaTable {
  usuario_id: number;
  tipo: string;
  ativo: Flag;
}

/** One notice to one device, written in the event's transaction and delivered by the worker. */
export interface AvisoSaidaTable {
  id: Generated<number>;
  chave: string;
  device_uuid: string;
  usuario_id: number;
  tipo: string;
  /** JSON text of the notice's figures; the text is written at delivery in the device's language. */
  parametros: string;
  criado_em: number;
  estado: 'pendente' | 'enviado' | 'descartado' | 'falhou';
  tentativas: ColumnType<number, number | undefined, number>;
  proxima_em: number;
  resultado: string | null;
}

/** A booked laboratory visit of a farm. */
export interface AtendimentoTable {
  id: Generated<number>;
  fazenda_id: number;
  data_atendimento: string;
  /** the service's technician */
  usuario_id: number | null;
  quantidade: number;
  km: Texto;
  atb: Texto;
  transportadora_id: Numero;
  usuario_id_aspirador: Numero;
  usuario_id_selecionador: Numero;
  local: Texto;
  obs_uf: Texto;
  status: number;
  create_usuario: Texto;
  update_usuario: Texto;
  delete_usuario: Texto;
  /** 0 once deleted; deleted services are kept for the record */
  ativo: FlagD;
  /** bumped by every change to the service or its donor records */
  versao: ColumnType<number, number | undefined, number>;
}

/** One aspirated donor mare of a service, with every stage's results. */
export interface AtendimentoDetalhamentoTable {
  id: Generated<number>;
  atendimento_id: number;
  animal_id_egua: number;
  animal_id_garanhao: Numero;
  // aspiration
  qtd_foliculos: Numero;
  qtd_Oocitos: Numero;
  /** 1 fresh, 2 frozen, 3 sexed */
  tipo_semen: Numero;
  heparina: Texto;
  heparina_lote: Texto;
  pbs: Texto;
  pbs_partida: Texto;
  pbs_lote: Texto;
  fase_ciclo: Texto;
  horario_aspiracao: Texto;
  temperatura_tronco: Texto;
  temperatura_selecao: Texto;
  ia: Texto;
  usuario_aspiracao: Numero;
  data_aspiracao: Texto;
  // maturation
  maturacao_oocitos_miv: Numero;
  maturacao_horario_miv: Texto;
  maturacao_tecnico_miv: Texto;
  maturacao_meio_pre_miv: Texto;
  maturacao_incubadora_miv: Texto;
  maturacao_meio_miv: Texto;
  maturacao_oleo_miv: Texto;
  maturacao_usuario: Numero;
  // semen preparation
  gestao_semen_palheta_id: Numero;
  preparo_semen_tecnico: Texto;
  preparo_semen_observacao: Texto;
  preparo_semen_usuario: Numero;
  // ICSI
  icsi_desnudacao: Numero;
  /** What the desnudação held before it was a count, when it was not one (kept readable). */
  icsi_desnudacao_obs: Texto;
  icsi_desnudacao_horario: Texto;
  icsi_desnudacao_tecnico: Texto;
  icsi_horario_inicial: Texto;
  qtd_injetados: Numero;
  icsi_horario_final: Texto;
  icsi_tecnico: Texto;
  icsi_micro: Texto;
  icsi_dg: Numero;
  icsi_vg: Numero;
  icsi_nao_miv: Numero;
  icsi_incubadora_civ: Texto;
  icsi_meio_civ: Texto;
  usuario_icsi: Numero;
  // cleavage
  clivagem_2_celulas: Texto;
  clivagem_tecnico_feeding: Texto;
  qtd_clivagem: Numero;
  clivagem_tecnico_clivagem: Texto;
  usuario_clivagem: Numero;
  // production: D7 then D8 (the D8 fields have the short names)
  producao_embriao_d7: Numero;
  producao_transf_d7: Numero;
  producao_congelado_d7: Numero;
  qtd_embriao: Numero;
  qtd_transferido: Numero;
  qtd_congelado: Numero;
  producao_previsao: Numero;
  usuario_producao: Numero;
  // audit
  create_usuario: Texto;
  update_usuario: Texto;
  delete_usuario: Texto;
  ativo: FlagD;
}

/** A lot of semen straws the laboratory holds for a farm. */
export interface PalhetaSemenTable {
  id: Generated<number>;
  fazenda_id: number;
  animal_id_garanhao: number;
  data_entrada: string;
  /** "CONVENCIONAL", "SEXADO", ... */
  tipo: string;
  palheta_id: string;
  qtd_recebida: number;
  /** straws already used by services */
  qtd_utilizada: ColumnType<number, number | undefined, number>;
}

/** Frozen-embryo status codes. */
export type StatusEmbriao = 'C' | 'T' | 'V' | 'M' | 'PV' | 'NTE';

/**
 * An embryo produced by a donor record on day 7 or 8: frozen (`congelado` 1,
 * with storage, status and market fields) or transferred fresh; a frozen one
 * may later be transferred too (status "T").
 */
export interface EmbriaoTable {
  id: Generated<number>;
  atendimento_detalhamento_id: number;
  /** 7 or 8 */
  dia: number;
  congelado: Flag;
  /** what the embryo is, shown as its type */
  observacao: Texto;
  data_congelado: Texto;
  armaz_responsavel_vit: Texto;
  armaz_lote_meio_vit: Texto;
  armaz_tratamento: Texto;
  armaz_raque_descricao: Texto;
  armaz_raque_cor: Texto;
  armaz_botijao: Texto;
  armaz_caneco: Texto;
  /** frozen embryos only */
  status: ColumnType<StatusEmbriao | null, StatusEmbriao | null | undefined, StatusEmbriao | null>;
  venda_data: Texto;
  venda_destino: Texto;
  showroom_descricao: Texto;
  showroom_contato: Texto;
  showroom_raca: Texto;
  prevenda_descricao: Texto;
  prevenda_documento: Texto;
  prevenda_email: Texto;
  prevenda_telefone: Texto;
  data_transferencia: Texto;
  local_destino_id: Numero;
  receptora: Texto;
  dg15: Texto;
  dg30: Texto;
  dg60: Texto;
  dg90: Texto;
  update_usuario: Texto;
}

/** An evaluation the laboratory asks a farm's user for; pending while unanswered. */
export interface AvaliacaoTable {
  id: Generated<number>;
  fazenda_id: number;
  usuario_id: number;
  view_automatico: FlagD;
  criada_em: string;
  /** set when the user answered; the old single-score columns below only for answers from before the answer table */
  respondida_em: Texto;
  nota: Numero;
  comentario: Texto;
  publicacao_id: Numero;
  ordem: ColumnType<number, number | undefined, number>;
  /** null: the recommendation question every survey asks */
  pergunta: Texto;
}

/** One published evaluation: the questions it asked, one `avaliacao` row per question and user. */
export interface AvaliacaoPublicacaoTable {
  id: Generated<number>;
  fazenda_id: number;
  /** null: addressed to every user of the farm */
  usuario_id: Numero;
  view_automatico: FlagD;
  criada_em: string;
  create_usuario: Texto;
}

/** A user's answer to one question (`avaliacao` row); at most one per question and user. */
export interface AvaliacaoRespostaTable {
  id: Generated<number>;
  avaliacao_id: number;
  usuario_id: number;
  fazenda_id: number;
  nota: number;
  comentario: ColumnType<string, string | undefined, string>;
  /** the app's time of answering, as it sent it */
  avaliacao_data: Texto;
  create_usuario: Texto;
  recebida_em: string;
}

/** One row (id 1): moved by triggers at every write to the tables the shared figures are read from. */
export interface MarcadorCompartilhadoTable {
  id: number;
  versao: number;
}

/** One row per write statement to the shared figures' tables, on PostgreSQL; folded into the counter now and then. */
export interface MarcadorCompartilhadoLogTable {
  id: Generated<number>;
}

/** One change of a record: who, when, from where, and its values before and after (JSON). */
export interface HistoricoTable {
  id: Generated<number>;
  /** epoch ms */
  momento: number;
  usuario_id: number | null;
  /** The login at the time, kept should the user's login change. */
  usuario_login: string | null;
  origem: 'app' | 'mesa' | 'comando';
  acao: string;
  entidade: string;
  entidade_id: string | null;
  atendimento_id: number | null;
  fazenda_id: number | null;
  antes: string | null;
  depois: string | null;
}

export interface Database {
  historico: HistoricoTable;
  usuario: UsuarioTable;
  fazenda: FazendaTable;
  usuario_fazenda: UsuarioFazendaTable;
  sessao: SessaoTable;
  idempotencia: IdempotenciaTable;
  login_falha: LoginFalhaTable;
  raca: RacaTable;
  parceiro: ParceiroTable;
  animal: AnimalTable;
  animal_fazenda: AnimalFazendaTable;
  transportadora: CatalogoTable;
  local_destino: CatalogoTable;
  heparina: CatalogoTable;
  pbs: CatalogoTable;
  fase_ciclo: CatalogoTable;
  config_parametro: ConfigParametroTable;
  config_app: ConfigAppTable;
  usuario_push: UsuarioPushTable;
  aviso_preferencia: AvisoPreferenciaTable;
  aviso_saida: AvisoSaidaTable;
  atendimento: AtendimentoTable;
  atendimento_detalhamento: AtendimentoDetalhamentoTable;
  palheta_semen: PalhetaSemenTable;
  embriao: EmbriaoTable;
  avaliacao: AvaliacaoTable;
  avaliacao_publicacao: AvaliacaoPublicacaoTable;
  avaliacao_resposta: AvaliacaoRespostaTable;
  marcador_compartilhado: MarcadorCompartilhadoTable;
  marcador_compartilhado_log: MarcadorCompartilhadoLogTable;
}
