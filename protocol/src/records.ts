/*
 * Records carried by the replies, with the server's field names.
 * Dates are server timestamps ("YYYY-MM-DDTHH:mm:ss", no zone) unless noted.
 */

/** 2 veterinarian, 3 client, anything else laboratory staff. */
export type PerfilId = number;

export interface LoginRecord {
  id: number;
  login: string;
  nome: string;
  perfil_id: PerfilId;
  view_aspiracao_fluxo_full: boolean;
  oper_edicao_aspiracao: boolean;
  oper_edicao_maturacao: boolean;
  oper_edicao_preparo_semen: boolean;
  oper_edicao_icsi: boolean;
  oper_edicao_clivagem: boolean;
  oper_edicao_producao: boolean;
  /** Works the laboratory's desk; absent in a record stored before the desk existed. */
  admin_laboratorio?: boolean;
}

export interface FazendaRecord {
  id: number;
  descricao: string;
  enabled_operational_monitoring: boolean;
  enabled_license: boolean;
}

export interface DadosDevice {
  device_uuid: string;
  push_token: string | null;
  device_permission: boolean;
  /** Which push service the token is of; builds before it sent none. */
  device_platform?: 'android' | 'ios' | 'web';
  /** The language the device's notices are written in. */
  device_language?: 'pt' | 'es' | 'en';
}

/** Kinds of notice a user may switch off, in the order the notices screen lists them. */
export const TIPOS_AVISO = ['etapa', 'congelados', 'diagnostico', 'prevenda', 'avaliacao'] as const;
export type TipoAviso = (typeof TIPOS_AVISO)[number];

export interface PreferenciaAviso {
  tipo: TipoAviso;
  /** the kind's name in the user's language */
  descricao: string;
  ativo: boolean;
}

/** A language chosen on a device already signed in: its notices follow it. */
export interface IdiomaDispositivo {
  device_uuid: string;
  device_language: 'pt' | 'es' | 'en';
}

export interface LoginPayload {
  login: string;
  senha: string;
  usuario_parameter_push: DadosDevice[];
}

/** "S" active, "N" inactive (any value but "S" reads as inactive). */
export type AtivoSN = 'S' | 'N';

export interface CadastroAnimal {
  id: number;
  descricao: string;
  tipo: string;
  rgd: string | null;
  raca_id: number | null;
  raca_descricao: string | null;
  /** server timestamp or null */
  nascimento: string | null;
  ativo: AtivoSN;
  /**
   * false when the user may link the animal but not change its data (it is
   * also held by a farm the user does not see, or by none); absent: may.
   */
  dados_editaveis?: boolean;
}
export interface CadastroRaca {
  id: number;
  descricao: string;
}
export interface CadastroParceiro {
  id: number;
  descricao: string;
  url: string;
  /** image path relative to the server's base address */
  link_img: string;
}
export interface CadastroSimples {
  id: number;
  descricao: string;
}

export interface ConfigParametro {
  descricao_parametro: string;
  /** JSON text */
  valor: string;
}
export interface Versionamento {
  buildAndroid: number;
  buildIOS: number;
}

/** Sign-in result: every member is a JSON text of the type named. */
export interface LoginResultTexts {
  login: string; // LoginRecord
  loginFazendas: string; // FazendaRecord[]
  CadastroAnimal: string;
  cadastroRaca: string;
  cadastroParceiro: string;
  cadastroLocalDestino: string;
  cadastroTransportadora: string;
  cadastroHeparina: string;
  cadastroPbs: string;
  cadastroFaseCiclo: string;
  CadastroFazendas: string;
  configVersionamento: string;
  configNotificacao: string;
  configBloqueioData: string;
  configApp: string; // ConfigParametro[]
}

export interface Acesso {
  login: LoginRecord;
  fazendas: FazendaRecord[];
}
export interface Cadastro {
  animal: CadastroAnimal[];
  raca: CadastroRaca[];
  parceiro: CadastroParceiro[];
  localDestino: CadastroSimples[];
  transportadora: CadastroSimples[];
  heparina: CadastroSimples[];
  pbs: CadastroSimples[];
  faseCiclo: CadastroSimples[];
  fazendas: CadastroSimples[];
}
export interface Config {
  versionamento: Versionamento;
  notificacao: unknown;
  bloqueioData: unknown;
  configGeral: ConfigParametro[];
}

/* ---- stud farm snapshot ---- */

export interface SnapshotPayload {
  fazenda_id: number;
  usuario_id: number;
}

export interface Animal {
  id: number;
  descricao: string;
  /** "Égua" or "Garanhão" */
  tipo: string;
  rgd: string | null;
  raca_id: number | null;
  raca_descricao: string | null;
  /** server timestamp or null as sent; the app stores "DD/MM/YY" or "-" */
  nascimento: string | null;
  ativo: AtivoSN;
}

export interface AtendimentoResumo {
  id: number;
  data_atendimento: string;
  usuario_id: number;
  nome: string;
  quantidade: number;
  status: number;
  descricao_status: string;
}

export interface UsuarioTecnico {
  id: number;
  nome: string;
  oper_aspirador: boolean;
  oper_selecionador: boolean;
  oper_maturacao: boolean;
  oper_preparo_semen: boolean;
  oper_desnudacao: boolean;
  oper_icsi: boolean;
  oper_feeding_clivagem: boolean;
}

export interface Transferido {
  id: number;
  data_atendimento: string;
  data_transferencia: string | null;
  data_transferencia_controle: string | null;
  animal_descricao_egua: string;
  animal_descricao_garanhao: string;
  origem: string;
  local_destino_descricao: string | null;
  receptora: string | null;
  dg15: string | null;
  dg30: string | null;
  dg60: string | null;
  dg90: string | null;
}

export type StatusCongelado = 'C' | 'T' | 'V' | 'M' | 'PV' | 'NTE';

export interface Congelado {
  ID: number;
  DATA_OPU: string;
  DATA_CONGELADO: string;
  EGUA: string;
  GARANHAO: string;
  TIPO_SEMEN: string;
  STATUS: StatusCongelado;
  ULT_LOCAL_ARMZ: string | null;
  VENDA_DATA: string | null;
  VENDA_DESTINO: string | null;
}

export interface PalhetaSemen {
  id: number;
  DATA_ENTRADA: string;
  GARANHAO: string;
  TIPO: string;
  PALHETA_ID: string;
  PALHETA_QTD_RECEBIDA: number;
  PALHETA_EM_USO: number;
  PALHETA_QTD_ESTOQUE: number;
  STATUS: string;
}

export interface AvaliacaoPendente {
  id: number;
  view_automatico: boolean;
  /** the question the laboratory published; null: the survey's standard question */
  pergunta?: string | null;
}

/**
 * One answer of the survey (`enviar_avaliacao` sends a list of them, in
 * question order). Identifiers and score travel as text, read back from the
 * question; `avaliacao` is the score "1" to "10".
 */
export interface RespostaAvaliacao {
  avaliacao_id: string;
  fazenda_id: string;
  usuario_id: string;
  avaliacao: string;
  comentario: string;
  create_usuario: string;
  /** local date and time with its offset, to the second */
  avaliacao_data: string;
}

export interface AcompAspiracao {
  data_atendimento: string;
  descricao_fazenda: string;
  descricao_egua: string;
  descricao_garanhao: string;
  /** counts are null while their stage is not recorded */
  qtd_foliculos: number | null;
  qtd_Oocitos: number | null;
  qtd_injetados: number | null;
  qtd_clivagem: number | null;
  embrioes: number | null;
  congelados: number | null;
  transferidos: number | null;
  /** the service's status name */
  status: string;
}
export interface AcompCongelado {
  HARAS: string;
  DATA_OPU: string;
  DATA_CONGELADO: string;
  EGUA: string;
  GARANHAO: string;
  STATUS: string;
}
export interface AcompTransferido extends Transferido {
  descricao_fazenda: string;
}
export interface AcompanhamentoOperacional {
  aspiracoes: AcompAspiracao[];
  congelados: AcompCongelado[];
  transferidos: AcompTransferido[];
}

export interface ShowroomOferta {
  fazenda_descricao: string;
  descricao_egua: string;
  descricao_garanhao: string;
  showroom_descricao: string;
  showroom_contato: string;
  showroom_raca: string;
}

export interface CongeladoEstoque {
  EGUA: string;
  GARANHAO: string;
  TOTAL_ESTOQUE: number;
}

export interface MdDoadora {
  DESCRICAO_EGUA: string;
  TOTAL_ATENDIMENTO: number;
  TOTAL_OOCITOS: number;
  TOTAL_EMBRIOES: number;
  MD_OOCITOS: number;
  MD_EMBRIOES: number;
  PORC_EO: number;
}
export interface MdGaranhao {
  DESCRICAO_GARANHAO: string;
  RACA_ID: number | null;
  TOTAL_OOCITOS: number;
  TOTAL_EMBRIOES: number;
  PORC_EO: number;
}
export interface MdGaranhaoRaca {
  RACA_ID: number;
  RACA_DESCRICAO: string;
  TOTAL_OOCITOS: number;
  TOTAL_EMBRIOES: number;
  PORC_EO: number;
}

export interface Indices {
  qtdCongelados: number;
  haras_RecuperacaoPorc: number;
  haras_MaturacaoPorc: number;
  haras_ClivagemPorc: number;
  haras_E_oPorc: number;
  haras_Prenhe30Porc: number;
  haras_Prenhe90Porc: number;
  haras_MepPorc: number;
  ovalis_RecuperacaoPorc: number;
  ovalis_MaturacaoPorc: number;
  ovalis_ClivagemPorc: number;
  ovalis_E_oPorc: number;
  ovalis_Prenhe30Porc: number;
  ovalis_Prenhe90Porc: number;
  ovalis_MepPorc: number;
  gcDG15: number;
  gcDG30: number;
  gcDG60: number;
  gcDG90: number;
  dadosMdDoadoaras: MdDoadora[];
  dadosMdGaranhao: MdGaranhao[];
  dadosMdGaranhaoRaca: MdGaranhaoRaca[];
}

/** The stored snapshot (`harasCurrent`). */
export interface HarasCurrent {
  fazenda: FazendaRecord;
  indices: Indices | null;
  animais: Animal[] | null;
  atendimentos: AtendimentoResumo[] | null;
  usuarios: UsuarioTecnico[] | null;
  transferidos: Transferido[] | null;
  congelados: Congelado[] | null;
  palheta_semen?: PalhetaSemen[];
  avaliacoes?: AvaliacaoPendente[];
  acompanhamento_operacional?: AcompanhamentoOperacional;
  showroom?: ShowroomOferta[];
  congelados_estoque?: CongeladoEstoque[];
}

/**
 * A section of the snapshot as the server sends it: its value, or (from
 * servers before sections travelled as values) a JSON text of it. The app
 * reads both.
 */
export type SecaoNoFio<T> = T | string;

/**
 * Result of `ws_appHarasCurrentV4`: each present member is a section's value
 * (or its JSON text); `transferidos` of `acesso_Current` is the object of the
 * two lists. `acesso_Current` carries no `acompanhamento_operacional`: only
 * the tracking screen reads it, and its own call refreshes it first.
 */
export interface SnapshotResult {
  indices?: SecaoNoFio<Indices>;
  animais?: SecaoNoFio<Animal[]>;
  atendimentos?: SecaoNoFio<AtendimentoResumo[]>;
  usuarios?: SecaoNoFio<UsuarioTecnico[]>;
  transferidos?:
    | SecaoNoFio<Transferido[]>
    | { embriaoTransferido: SecaoNoFio<Transferido[]>; embriaoVendido: SecaoNoFio<Transferido[]> };
  congelados?: SecaoNoFio<Congelado[]>;
  palheta_semen?: SecaoNoFio<PalhetaSemen[]>;
  avaliacoes?: SecaoNoFio<AvaliacaoPendente[]>;
  acompanhamento_operacional?: {
    aspiracoes: SecaoNoFio<AcompanhamentoOperacional['aspiracoes']>;
    congelados: SecaoNoFio<AcompanhamentoOperacional['congelados']>;
    transferidos: SecaoNoFio<AcompanhamentoOperacional['transferidos']>;
  };
  showroom?: SecaoNoFio<ShowroomOferta[]>;
  congelados_estoque?: SecaoNoFio<CongeladoEstoque[]>;
}

/* ---- animal registration (ws_appAnimalCurrent) ---- */

/** One farm link of an animal; both ids as the form's texts. */
export interface FazendaAnimalLink {
  fazenda_id: string;
  animal_id: string;
}

/**
 * Payload of `novo_animal` and `edicao_animal`: the registration form's
 * texts. `tipo` is "1" stallion or "2" mare, `ativo` "true" or "false",
 * `nascimento_animal` the birth date as typed ("DD/MM/YYYY", or empty).
 */
export interface AnimalPayload {
  /** "0" link, "1" new; absent in edit mode */
  tipo_operacao?: string;
  animal_id: string;
  id: string;
  fazenda_id: string;
  descricao: string;
  tipo: string;
  rgd: string;
  raca_id: string;
  nascimento: null;
  ativo: string;
  fazenda_animal: FazendaAnimalLink[];
  nascimento_animal: string;
}

/** Result of `novo_animal` and `edicao_animal`: the animal's id. */
export interface AnimalResult {
  id: number;
}
