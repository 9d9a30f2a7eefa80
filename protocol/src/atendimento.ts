/*
 * The service (`atendimento`) as the service calls send and receive it: the
 * whole record with its donor records, the straws offered to its stallions
 * and, from storage on, its frozen embryos.
 */

/** A count as the server sends it (a number or nothing) or as a screen sends it back (its text). */
export type Contagem = number | string | null;
export type TextoOuNulo = string | null;

/** One aspirated donor mare of a service, with every stage's results. */
export interface Doadora {
  id: number;
  atendimento_id: number;
  animal_id_egua: number;
  animal_descricao_egua?: TextoOuNulo;
  animal_id_garanhao: number | null;
  animal_descricao_garanhao?: TextoOuNulo;
  // aspiration
  qtd_foliculos?: Contagem;
  qtd_Oocitos?: Contagem;
  porc_recuperacao?: number | null;
  /** 1 fresh, 2 frozen, 3 sexed */
  tipo_semen?: Contagem;
  heparina?: TextoOuNulo;
  heparina_lote?: TextoOuNulo;
  pbs?: TextoOuNulo;
  pbs_partida?: TextoOuNulo;
  pbs_lote?: TextoOuNulo;
  fase_ciclo?: TextoOuNulo;
  horario_aspiracao?: TextoOuNulo;
  temperatura_tronco?: TextoOuNulo;
  temperatura_selecao?: TextoOuNulo;
  /** "S", "N" or empty */
  ia?: TextoOuNulo;
  usuario_aspiracao?: Contagem;
  data_aspiracao?: TextoOuNulo;
  // maturation
  maturacao_oocitos_miv?: Contagem;
  maturacao_horario_miv?: TextoOuNulo;
  maturacao_tecnico_miv?: TextoOuNulo;
  maturacao_meio_pre_miv?: TextoOuNulo;
  maturacao_incubadora_miv?: TextoOuNulo;
  maturacao_meio_miv?: TextoOuNulo;
  maturacao_oleo_miv?: TextoOuNulo;
  maturacao_usuario?: Contagem;
  porc_maturacao?: number | null;
  // semen preparation
  gestao_semen_palheta_id?: Contagem;
  preparo_semen_tecnico?: TextoOuNulo;
  preparo_semen_observacao?: TextoOuNulo;
  preparo_semen_usuario?: Contagem;
  // ICSI
  icsi_desnudacao?: Contagem;
  /** What the desnudação held before it was a count, when that was not a count (read only). */
  icsi_desnudacao_obs?: TextoOuNulo;
  icsi_desnudacao_horario?: TextoOuNulo;
  icsi_desnudacao_tecnico?: TextoOuNulo;
  icsi_horario_inicial?: TextoOuNulo;
  qtd_injetados?: Contagem;
  icsi_horario_final?: TextoOuNulo;
  icsi_tecnico?: TextoOuNulo;
  icsi_micro?: TextoOuNulo;
  icsi_dg?: Contagem;
  icsi_vg?: Contagem;
  icsi_nao_miv?: Contagem;
  icsi_incubadora_civ?: TextoOuNulo;
  icsi_meio_civ?: TextoOuNulo;
  usuario_icsi?: Contagem;
  qtd_previsto?: number | null;
  // cleavage
  /** a text, as typed in "2 Células" */
  clivagem_2_celulas?: TextoOuNulo;
  clivagem_tecnico_feeding?: TextoOuNulo;
  qtd_clivagem?: Contagem;
  clivagem_tecnico_clivagem?: TextoOuNulo;
  usuario_clivagem?: Contagem;
  porc_clivagem?: number | null;
  // production: D7, then D8 (the D8 fields have the short names)
  producao_embriao_d7?: Contagem;
  producao_transf_d7?: Contagem;
  producao_congelado_d7?: Contagem;
  qtd_embriao?: Contagem;
  qtd_transferido?: Contagem;
  qtd_congelado?: Contagem;
  producao_previsao?: Contagem;
  usuario_producao?: Contagem;
  porc_EO?: number | null;
  // audit
  create_usuario?: TextoOuNulo;
  update_usuario?: TextoOuNulo;
  delete_usuario?: TextoOuNulo;
}

/** A semen straw offered to a donor's stallion. */
export interface PalhetaOferecida {
  id: number;
  animal_id_garanhao: number;
  textView: string;
}

/** A frozen embryo of the service, with its seven storage fields (null until entered). */
export interface EmbriaoArmazenamento {
  id: number;
  /** Sent with a storage edit: the service's `versao` the screen was filled from; a stale one is refused. */
  versao?: number;
  atendimento_id: number;
  descricao_egua: string;
  descricao_garanhao: string | null;
  /** shown as the embryo's type */
  observacao: string | null;
  armaz_responsavel_vit: TextoOuNulo;
  armaz_lote_meio_vit: TextoOuNulo;
  armaz_tratamento: TextoOuNulo;
  armaz_raque_descricao: TextoOuNulo;
  armaz_raque_cor: TextoOuNulo;
  armaz_botijao: TextoOuNulo;
  armaz_caneco: TextoOuNulo;
}

/** The whole service, as every envelope call of the service endpoint answers it. */
export interface Atendimento {
  id: number;
  fazenda_id: number;
  /** "DD/MM/YY" as received; sent back as a date-time text */
  data_atendimento: string;
  usuario_id: number | null;
  descricao_usuario: string | null;
  quantidade: number | null;
  km: TextoOuNulo;
  atb: TextoOuNulo;
  transportadora_id: number | null;
  usuario_id_aspirador: number | null;
  usuario_id_selecionador: number | null;
  local: TextoOuNulo;
  obs_uf: TextoOuNulo;
  status: number;
  descricao_status: string;
  /** Changes at every save; sent back untouched, a stale one is refused. */
  versao: number;
  create_usuario?: TextoOuNulo;
  update_usuario?: TextoOuNulo;
  atendimento_detalhamento: Doadora[];
  listagemPalheta: PalhetaOferecida[];
  embrioes_congelados?: EmbriaoArmazenamento[];
}

/** `buscar_atendimento`. */
export interface BuscarAtendimentoPayload {
  id: number | string;
}

/**
 * `atendimentoV2`, plain style: the new-service form's fields as form
 * fields, every value a text. `id` "0" creates a service.
 */
export interface AtendimentoFormulario {
  id: string;
  fazenda_id: string;
  data_atendimento: string;
  usuario_id_aspirador: string;
  usuario_id_selecionador: string;
  quantidade: string;
  km?: string;
  atb?: string;
  local?: string;
  obs_uf?: string;
  transportadora_id?: string;
  create_usuario?: string;
  /** An edit may send back the `versao` it was filled from; a stale one is refused. */
  versao?: string;
}

/** `atendimentoV2`'s reply. */
export interface AtendimentoCriado {
  id: number;
}

/** The materials and conditions of an aspiration: what a new donor record may copy from the last one. */
export const CAMPOS_MATERIAIS_ASPIRACAO = [
  'heparina',
  'heparina_lote',
  'pbs',
  'pbs_partida',
  'pbs_lote',
  'fase_ciclo',
  'horario_aspiracao',
  'temperatura_tronco',
  'temperatura_selecao',
  'ia',
] as const satisfies readonly (keyof Doadora)[];

/** The aspiration's own fields of a donor record, in the form's order. */
export const CAMPOS_ASPIRACAO = [
  'animal_id_egua',
  'animal_id_garanhao',
  'qtd_foliculos',
  'qtd_Oocitos',
  'tipo_semen',
  ...CAMPOS_MATERIAIS_ASPIRACAO,
] as const satisfies readonly (keyof Doadora)[];
